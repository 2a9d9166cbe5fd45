import { Canvas, hex } from '../../server/src/images/raster';

// The merchant centre's pictures: the onboarding header, the agreement's
// check mark and the spec card's delete icon.
type Files = Record<string, Buffer>;

const ACCENT = hex('#FF5E37');
const WHITE = hex('#FFFFFF');
const GREY = hex('#999999');

/** A warm gradient with a shop front and a few coins: the onboarding header. */
function header(): Buffer {
  const c = new Canvas(750, 420);
  c.gradient(hex('#FF8A5C'), hex('#FF5E37'));
  // Soft circles for depth.
  c.circle(640, 70, 120, hex('#FFFFFF', 28));
  c.circle(90, 380, 140, hex('#FFFFFF', 22));
  // The shop: an awning in stripes over a counter and a door.
  const left = 420;
  const top = 150;
  c.polygon(
    [
      [left, top],
      [left + 240, top],
      [left + 270, top + 60],
      [left - 30, top + 60],
    ],
    WHITE,
  );
  for (let i = 0; i < 5; i++) {
    const x = left - 30 + i * 60;
    c.polygon(
      [
        [x + 30, top],
        [x + 54, top],
        [x + 60, top + 60],
        [x + 30, top + 60],
      ],
      hex('#FFD3C2'),
    );
  }
  c.rect(left - 10, top + 64, 260, 150, WHITE, 10);
  c.rect(left + 95, top + 110, 50, 104, hex('#FFB199'), 6);
  c.rect(left + 15, top + 100, 60, 50, hex('#FFE3D8'), 6);
  c.rect(left + 165, top + 100, 60, 50, hex('#FFE3D8'), 6);
  // Coins.
  for (const [x, y] of [
    [330, 300],
    [360, 250],
    [300, 230],
  ]) {
    c.circle(x, y, 26, hex('#FFD54F'));
    c.ring(x, y, 18, 4, hex('#FFB300'));
  }
  return c.png();
}

/** A filled round check box: the agreement line's mark. */
function radio(): Buffer {
  const c = new Canvas(54, 54);
  c.circle(27, 27, 25, ACCENT);
  c.line(15, 28, 24, 37, 5, WHITE);
  c.line(24, 37, 40, 19, 5, WHITE);
  return c.png();
}

/** A waste bin: the spec card's delete icon. */
function del(): Buffer {
  const c = new Canvas(54, 54);
  c.rect(12, 12, 30, 5, GREY, 2);
  c.rect(22, 7, 10, 6, GREY, 2);
  c.rect(15, 19, 24, 28, GREY, 4);
  for (const x of [21, 27, 33]) c.line(x, 24, x, 42, 2.5, WHITE);
  return c.png();
}

export function drawMerchant(): Files {
  return {
    'shop/shangjiaruzhu_bg.png': header(),
    'shop/radio1.png': radio(),
    'shop/del.png': del(),
  };
}
