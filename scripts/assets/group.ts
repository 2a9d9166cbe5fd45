import { Canvas, hex } from '../../server/src/images/raster';

// The group-buying pictures: the timed sale's header (a warm band with a
// shopping bag and soft lights; its title is drawn as text) and the pale band
// behind the consignment hall's and the group purchases' headers.
type Files = Record<string, Buffer>;

const WHITE = hex('#FFFFFF');

/** The timed sale's header, 750 × 420 (twice its size on the design screen). */
function saleHeader(): Buffer {
  const c = new Canvas(750, 420);
  c.gradient(hex('#FF8A4C'), hex('#FF3D3D'));
  c.circle(640, 70, 170, hex('#FFFFFF', 34));
  c.circle(90, 400, 140, hex('#FFFFFF', 22));
  c.circle(420, 440, 90, hex('#FFFFFF', 18));
  // A shopping bag with a tag.
  c.rect(520, 150, 150, 130, hex('#FFF3E0'), 18);
  c.ring(595, 150, 40, 10, hex('#FFF3E0'));
  c.rect(520, 150, 150, 26, hex('#FFE0B2'), 12);
  c.circle(595, 220, 26, hex('#FF5E37'));
  c.rect(583, 208, 24, 24, WHITE, 4);
  // Sparkles.
  for (const [x, y, r] of [
    [470, 120, 7],
    [700, 300, 6],
    [480, 300, 5],
    [140, 90, 6],
  ] as const)
    c.circle(x, y, r, hex('#FFFFFF', 200));
  return c.png();
}

/** A soft band from light pink to pale grey-blue, stretched behind a header. */
function paleBand(): Buffer {
  const c = new Canvas(16, 240);
  c.gradient(hex('#FFE3E0'), hex('#EEF1F8'));
  return c.png();
}

export function drawGroup(): Files {
  return {
    'index/pin_shop_bg.png': saleHeader(),
    'group/header_bg.png': paleBand(),
  };
}
