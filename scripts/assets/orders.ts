import { Canvas, hex } from '../../server/src/images/raster';

// The cart, checkout and order pictures: the three pay methods, the empty
// cart and address list, the address edit pencil, the specification arrow
// and the review's add-picture tile. Icons are drawn at three times their size.
type Files = Record<string, Buffer>;

const ACCENT = hex('#FF5E37');
const WHITE = hex('#FFFFFF');
const GREY = hex('#BDBDBD');
const LIGHT = hex('#EEEEEE');

/** "余额": a wallet. */
function balance(): Buffer {
  const c = new Canvas(60, 60);
  c.circle(30, 30, 30, ACCENT);
  c.rect(14, 19, 32, 24, WHITE, 4);
  c.rect(14, 19, 32, 6, hex('#FFD2C6'), 3);
  c.rect(34, 28, 14, 9, ACCENT, 3);
  c.circle(39, 32.5, 2, WHITE);
  return c.png();
}

/** "支付宝": a blue tile with the payment mark. */
function alipay(): Buffer {
  const c = new Canvas(60, 60);
  const blue = hex('#1677FF');
  c.rect(0, 0, 60, 60, blue, 14);
  c.line(17, 20, 43, 20, 4, WHITE);
  c.line(30, 13, 30, 27, 4, WHITE);
  c.line(20, 29, 41, 29, 4, WHITE);
  c.line(39, 29, 22, 47, 4, WHITE);
  c.line(24, 35, 46, 46, 4, WHITE);
  return c.png();
}

/** "微信": two speech bubbles on green. */
function wechat(): Buffer {
  const c = new Canvas(60, 60);
  const green = hex('#07C160');
  c.circle(30, 30, 30, green);
  c.circle(25, 26, 13, WHITE);
  c.polygon(
    [
      [16, 33],
      [14, 41],
      [22, 36],
    ],
    WHITE,
  );
  c.circle(37, 35, 10, WHITE);
  c.ring(37, 35, 10, 2, green);
  for (const [x, y] of [
    [20, 24],
    [29, 24],
    [34, 34],
    [40, 34],
  ])
    c.circle(x, y, 1.8, green);
  return c.png();
}

/** The empty cart: a grey trolley on a pale disc. */
function emptyCart(): Buffer {
  const c = new Canvas(450, 450);
  c.circle(225, 210, 150, hex('#F3F3F3'));
  c.line(110, 140, 150, 140, 14, GREY);
  c.line(150, 140, 185, 270, 14, GREY);
  c.polygon(
    [
      [160, 170],
      [345, 170],
      [320, 260],
      [182, 260],
    ],
    GREY,
  );
  c.line(185, 270, 320, 270, 14, GREY);
  c.circle(200, 310, 17, GREY);
  c.circle(305, 310, 17, GREY);
  c.line(205, 200, 300, 200, 6, WHITE);
  c.line(210, 230, 295, 230, 6, WHITE);
  return c.png();
}

/** No address yet: a map pin over a folded map. */
function noAddress(): Buffer {
  const c = new Canvas(450, 450);
  c.circle(225, 225, 150, hex('#F3F3F3'));
  c.polygon(
    [
      [110, 300],
      [180, 270],
      [270, 300],
      [340, 270],
      [340, 330],
      [270, 360],
      [180, 330],
      [110, 360],
    ],
    LIGHT,
  );
  c.line(180, 270, 180, 330, 4, GREY);
  c.line(270, 300, 270, 360, 4, GREY);
  c.circle(225, 170, 55, ACCENT);
  c.polygon(
    [
      [178, 195],
      [272, 195],
      [225, 290],
    ],
    ACCENT,
  );
  c.circle(225, 170, 22, WHITE);
  return c.png();
}

/** The edit pencil of an address row. */
function pencil(): Buffer {
  const c = new Canvas(54, 54);
  const ink = hex('#999999');
  c.line(14, 40, 36, 18, 8, ink);
  c.line(38, 16, 41, 13, 8, ink);
  c.polygon(
    [
      [9, 45],
      [11, 36],
      [18, 43],
    ],
    ink,
  );
  c.line(8, 48, 46, 48, 3, ink);
  return c.png();
}

/** The small arrow of a cart line's specification chip. */
function down(): Buffer {
  const c = new Canvas(30, 30);
  c.polygon(
    [
      [6, 10],
      [24, 10],
      [15, 21],
    ],
    ACCENT,
  );
  return c.png();
}

/** The review's tile that adds a picture. */
function addImage(): Buffer {
  const c = new Canvas(240, 240);
  c.rect(0, 0, 240, 240, hex('#F7F7F7'), 12);
  for (let x = 8; x < 232; x += 20) {
    c.line(x, 4, x + 10, 4, 3, GREY);
    c.line(x, 236, x + 10, 236, 3, GREY);
    c.line(4, x, 4, x + 10, 3, GREY);
    c.line(236, x, 236, x + 10, 3, GREY);
  }
  c.line(120, 84, 120, 156, 8, GREY);
  c.line(84, 120, 156, 120, 8, GREY);
  return c.png();
}

export function drawOrders(): Files {
  return {
    'buy/1.png': balance(),
    'buy/2.png': alipay(),
    'buy/3.png': wechat(),
    'buy/kongkongruye.png': emptyCart(),
    'my/no_address.png': noAddress(),
    'my/bianji.png': pencil(),
    'shop/xia.png': down(),
    'index/add_image.png': addImage(),
  };
}
