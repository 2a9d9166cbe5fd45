import { Canvas, hex } from '../../server/src/images/raster';

// The product page's icons: customer service, the shop, and the group sale's
// opening and closing times. Drawn at three times their 36-pixel layout size.
type Files = Record<string, Buffer>;

const GREY = hex('#666666');
const ACCENT = hex('#FF5E37');
const WHITE = hex('#FFFFFF');

/** A headset with a speech bubble: customer service. */
function kefu(): Buffer {
  const c = new Canvas(108, 108);
  // The band: the upper half of a ring.
  c.shape((x, y) => {
    const d = (x - 54) ** 2 + (y - 54) ** 2;
    return y <= 56 && d <= 30 * 30 && d >= 24 * 24;
  }, GREY);
  c.rect(22, 48, 14, 24, GREY, 6);
  c.rect(72, 48, 14, 24, GREY, 6);
  c.line(79, 72, 66, 84, 5, GREY);
  c.circle(62, 85, 5, GREY);
  return c.png();
}

/** A shop front with an awning. */
function dianpu(): Buffer {
  const c = new Canvas(108, 108);
  c.polygon(
    [
      [28, 26],
      [80, 26],
      [88, 44],
      [20, 44],
    ],
    GREY,
  );
  for (const x of [36, 54, 72]) c.line(x, 30, x, 42, 3, WHITE);
  c.rect(26, 46, 56, 36, GREY, 4);
  c.rect(46, 60, 16, 22, WHITE, 2);
  return c.png();
}

/** A clock face: the sale's opening time. */
function clock(): Buffer {
  const c = new Canvas(48, 48);
  c.circle(24, 24, 20, ACCENT);
  c.circle(24, 24, 15, WHITE);
  c.line(24, 24, 24, 14, 3, ACCENT);
  c.line(24, 24, 31, 28, 3, ACCENT);
  return c.png();
}

/** A power symbol: the sale's closing time. */
function onoff(): Buffer {
  const c = new Canvas(48, 48);
  c.circle(24, 24, 20, ACCENT);
  c.ring(24, 26, 11, 3, WHITE);
  c.rect(19, 10, 10, 12, ACCENT);
  c.line(24, 12, 24, 24, 3, WHITE);
  return c.png();
}

export function drawGoods(): Files {
  return {
    'shop/kefu.png': kefu(),
    'shop/dianpu.png': dianpu(),
    'shop/clock.png': clock(),
    'shop/onoff.png': onoff(),
  };
}
