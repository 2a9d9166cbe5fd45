/*
 * Paints the tab icons, the splash and the update header, and returns them as encoded images keyed
 * by relative path. Tab drawings take their colour as an argument, so one function serves both
 * states of a tab. The splash is data: `splash` paints SPLASH onto a canvas and `splashSvg` writes
 * the same entries as markup. A changed entry therefore reaches both, but a new kind of shape
 * needs a branch in each.
 */
import { Canvas, hex, type RGBA } from '../../server/src/images/raster';

// The shell's tab icons, the splash and the update prompt's header.
type Files = Record<string, Buffer>;

const OFF = hex('#8A8A8A');
const ON = hex('#FF5E37');
const WHITE = hex('#FFFFFF');

function home(c: Canvas, color: RGBA) {
  c.polygon(
    [
      [33, 8],
      [60, 32],
      [54, 32],
      [54, 58],
      [12, 58],
      [12, 32],
      [6, 32],
    ],
    color,
  );
  // The door is painted in opaque white, not cut out, so it stays white on any background.
  c.rect(27, 40, 12, 18, WHITE, 2);
}

function bag(c: Canvas, color: RGBA) {
  c.rect(10, 22, 46, 38, color, 6);
  // The handle's ring spans y 10 to 34 and is drawn in the body's colour, so only the part above
  // the body's top at 22 stands out.
  c.ring(33, 22, 12, 4, color);
  // Radius 0 squares off the body's rounded top corners: the strip is 8 high and the corners have
  // a radius of 6.
  c.rect(10, 22, 46, 8, color, 0);
  c.circle(23, 32, 3, WHITE);
  c.circle(43, 32, 3, WHITE);
}

function group(c: Canvas, color: RGBA) {
  c.circle(24, 22, 9, color);
  c.rect(8, 34, 32, 24, color, 12);
  c.circle(44, 24, 8, color);
  c.rect(34, 36, 26, 22, color, 11);
  c.line(22, 44, 26, 44, 3, WHITE);
}

function person(c: Canvas, color: RGBA) {
  c.circle(33, 21, 12, color);
  c.rect(10, 38, 46, 22, color, 11);
}

function icon(draw: (c: Canvas, color: RGBA) => void, color: RGBA): Buffer {
  const c = new Canvas(66, 66);
  draw(c, color);
  return c.png();
}

/**
 * Alpha runs from 0 to 255; without it the SVG shape gets no opacity attribute and is opaque.
 */
type Paint = { color: string; alpha?: number };
/**
 * Each variant has a key of its own, which the `in` tests below use to tell the shapes apart. The
 * ring, circle and line tuples follow the order of the canvas arguments so that they can be
 * spread.
 */
type Shape =
  | ({ rect: [x: number, y: number, w: number, h: number, radius: number] } & Paint)
  | ({ ring: [cx: number, cy: number, r: number, width: number] } & Paint)
  | ({ circle: [cx: number, cy: number, r: number] } & Paint)
  | ({ line: [x1: number, y1: number, x2: number, y2: number, width: number] } & Paint);

// The splash, set down once as shapes: rendered into the picture the app's
// start page shows, and written as the SVG the web page draws before any
// script has arrived, so that the one gives way to the other unseen.
const SPLASH: { width: number; height: number; top: string; bottom: string; shapes: Shape[] } = {
  width: 750,
  height: 1334,
  top: '#9565F9',
  bottom: '#FF5E37',
  shapes: [
    { rect: [275, 470, 200, 170, 24], color: '#FFFFFF' },
    { ring: [375, 470, 60, 16], color: '#FFFFFF' },
    { circle: [330, 520, 12], color: '#9565F9' },
    { circle: [420, 520, 12], color: '#9565F9' },
    { line: [320, 580, 430, 580, 14], color: '#FF5E37' },
    { rect: [250, 1180, 250, 10, 5], color: '#FFFFFF', alpha: 160 },
  ],
};

function splash(): Buffer {
  const c = new Canvas(SPLASH.width, SPLASH.height);
  c.gradient(hex(SPLASH.top), hex(SPLASH.bottom));
  // List order is paint order, here and in the SVG, so the eyes and mouth have to follow the white
  // shapes beneath them.
  for (const shape of SPLASH.shapes) {
    const color = hex(shape.color, shape.alpha);
    if ('rect' in shape) {
      // The rectangle is unpacked because the canvas takes the colour before the radius, while the
      // tuple keeps the radius last.
      const [x, y, w, h, radius] = shape.rect;
      c.rect(x, y, w, h, color, radius);
    } else if ('ring' in shape) c.ring(...shape.ring, color);
    else if ('circle' in shape) c.circle(...shape.circle, color);
    else c.line(...shape.line, color);
  }
  return c.jpeg(88);
}

/**
 * The splash as an SVG element that covers its box the way the start page's
 * picture does (scaled to cover, centred): a few hundred bytes to inline in
 * the web page.
 */
export function splashSvg(): string {
  const { width, height } = SPLASH;
  // Builds the colour attributes for a fill or a stroke. Alpha is scaled to the 0 to 1 range of
  // SVG: 160 / 255 becomes 0.627.
  const paint = (how: 'fill' | 'stroke', { color, alpha }: Paint) =>
    `${how}="${color.toLowerCase()}"` +
    (alpha === undefined ? '' : ` ${how}-opacity="${(alpha / 255).toFixed(3)}"`);
  const shapes = SPLASH.shapes.map((shape) => {
    if ('rect' in shape) {
      const [x, y, w, h, radius] = shape.rect;
      // Keeps the radius within half of the shorter side: the bar of 250 by 10 allows at most 5,
      // which is just what it asks for.
      const rx = Math.min(radius, w / 2, h / 2);
      return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" ${paint('fill', shape)}/>`;
    }
    if ('ring' in shape) {
      // The canvas fills between the two radii; a stroke runs along their middle.
      const [cx, cy, r, w] = shape.ring;
      // With r 60 and width 16 the stroke runs at radius 52 and covers 44 to 60, so 60 stays the
      // outer edge.
      return `<circle cx="${cx}" cy="${cy}" r="${r - w / 2}" fill="none" stroke-width="${w}" ${paint('stroke', shape)}/>`;
    }
    if ('circle' in shape) {
      const [cx, cy, r] = shape.circle;
      return `<circle cx="${cx}" cy="${cy}" r="${r}" ${paint('fill', shape)}/>`;
    }
    const [x1, y1, x2, y2, w] = shape.line;
    // Round caps add half the width at both ends: the line from x 320 to 430, 14 wide, covers 313
    // to 437.
    return `<path d="M${x1} ${y1}L${x2} ${y2}" stroke-width="${w}" stroke-linecap="round" ${paint('stroke', shape)}/>`;
  });
  // Setting x2 to 0 and y2 to 1 turns SVG's default left-to-right gradient into a top-to-bottom
  // one. The background rectangle comes before the shapes because SVG paints in document order.
  // The fixed ids allow for one copy of this picture per page.
  return [
    `<svg id="splash-picture" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" preserveAspectRatio="xMidYMid slice" aria-hidden="true">`,
    `<linearGradient id="splash-sky" x2="0" y2="1"><stop stop-color="${SPLASH.top.toLowerCase()}"/><stop offset="1" stop-color="${SPLASH.bottom.toLowerCase()}"/></linearGradient>`,
    `<rect width="${width}" height="${height}" fill="url(#splash-sky)"/>`,
    ...shapes,
    '</svg>',
  ].join('');
}

function updateHead(): Buffer {
  const c = new Canvas(600, 300);
  c.gradient(hex('#448AFF'), hex('#82B1FF'));
  c.circle(120, 80, 30, hex('#FFFFFF', 60));
  c.circle(500, 220, 50, hex('#FFFFFF', 50));
  c.polygon(
    [
      [300, 40],
      [340, 120],
      [340, 210],
      [260, 210],
      [260, 120],
    ],
    WHITE,
  );
  c.circle(300, 130, 18, hex('#448AFF'));
  // The two side fins mirror each other about x 300: 260 pairs with 340, and 225 with 375. Move
  // both together to keep the figure symmetrical.
  c.polygon(
    [
      [260, 160],
      [225, 230],
      [260, 210],
    ],
    hex('#FFD54F'),
  );
  c.polygon(
    [
      [340, 160],
      [375, 230],
      [340, 210],
    ],
    hex('#FFD54F'),
  );
  c.polygon(
    [
      [280, 215],
      [320, 215],
      [300, 265],
    ],
    hex('#FF7043'),
  );
  return c.jpeg(88);
}

export function drawCore(): Files {
  // In each tab's pair, 1 is the grey picture and 2 the accented one; sharing the drawing function
  // keeps their outlines identical when the colour switches.
  return {
    'tabs/a1.png': icon(home, OFF),
    'tabs/a2.png': icon(home, ON),
    'tabs/b1.png': icon(bag, OFF),
    'tabs/b2.png': icon(bag, ON),
    'tabs/c1.png': icon(group, OFF),
    'tabs/c2.png': icon(group, ON),
    'tabs/d1.png': icon(person, OFF),
    'tabs/d2.png': icon(person, ON),
    'update/start.jpg': splash(),
    'update/update_head.jpg': updateHead(),
  };
}
