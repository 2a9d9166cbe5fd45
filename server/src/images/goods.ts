import { Canvas, hex, type RGBA } from './raster';

// Product pictures of the development backend: one flat motif per goods
// class, tinted by the class colour and varied by goods and picture number so
// neighbouring tiles never look alike.

export interface PictureSubject {
  /** Position of the goods' top-level class; chooses the motif. */
  motif: number;
  color: string;
  /** Anything stable that varies the picture: goods id, picture number... */
  seed: number;
}

function mix(a: RGBA, b: RGBA, t: number): RGBA {
  return [0, 1, 2, 3].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as RGBA;
}

function ellipse(c: Canvas, cx: number, cy: number, rx: number, ry: number, color: RGBA): void {
  c.shape((x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1, color, [
    cx - rx,
    cy - ry,
    cx + rx,
    cy + ry,
  ]);
}

const WHITE = hex('#FFFFFF');
const LEAF = hex('#43A047');

/** Draws the motif centred at (cx, cy) with the size s (about the motif's width). */
function motif(c: Canvas, kind: number, cx: number, cy: number, s: number, main: RGBA): void {
  const dark = mix(main, hex('#000000'), 0.25);
  const light = mix(main, WHITE, 0.45);
  switch (kind % 8) {
    case 0: // a round fruit with a stem and a leaf
      c.circle(cx, cy, s * 0.42, main);
      c.circle(cx - s * 0.14, cy - s * 0.14, s * 0.1, light);
      c.line(cx, cy - s * 0.42, cx + s * 0.05, cy - s * 0.56, s * 0.05, hex('#6D4C41'));
      ellipse(c, cx + s * 0.16, cy - s * 0.5, s * 0.13, s * 0.06, LEAF);
      break;
    case 1: // a bunch of leaves
      for (let i = -2; i <= 2; i++) {
        c.polygon(
          [
            [cx + i * s * 0.08, cy + s * 0.45],
            [cx + i * s * 0.22 - s * 0.12, cy - s * 0.2],
            [cx + i * s * 0.22, cy - s * 0.48],
            [cx + i * s * 0.22 + s * 0.12, cy - s * 0.2],
          ],
          i % 2 ? main : dark,
        );
      }
      c.rect(cx - s * 0.2, cy + s * 0.3, s * 0.4, s * 0.12, WHITE, s * 0.04);
      break;
    case 2: // a tied sack of grain
      c.rect(cx - s * 0.34, cy - s * 0.22, s * 0.68, s * 0.66, main, s * 0.2);
      c.polygon(
        [
          [cx - s * 0.22, cy - s * 0.2],
          [cx - s * 0.3, cy - s * 0.46],
          [cx + s * 0.3, cy - s * 0.46],
          [cx + s * 0.22, cy - s * 0.2],
        ],
        light,
      );
      c.rect(cx - s * 0.24, cy - s * 0.26, s * 0.48, s * 0.07, dark, s * 0.03);
      c.rect(cx - s * 0.16, cy + s * 0.02, s * 0.32, s * 0.2, WHITE, s * 0.05);
      break;
    case 3: // a cut of meat with marbling
      ellipse(c, cx, cy, s * 0.44, s * 0.32, main);
      ellipse(c, cx + s * 0.1, cy - s * 0.04, s * 0.3, s * 0.18, light);
      c.line(cx - s * 0.25, cy + s * 0.05, cx + s * 0.2, cy + s * 0.16, s * 0.03, WHITE);
      c.line(cx - s * 0.18, cy - s * 0.12, cx + s * 0.22, cy - s * 0.02, s * 0.03, WHITE);
      break;
    case 4: // a fish
      ellipse(c, cx - s * 0.05, cy, s * 0.36, s * 0.2, main);
      c.polygon(
        [
          [cx + s * 0.26, cy],
          [cx + s * 0.48, cy - s * 0.2],
          [cx + s * 0.48, cy + s * 0.2],
        ],
        dark,
      );
      c.circle(cx - s * 0.25, cy - s * 0.04, s * 0.04, WHITE);
      c.line(cx - s * 0.08, cy - s * 0.15, cx - s * 0.08, cy + s * 0.15, s * 0.025, light);
      break;
    case 5: // a snack bag with a zigzag seal
      c.rect(cx - s * 0.3, cy - s * 0.38, s * 0.6, s * 0.8, main, s * 0.06);
      for (let i = 0; i < 6; i++) {
        const x = cx - s * 0.3 + (i * s * 0.6) / 6;
        c.polygon(
          [
            [x, cy - s * 0.38],
            [x + s * 0.05, cy - s * 0.46],
            [x + s * 0.1, cy - s * 0.38],
          ],
          main,
        );
      }
      c.circle(cx, cy, s * 0.16, WHITE);
      c.circle(cx, cy, s * 0.1, light);
      break;
    case 6: // a cup of tea
      c.ring(cx + s * 0.3, cy, s * 0.14, s * 0.05, dark);
      c.rect(cx - s * 0.32, cy - s * 0.2, s * 0.6, s * 0.5, main, s * 0.12);
      ellipse(c, cx - s * 0.02, cy - s * 0.18, s * 0.28, s * 0.06, light);
      ellipse(c, cx - s * 0.02, cy + s * 0.36, s * 0.42, s * 0.06, dark);
      c.line(cx - s * 0.1, cy - s * 0.3, cx - s * 0.05, cy - s * 0.44, s * 0.03, light);
      c.line(cx + s * 0.06, cy - s * 0.3, cx + s * 0.11, cy - s * 0.44, s * 0.03, light);
      break;
    default: // a gift box
      c.rect(cx - s * 0.36, cy - s * 0.2, s * 0.72, s * 0.6, main, s * 0.04);
      c.rect(cx - s * 0.4, cy - s * 0.32, s * 0.8, s * 0.16, dark, s * 0.03);
      c.rect(cx - s * 0.06, cy - s * 0.32, s * 0.12, s * 0.72, WHITE);
      c.ring(cx - s * 0.1, cy - s * 0.4, s * 0.09, s * 0.035, WHITE);
      c.ring(cx + s * 0.1, cy - s * 0.4, s * 0.09, s * 0.035, WHITE);
  }
}

function variation(seed: number): { hueShift: number; dx: number; dy: number; scale: number } {
  let h = (seed * 2654435761) >>> 0;
  const next = () => {
    h = (h ^ (h >>> 13)) >>> 0;
    h = Math.imul(h, 0x5bd1e995) >>> 0;
    return (h >>> 8) / 16777216;
  };
  return { hueShift: next(), dx: next() - 0.5, dy: next() - 0.5, scale: 0.85 + next() * 0.3 };
}

/** A square picture of one product: tinted ground, soft shadow and the class motif. */
export function drawProduct(subject: PictureSubject, size: number): Buffer {
  const base = hex(subject.color);
  const v = variation(subject.seed);
  const ground = mix(base, WHITE, 0.82 + v.hueShift * 0.1);
  const c = new Canvas(size, size);
  c.gradient(mix(ground, WHITE, 0.5), ground);
  const cx = size * (0.5 + v.dx * 0.12);
  const cy = size * (0.48 + v.dy * 0.1);
  const s = size * 0.62 * v.scale;
  ellipse(c, cx, cy + s * 0.48, s * 0.46, s * 0.07, hex('#000000', 28));
  const main = mix(
    base,
    v.hueShift > 0.5 ? WHITE : hex('#000000'),
    Math.abs(v.hueShift - 0.5) * 0.4,
  );
  motif(c, subject.motif, cx, cy, s, main);
  return c.jpeg(82);
}

/** A wide description picture: the motif beside lines that stand for text. */
export function drawDescription(subject: PictureSubject, width: number, height: number): Buffer {
  const base = hex(subject.color);
  const c = new Canvas(width, height, mix(base, WHITE, 0.9));
  c.rect(0, 0, width, height * 0.14, base);
  c.rect(width * 0.06, height * 0.04, width * 0.3, height * 0.06, WHITE, height * 0.03);
  motif(c, subject.motif, width * 0.28, height * 0.58, height * 0.55, base);
  for (let i = 0; i < 5; i++) {
    const w = width * (0.34 - (i % 3) * 0.06);
    c.rect(width * 0.56, height * (0.32 + i * 0.11), w, height * 0.045, mix(base, WHITE, 0.4), 6);
  }
  return c.jpeg(80);
}

/** A round class picture for the category grid. */
export function drawClassIcon(subject: PictureSubject, size: number): Buffer {
  const base = hex(subject.color);
  const c = new Canvas(size, size);
  c.circle(size / 2, size / 2, size / 2, mix(base, WHITE, 0.8));
  motif(c, subject.motif, size / 2, size / 2, size * 0.62, base);
  return c.png();
}
