/*
 * Paints the four tab icons, each in an idle and a highlighted colour, and two larger JPEG
 * pictures, and returns their bytes by output path. A tab shape is a function that only draws on
 * the canvas it is given; a shared helper creates that canvas and encodes it, so one shape serves
 * both colours. Order matters throughout, since white details and foreground shapes must follow
 * what they cover.
 */
import { Canvas, hex, type RGBA } from '../../server/src/images/raster';

// The shell's tab icons, the splash and the update prompt's header.
type Files = Record<string, Buffer>;

/**
 * Used for the tab files ending in 1; ON is for those ending in 2.
 */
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
  // The door spans 27 to 39, centred on the roof's tip at x = 33, and ends on the floor line at
  // 58.
  c.rect(27, 40, 12, 18, WHITE, 2);
}

function bag(c: Canvas, color: RGBA) {
  c.rect(10, 22, 46, 38, color, 6);
  // Centred on the bag's top edge, so the lower half merges into the body and the upper half shows
  // as the handle.
  c.ring(33, 22, 12, 4, color);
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
  // Shapes use fixed coordinates for this 66 × 66 canvas, so changing its size means redrawing
  // them.
  const c = new Canvas(66, 66);
  draw(c, color);
  return c.png();
}

function splash(): Buffer {
  const c = new Canvas(750, 1334);
  c.gradient(hex('#9565F9'), hex('#FF5E37'));
  c.rect(275, 470, 200, 170, WHITE, 24);
  // White on the white bag: only the half above y = 470 stands out.
  c.ring(375, 470, 60, 16, WHITE);
  c.circle(330, 520, 12, hex('#9565F9'));
  c.circle(420, 520, 12, hex('#9565F9'));
  c.line(320, 580, 430, 580, 14, hex('#FF5E37'));
  c.rect(250, 1180, 250, 10, hex('#FFFFFF', 160), 5);
  return c.jpeg(88);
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
  c.polygon(
    [
      [260, 160],
      [225, 230],
      [260, 210],
    ],
    hex('#FFD54F'),
  );
  // Mirrors the left fin about x = 300: 225 becomes 375.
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
