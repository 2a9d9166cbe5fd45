/*
 * Draws the account pages' icons and the logo in code and hands them back as PNG bytes keyed by
 * relative path. The small icons share one route: `icon` makes a square canvas, lets a drawing
 * function paint on it and encodes the result, while the button and the logo size their own
 * canvases. Later shapes cover earlier ones, so white details must come after the coloured body
 * they sit on.
 */
import { Canvas, hex, type RGBA } from '../../server/src/images/raster';

// Icons of the login, sign-up, password and settings pages, and the app logo.
type Files = Record<string, Buffer>;

const ACCENT = hex('#FF5E37');
const GREY = hex('#9E9E9E');
const WHITE = hex('#FFFFFF');
/**
 * The drawing functions use fixed coordinates on this 60-pixel grid, so another size changes the
 * canvas but does not scale the drawing.
 */
const S = 60;

function icon(draw: (c: Canvas) => void, size = S): Buffer {
  const c = new Canvas(size, size);
  draw(c);
  return c.png();
}

function phone(c: Canvas) {
  c.rect(16, 4, 28, 52, ACCENT, 6);
  c.rect(20, 11, 20, 34, WHITE, 2);
  c.circle(30, 50, 3, WHITE);
}

function lock(c: Canvas, color: RGBA) {
  // The ring reaches down to y 36 and the body starts at 26, so the body hides the lower part and
  // an arch remains as the shackle.
  c.ring(30, 24, 12, 5, color);
  c.rect(12, 26, 36, 30, color, 6);
  c.circle(30, 38, 4, WHITE);
  c.line(30, 40, 30, 47, 3, WHITE);
}

function shield(c: Canvas) {
  c.polygon(
    [
      [30, 4],
      [52, 12],
      [50, 36],
      [30, 56],
      [10, 36],
      [8, 12],
    ],
    ACCENT,
  );
  c.line(20, 30, 28, 38, 5, WHITE);
  c.line(28, 38, 41, 22, 5, WHITE);
}

function ticket(c: Canvas) {
  c.rect(6, 14, 48, 32, ACCENT, 6);
  c.line(18, 24, 42, 24, 4, WHITE);
  c.line(18, 36, 34, 36, 4, WHITE);
}

function message(c: Canvas) {
  c.rect(6, 10, 48, 34, ACCENT, 8);
  // The tail starts at y 42, two pixels inside the bubble that ends at 44, so no gap shows between
  // them.
  c.polygon(
    [
      [16, 42],
      [28, 42],
      [14, 54],
    ],
    ACCENT,
  );
  c.circle(19, 27, 3.5, WHITE);
  c.circle(30, 27, 3.5, WHITE);
  c.circle(41, 27, 3.5, WHITE);
}

function radioOn(c: Canvas) {
  c.circle(30, 30, 26, ACCENT);
  c.line(18, 31, 27, 40, 6, WHITE);
  c.line(27, 40, 43, 22, 6, WHITE);
}

function radioOff(c: Canvas) {
  c.ring(30, 30, 24, 4, GREY);
}

/**
 * Returns a drawing function with the colour bound, which gives `icon` the one-argument shape it
 * expects.
 */
function chevron(color: RGBA) {
  return (c: Canvas) => {
    c.line(22, 12, 40, 30, 6, color);
    c.line(40, 30, 22, 48, 6, color);
  };
}

/** The wide button's fill: the accent fading left to right. */
function button(): Buffer {
  const w = 600;
  const h = 92;
  const c = new Canvas(w, h);
  const from = hex('#FF9466');
  for (let x = 0; x < w; x++) {
    // Dividing by w - 1 makes the last column exact: x 0 gives t 0 and the pure start colour, x
    // 599 gives t 1 and the accent.
    const t = x / (w - 1);
    const color = from.map((v, i) => Math.round(v + (ACCENT[i] - v) * t)) as RGBA;
    c.rect(x, 0, 1, h, color);
  }
  return c.png();
}

/** The app logo, drawn `size` pixels square (it is designed at 186). */
export function drawLogo(size = 186): Canvas {
  // Every coordinate, radius and stroke is multiplied by k, so the proportions hold: at size 372,
  // k is 2 and the corner radius 80.
  const k = size / 186;
  const c = new Canvas(size, size);
  c.rect(0, 0, 186 * k, 186 * k, ACCENT, 40 * k);
  c.rect(48 * k, 70 * k, 90 * k, 76 * k, WHITE, 12 * k);
  c.ring(93 * k, 70 * k, 26 * k, 8 * k, WHITE);
  c.circle(72 * k, 96 * k, 6 * k, ACCENT);
  c.circle(114 * k, 96 * k, 6 * k, ACCENT);
  c.line(70 * k, 122 * k, 116 * k, 122 * k, 8 * k, ACCENT);
  return c;
}

function logo(): Buffer {
  return drawLogo().png();
}

export function drawAccounts(): Files {
  return {
    'login/phone.png': icon(phone),
    'login/pwd.png': icon((c) => lock(c, ACCENT)),
    'login/pwd1.png': icon(shield),
    'login/code.png': icon(ticket),
    'login/yanzhengma.png': icon(message),
    'login/radio1.png': icon(radioOn),
    'login/radio2.png': icon(radioOff),
    'login/arrow.png': icon(chevron(ACCENT)),
    'login/arrow_right.png': icon(chevron(hex('#BDBDBD'))),
    'login/button.png': button(),
    'icon/logo.png': logo(),
  };
}
