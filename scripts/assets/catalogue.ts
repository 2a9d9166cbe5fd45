import { Canvas, hex, type RGBA } from '../../server/src/images/raster';

// The catalogue's pictures: home header and shortcuts, the red packet (still
// and animated), the ticker and group-zone art, list headers and search icons.
type Files = Record<string, Buffer>;

const ACCENT = hex('#FF5E37');
const WHITE = hex('#FFFFFF');
const RED = hex('#F4433C');
const GOLD = hex('#FFD54F');

function magnifier(c: Canvas, color: RGBA, s: number): void {
  c.ring(s * 0.42, s * 0.42, s * 0.32, s * 0.1, color);
  c.line(s * 0.66, s * 0.66, s * 0.9, s * 0.9, s * 0.12, color);
}

function searchIcon(color: RGBA): Buffer {
  const c = new Canvas(48, 48);
  magnifier(c, color, 48);
  return c.png();
}

function redPacket(c: Canvas, ox: number, oy: number, tilt: number): void {
  // A red envelope with a gold clasp; `tilt` leans it for the animation.
  const dx = tilt * 6;
  c.polygon(
    [
      [ox + 30 + dx, oy + 16],
      [ox + 108 + dx, oy + 16],
      [ox + 108 - dx, oy + 122],
      [ox + 30 - dx, oy + 122],
    ],
    RED,
  );
  c.polygon(
    [
      [ox + 30 + dx, oy + 16],
      [ox + 108 + dx, oy + 16],
      [ox + 69, oy + 58],
    ],
    hex('#D32F2F'),
  );
  c.circle(ox + 69, oy + 60, 13, GOLD);
  c.circle(ox + 69, oy + 60, 7, hex('#FFB300'));
}

function hongbaoStill(): Buffer {
  const c = new Canvas(138, 138);
  redPacket(c, 0, 0, 0);
  return c.png();
}

/** The frames of the active red packet: it rocks and sparkles. */
function hongbaoFrames(): Canvas[] {
  return [-1, 0, 1, 0].map((tilt, i) => {
    const c = new Canvas(138, 138);
    redPacket(c, 0, 0, tilt);
    const sparkle = i % 2 === 0 ? [22, 24] : [118, 30];
    c.polygon(
      [
        [sparkle[0], sparkle[1] - 10],
        [sparkle[0] + 3, sparkle[1] - 3],
        [sparkle[0] + 10, sparkle[1]],
        [sparkle[0] + 3, sparkle[1] + 3],
        [sparkle[0], sparkle[1] + 10],
        [sparkle[0] - 3, sparkle[1] + 3],
        [sparkle[0] - 10, sparkle[1]],
        [sparkle[0] - 3, sparkle[1] - 3],
      ],
      GOLD,
    );
    return c;
  });
}

/**
 * An animated GIF that loops forever. Colours go to a fixed 6×7×6 cube; pixels
 * under half opacity become the transparent index. The LZW stream sends a
 * clear code often enough that codes stay 9 bits wide, which every decoder reads.
 */
export function gif(frames: Canvas[], delayCs: number): Buffer {
  const { width, height } = frames[0];
  const palette: number[] = [];
  for (let r = 0; r < 6; r++)
    for (let g = 0; g < 7; g++) for (let b = 0; b < 6; b++) palette.push(r * 51, g * 42.5, b * 51);
  while (palette.length < 256 * 3) palette.push(0);
  const TRANSPARENT = 255;
  const indexOf = (d: Uint8Array, i: number) => {
    if (d[i + 3] < 128) return TRANSPARENT;
    const r = Math.round(d[i] / 51);
    const g = Math.round(d[i + 1] / 42.5);
    const b = Math.round(d[i + 2] / 51);
    return r * 42 + g * 6 + b;
  };

  const out: number[] = [];
  const bytes = (...b: number[]) => out.push(...b);
  const word = (n: number) => bytes(n & 255, (n >> 8) & 255);
  for (const ch of 'GIF89a') bytes(ch.charCodeAt(0));
  word(width);
  word(height);
  bytes(0xf7, 0, 0); // global table of 256 colours
  bytes(...palette.map(Math.round));
  bytes(0x21, 0xff, 11, ...Array.from('NETSCAPE2.0', (c) => c.charCodeAt(0)), 3, 1, 0, 0, 0);

  for (const frame of frames) {
    bytes(0x21, 0xf9, 4, 0x09, delayCs & 255, delayCs >> 8, TRANSPARENT, 0); // dispose: clear
    bytes(0x2c);
    word(0);
    word(0);
    word(width);
    word(height);
    bytes(0);
    bytes(8); // LZW minimum code size
    const codes: number[] = [];
    let sinceClear = 0;
    codes.push(256);
    for (let i = 0; i < width * height; i++) {
      if (sinceClear === 254) {
        codes.push(256);
        sinceClear = 0;
      }
      codes.push(indexOf(frame.data, i * 4));
      sinceClear++;
    }
    codes.push(257);
    const packed: number[] = [];
    let acc = 0;
    let bits = 0;
    for (const code of codes) {
      acc |= code << bits;
      bits += 9;
      while (bits >= 8) {
        packed.push(acc & 255);
        acc >>= 8;
        bits -= 8;
      }
    }
    if (bits > 0) packed.push(acc & 255);
    for (let i = 0; i < packed.length; i += 255) {
      const block = packed.slice(i, i + 255);
      bytes(block.length, ...block);
    }
    bytes(0);
  }
  bytes(0x3b);
  return Buffer.from(out);
}

/** The four shortcut pictures, on a soft round ground of their own colour. */
function shortcut(color: string, draw: (c: Canvas, fg: RGBA) => void): Buffer {
  const c = new Canvas(111, 111);
  c.circle(55.5, 55.5, 54, hex(color, 40));
  c.circle(55.5, 55.5, 42, hex(color));
  draw(c, WHITE);
  return c.png();
}

function groupBuy(c: Canvas, fg: RGBA) {
  c.rect(34, 44, 43, 36, fg, 6);
  c.ring(55.5, 44, 11, 4, fg);
  c.line(45, 60, 66, 60, 4, hex('#FF7043'));
}

function guideBook(c: Canvas, fg: RGBA) {
  c.rect(33, 32, 21, 46, fg, 3);
  c.rect(57, 32, 21, 46, fg, 3);
  c.line(38, 44, 49, 44, 3, hex('#42A5F5'));
  c.line(62, 44, 73, 44, 3, hex('#42A5F5'));
  c.line(38, 54, 49, 54, 3, hex('#42A5F5'));
}

function pin(c: Canvas, fg: RGBA, cx = 55.5, cy = 48, r = 17) {
  c.circle(cx, cy, r, fg);
  c.polygon(
    [
      [cx - r * 0.85, cy + r * 0.5],
      [cx + r * 0.85, cy + r * 0.5],
      [cx, cy + r * 2],
    ],
    fg,
  );
}

function address(c: Canvas, fg: RGBA) {
  pin(c, fg);
  c.circle(55.5, 48, 7, hex('#26A69A'));
}

function service(c: Canvas, fg: RGBA) {
  c.ring(55.5, 55, 20, 5, fg);
  c.rect(30, 52, 10, 18, fg, 4);
  c.rect(71, 52, 10, 18, fg, 4);
  c.line(76, 70, 62, 80, 4, fg);
}

function location(): Buffer {
  const c = new Canvas(36, 42);
  pin(c, WHITE, 18, 15, 13);
  c.circle(18, 15, 5, ACCENT);
  return c.png();
}

function cart(): Buffer {
  const c = new Canvas(87, 87);
  const ink = hex('#333333');
  c.line(8, 16, 20, 16, 6, ink);
  c.line(20, 16, 30, 58, 6, ink);
  c.polygon(
    [
      [24, 26],
      [80, 26],
      [72, 52],
      [30, 52],
    ],
    ink,
  );
  c.line(30, 58, 72, 58, 6, ink);
  c.circle(36, 72, 7, ink);
  c.circle(68, 72, 7, ink);
  return c.png();
}

/** The ticker's label frame: a pill with a speaker; the words are drawn as text over it. */
function noticeLabel(): Buffer {
  const c = new Canvas(180, 54);
  c.rect(0, 0, 180, 54, ACCENT, 27);
  c.rect(14, 20, 9, 14, WHITE, 2);
  c.polygon(
    [
      [22, 20],
      [36, 10],
      [36, 44],
      [22, 34],
    ],
    WHITE,
  );
  return c.png();
}

/** The "recommended" heading's frame: a flame badge and an underline swash. */
function recommendHeading(): Buffer {
  const c = new Canvas(270, 72);
  c.circle(24, 40, 18, ACCENT);
  c.polygon(
    [
      [24, 14],
      [36, 36],
      [24, 52],
      [12, 36],
    ],
    hex('#FFB74D'),
  );
  c.rect(60, 56, 170, 10, hex('#FF5E37', 90), 5);
  return c.png();
}

/** Group-zone art: a basket of goods (left) and a price tag (right). */
function basket(): Buffer {
  const c = new Canvas(225, 180);
  c.circle(80, 70, 30, hex('#FF7043'));
  c.circle(130, 64, 26, hex('#66BB6A'));
  c.circle(108, 82, 22, hex('#FFCA28'));
  c.polygon(
    [
      [40, 90],
      [185, 90],
      [165, 160],
      [60, 160],
    ],
    hex('#8D6E63'),
  );
  c.line(70, 110, 155, 110, 5, hex('#A1887F'));
  c.line(75, 135, 150, 135, 5, hex('#A1887F'));
  return c.png();
}

function priceTag(): Buffer {
  const c = new Canvas(225, 180);
  c.polygon(
    [
      [60, 40],
      [150, 40],
      [195, 90],
      [150, 140],
      [60, 140],
    ],
    hex('#FF5E37'),
  );
  c.circle(160, 90, 10, WHITE);
  c.rect(80, 70, 50, 10, WHITE, 5);
  c.rect(80, 98, 36, 10, WHITE, 5);
  return c.png();
}

/** A list header: a warm gradient with soft circles; its title is drawn as text. */
function listHeader(width: number, height: number, top: string, bottom: string): Buffer {
  const c = new Canvas(width, height);
  c.gradient(hex(top), hex(bottom));
  c.circle(width * 0.85, height * 0.3, height * 0.45, hex('#FFFFFF', 40));
  c.circle(width * 0.7, height * 0.85, height * 0.25, hex('#FFFFFF', 30));
  c.circle(width * 0.1, height * 0.95, height * 0.2, hex('#FFFFFF', 25));
  return c.png();
}

export function drawCatalogue(): Files {
  return {
    'index/search.png': searchIcon(WHITE),
    'index/icon.png': searchIcon(hex('#999999')),
    'index/hongbao.png': hongbaoStill(),
    'index/hongbao.gif': gif(hongbaoFrames(), 15),
    'index/1.png': shortcut('#FF7043', groupBuy),
    'index/2.png': shortcut('#42A5F5', guideBook),
    'index/3.png': shortcut('#26A69A', address),
    'index/4.png': shortcut('#AB47BC', service),
    'index/meirigonggao.png': noticeLabel(),
    'index/tuijianshangpin.png': recommendHeading(),
    'index/left.png': basket(),
    'index/right.png': priceTag(),
    'index/gonggao_bg.png': listHeader(750, 406, '#FF7A45', '#FF5E37'),
    'index/xinshou_bg.png': listHeader(750, 462, '#42A5F5', '#5C6BC0'),
    'index/dingwei.png': location(),
    'shop/car.png': cart(),
  };
}
