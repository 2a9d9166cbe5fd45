import QRCode from 'qrcode';

import { Canvas, hex, type RGBA } from './raster';

// Pictures of the member centre the backend draws itself: the QR picture of an
// invitation, the invitation posters and the membership privilege icons.

const WHITE = hex('#FFFFFF');
const INK = hex('#333333');

// A 5 × 7 pixel font for invitation codes: each glyph is seven rows of five bits.
const GLYPHS: Record<string, number[]> = {
  '0': [14, 17, 19, 21, 25, 17, 14],
  '1': [4, 12, 4, 4, 4, 4, 14],
  '2': [14, 17, 1, 2, 4, 8, 31],
  '3': [31, 2, 4, 2, 1, 17, 14],
  '4': [2, 6, 10, 18, 31, 2, 2],
  '5': [31, 16, 30, 1, 1, 17, 14],
  '6': [6, 8, 16, 30, 17, 17, 14],
  '7': [31, 1, 2, 4, 8, 8, 8],
  '8': [14, 17, 17, 14, 17, 17, 14],
  '9': [14, 17, 17, 15, 1, 2, 12],
  A: [14, 17, 17, 31, 17, 17, 17],
  B: [30, 17, 17, 30, 17, 17, 30],
  C: [14, 17, 16, 16, 16, 17, 14],
  D: [28, 18, 17, 17, 17, 18, 28],
  E: [31, 16, 16, 30, 16, 16, 31],
  F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15],
  H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14],
  J: [7, 2, 2, 2, 2, 18, 12],
  K: [17, 18, 20, 24, 20, 18, 17],
  L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17],
  N: [17, 17, 25, 21, 19, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16],
  Q: [14, 17, 17, 17, 21, 18, 13],
  R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30],
  T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4],
  W: [17, 17, 17, 21, 21, 21, 10],
  X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 10, 4, 4, 4, 4],
  Z: [31, 1, 2, 4, 8, 16, 31],
};

/** Writes `text` in the pixel font with its top-left corner at (x, y); answers its width. */
function pixelText(
  c: Canvas,
  text: string,
  x: number,
  y: number,
  dot: number,
  color: RGBA,
): number {
  let left = x;
  for (const ch of text.toUpperCase()) {
    const rows = GLYPHS[ch];
    if (rows) {
      rows.forEach((bits, r) => {
        for (let col = 0; col < 5; col++) {
          if (bits & (1 << (4 - col)))
            c.rect(left + col * dot, y + r * dot, dot, dot, color, dot * 0.2);
        }
      });
    }
    left += 6 * dot;
  }
  return left - x - dot;
}

/** Fills whole pixels, without anti-aliasing, so QR modules stay crisp. */
function fillPixels(c: Canvas, x: number, y: number, w: number, h: number, color: RGBA): void {
  for (let py = Math.max(0, y); py < Math.min(c.height, y + h); py++) {
    for (let px = Math.max(0, x); px < Math.min(c.width, x + w); px++) {
      c.data.set(color, (py * c.width + px) * 4);
    }
  }
}

/** Draws the QR symbol of `text` into a white square of `size` pixels at (x, y). */
export function drawQr(c: Canvas, text: string, x: number, y: number, size: number): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 2;
  const cell = Math.max(1, Math.floor(size / (modules.size + quiet * 2)));
  const used = cell * (modules.size + quiet * 2);
  const offset = Math.floor((size - used) / 2);
  fillPixels(c, x, y, size, size, WHITE);
  for (let r = 0; r < modules.size; r++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(r, col)) {
        fillPixels(
          c,
          x + offset + (col + quiet) * cell,
          y + offset + (r + quiet) * cell,
          cell,
          cell,
          hex('#000000'),
        );
      }
    }
  }
}

/** The QR picture of an invitation link, as PNG. */
export function inviteQr(link: string): Buffer {
  const c = new Canvas(300, 300, WHITE);
  drawQr(c, link, 0, 0, 300);
  return c.png();
}

interface PosterTheme {
  top: string;
  bottom: string;
  accent: string;
  motif: (c: Canvas) => void;
}

function giftBox(c: Canvas): void {
  c.rect(215, 170, 260, 200, hex('#FFD54F'), 16);
  c.rect(195, 130, 300, 60, hex('#FFCA28'), 14);
  c.rect(330, 130, 30, 240, hex('#E53935'));
  c.circle(310, 118, 34, hex('#E53935'));
  c.circle(380, 118, 34, hex('#E53935'));
  c.circle(310, 118, 16, hex('#FFCA28'));
  c.circle(380, 118, 16, hex('#FFCA28'));
  for (const [x, y, r] of [
    [120, 330, 34],
    [575, 300, 28],
    [560, 120, 20],
  ] as const) {
    c.circle(x, y, r, hex('#FFC107'));
    c.ring(x, y, r * 0.7, 4, hex('#FFE082'));
  }
}

function shoppingBag(c: Canvas): void {
  c.ring(345, 160, 60, 14, WHITE);
  c.rect(225, 160, 240, 220, WHITE, 20);
  c.rect(250, 190, 190, 160, hex('#B39DDB'), 14);
  c.polygon(
    [
      [345, 215],
      [362, 252],
      [402, 255],
      [372, 280],
      [382, 320],
      [345, 298],
      [308, 320],
      [318, 280],
      [288, 255],
      [328, 252],
    ],
    hex('#FFEB3B'),
  );
  for (const [x, y] of [
    [110, 150],
    [590, 230],
    [130, 360],
  ] as const) {
    c.circle(x, y, 12, hex('#FFFFFF', 160));
  }
}

function redEnvelope(c: Canvas): void {
  c.rect(235, 110, 220, 290, hex('#D32F2F'), 18);
  c.polygon(
    [
      [235, 130],
      [455, 130],
      [345, 220],
    ],
    hex('#B71C1C'),
  );
  c.circle(345, 225, 42, hex('#FFC107'));
  c.circle(345, 225, 28, hex('#FFD54F'));
  for (const [x, y, w] of [
    [95, 160, 10],
    [600, 200, 14],
    [140, 380, 8],
    [570, 370, 10],
  ] as const) {
    c.line(x - w, y, x + w, y, 5, hex('#FFE082'));
    c.line(x, y - w, x, y + w, 5, hex('#FFE082'));
  }
}

const THEMES: PosterTheme[] = [
  { top: '#FF8A65', bottom: '#FF5E37', accent: '#FF5E37', motif: giftBox },
  { top: '#B388FF', bottom: '#9565F9', accent: '#9565F9', motif: shoppingBag },
  { top: '#EF5350', bottom: '#C62828', accent: '#C62828', motif: redEnvelope },
];

/** How many posters an invitation has. */
export const POSTER_COUNT = THEMES.length;

/**
 * Invitation poster `n` (1-based) of 690 × 900 pixels, as JPEG: a motif over
 * a gradient and a card with the invitation's QR picture and its code.
 */
export function invitePoster(n: number, code: string, link: string): Buffer {
  const theme = THEMES[(n - 1) % THEMES.length];
  const c = new Canvas(690, 900);
  c.gradient(hex(theme.top), hex(theme.bottom));
  // soft circles in the background
  c.circle(60, 60, 120, hex('#FFFFFF', 30));
  c.circle(650, 480, 160, hex('#FFFFFF', 24));
  theme.motif(c);
  // the ribbon under the motif
  c.rect(120, 440, 450, 70, hex('#FFFFFF', 60), 35);
  pixelText(c, 'TARVEL', 345 - (6 * 6 * 7 - 7) / 2, 451, 7, WHITE);
  // the card with the QR picture and the code
  c.rect(40, 560, 610, 300, WHITE, 28);
  drawQr(c, link, 70, 590, 240);
  c.rect(340, 610, 280, 8, hex(theme.accent, 90), 4);
  const dot = Math.max(2, Math.min(7, Math.floor(290 / (code.length * 6))));
  const width = pixelText(c, code, 340, 650, dot, INK);
  c.rect(340, 720, Math.max(width, 120), 6, hex(theme.accent), 3);
  c.rect(340, 760, 200, 10, hex('#E0E0E0'), 5);
  c.rect(340, 790, 150, 10, hex('#E0E0E0'), 5);
  return c.jpeg(88);
}

const PRIVILEGE_COLORS = ['#FF7043', '#FFB300', '#26A69A', '#42A5F5', '#AB47BC', '#EC407A'];
/** The privilege icons there are: icon `n` is the same picture as icon `n % PRIVILEGE_ICONS`. */
export const PRIVILEGE_ICONS = PRIVILEGE_COLORS.length;

/** The round icon of membership privilege `n`, as PNG. */
export function privilegeIcon(n: number): Buffer {
  const c = new Canvas(90, 90);
  c.circle(45, 45, 44, hex(PRIVILEGE_COLORS[n % PRIVILEGE_ICONS]));
  switch (n % PRIVILEGE_ICONS) {
    case 0: // a crown
      c.polygon(
        [
          [22, 60],
          [22, 32],
          [34, 44],
          [45, 26],
          [56, 44],
          [68, 32],
          [68, 60],
        ],
        WHITE,
      );
      break;
    case 1: // a coin
      c.ring(45, 45, 22, 6, WHITE);
      c.rect(41, 34, 8, 22, WHITE, 3);
      break;
    case 2: // a tag
      c.polygon(
        [
          [24, 30],
          [50, 24],
          [68, 46],
          [46, 68],
          [24, 50],
        ],
        WHITE,
      );
      c.circle(36, 36, 5, hex(PRIVILEGE_COLORS[2]));
      break;
    case 3: // a lightning bolt
      c.polygon(
        [
          [50, 20],
          [28, 50],
          [44, 50],
          [38, 72],
          [62, 40],
          [46, 40],
        ],
        WHITE,
      );
      break;
    case 4: // a gift
      c.rect(25, 40, 40, 28, WHITE, 4);
      c.rect(22, 32, 46, 10, WHITE, 3);
      c.rect(42, 32, 6, 36, hex(PRIVILEGE_COLORS[4]));
      break;
    default: // a heart
      c.circle(36, 40, 11, WHITE);
      c.circle(54, 40, 11, WHITE);
      c.polygon(
        [
          [26, 45],
          [64, 45],
          [45, 66],
        ],
        WHITE,
      );
  }
  return c.png();
}
