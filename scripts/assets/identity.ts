import { Canvas, hex, type RGBA } from '../../server/src/images/raster';

// The payee form's "add a receipt code" placeholders and the summary card's account icon.
type Files = Record<string, Buffer>;

const WHITE = hex('#FFFFFF');
const GREY = hex('#C8C8C8');

/** A receipt-code placeholder: a brand-coloured code card with a plus badge. */
function addPicture(brand: RGBA): Buffer {
  const c = new Canvas(260, 160);
  // the code card
  c.rect(70, 14, 120, 120, WHITE, 14);
  c.rect(82, 26, 96, 96, brand, 10);
  for (const [x, y] of [
    [92, 36],
    [140, 36],
    [92, 84],
  ] as const) {
    c.rect(x, y, 28, 28, WHITE, 5);
    c.rect(x + 8, y + 8, 12, 12, brand, 2);
  }
  c.rect(144, 88, 10, 10, WHITE, 2);
  c.rect(158, 102, 10, 10, WHITE, 2);
  c.rect(144, 108, 8, 8, WHITE, 2);
  // the plus badge
  c.circle(190, 128, 22, brand);
  c.ring(190, 128, 22, 3, WHITE);
  c.line(190, 117, 190, 139, 4, WHITE);
  c.line(179, 128, 201, 128, 4, WHITE);
  // the caption line
  c.rect(90, 146, 80, 6, GREY, 3);
  return c.png();
}

function account(): Buffer {
  const c = new Canvas(44, 44);
  c.ring(22, 22, 19, 3, WHITE);
  c.circle(22, 17, 6, WHITE);
  c.rect(12, 26, 20, 9, WHITE, 4.5);
  return c.png();
}

export function drawIdentity(): Files {
  return {
    'login/addPic_alipay.png': addPicture(hex('#1677FF')),
    'login/addPic_wechat.png': addPicture(hex('#07C160')),
    'my/shiming_account.png': account(),
  };
}
