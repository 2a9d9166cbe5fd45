import { Canvas, hex, type RGBA } from '../../server/src/images/raster';

// The member centre's pictures: the "我的" header, banner and entry icons, the
// wallet and team headers, the pay-method icons, the red-packet activity
// banner and its closed and opened packets.
type Files = Record<string, Buffer>;

const ACCENT = hex('#FF5E37');
const WHITE = hex('#FFFFFF');
const GOLD = hex('#FFD54F');

/** A horizontal gradient over the whole canvas. */
function sideGradient(c: Canvas, left: RGBA, right: RGBA): void {
  for (let x = 0; x < c.width; x++) {
    const t = x / Math.max(1, c.width - 1);
    const color = left.map((v, i) => Math.round(v + (right[i] - v) * t)) as RGBA;
    for (let y = 0; y < c.height; y++) c.data.set(color, (y * c.width + x) * 4);
  }
}

/** A header band: an accent gradient with soft circles. */
function band(width: number, height: number, top: string, bottom: string): Buffer {
  const c = new Canvas(width, height);
  c.gradient(hex(top), hex(bottom));
  c.circle(width * 0.85, height * 0.15, height * 0.45, hex('#FFFFFF', 28));
  c.circle(width * 0.1, height * 0.9, height * 0.35, hex('#FFFFFF', 20));
  c.circle(width * 0.55, height * 1.05, height * 0.25, hex('#FFFFFF', 16));
  return c.png();
}

function banner(): Buffer {
  const c = new Canvas(690, 110);
  sideGradient(c, hex('#F6D5AA'), hex('#E9B97B'));
  c.circle(600, 20, 60, hex('#FFFFFF', 40));
  return c.png();
}

/** The membership page's header band: a gold gradient from left to right. */
function vipBand(): Buffer {
  const c = new Canvas(375, 60);
  sideGradient(c, hex('#E9B97B'), hex('#F6D5AA'));
  return c.png();
}

function copyIcon(): Buffer {
  const c = new Canvas(36, 36);
  const grey = hex('#9E9E9E');
  c.rect(12, 4, 20, 22, grey, 4);
  c.rect(15, 7, 14, 16, WHITE, 2);
  c.rect(4, 10, 20, 22, grey, 4);
  c.rect(7, 13, 14, 16, WHITE, 2);
  return c.png();
}

/** An icon on a 60 × 60 canvas in one colour. */
function icon(draw: (c: Canvas, color: RGBA) => void, color: RGBA = ACCENT): Buffer {
  const c = new Canvas(60, 60);
  draw(c, color);
  return c.png();
}

const orderIcons: Record<string, (c: Canvas, k: RGBA) => void> = {
  // all orders: a clipboard with lines
  d_1: (c, k) => {
    c.rect(12, 8, 36, 46, k, 6);
    c.rect(16, 14, 28, 36, WHITE, 3);
    c.rect(22, 4, 16, 10, k, 3);
    for (const y of [22, 30, 38]) c.rect(21, y, 18, 3, k, 1.5);
  },
  // waiting for payment: a wallet
  d_2: (c, k) => {
    c.rect(8, 16, 44, 34, k, 7);
    c.rect(32, 26, 22, 14, WHITE, 5);
    c.circle(39, 33, 3, k);
    c.rect(14, 10, 30, 8, k, 3);
  },
  // waiting for shipment: a parcel
  d_3: (c, k) => {
    c.polygon(
      [
        [30, 6],
        [54, 18],
        [54, 44],
        [30, 56],
        [6, 44],
        [6, 18],
      ],
      k,
    );
    c.line(6, 18, 30, 30, 3, WHITE);
    c.line(54, 18, 30, 30, 3, WHITE);
    c.line(30, 30, 30, 56, 3, WHITE);
  },
  // waiting for receipt: a lorry
  d_4: (c, k) => {
    c.rect(4, 16, 32, 26, k, 4);
    c.polygon(
      [
        [36, 22],
        [48, 22],
        [56, 32],
        [56, 42],
        [36, 42],
      ],
      k,
    );
    c.circle(16, 46, 7, k);
    c.circle(44, 46, 7, k);
    c.circle(16, 46, 3, WHITE);
    c.circle(44, 46, 3, WHITE);
  },
  // done: a check in a circle
  d_5: (c, k) => {
    c.circle(30, 30, 24, k);
    c.line(19, 31, 27, 39, 5, WHITE);
    c.line(27, 39, 42, 22, 5, WHITE);
  },
};

const serviceIcons: Record<string, (c: Canvas, k: RGBA) => void> = {
  // share with friends: three linked dots
  '1': (c, k) => {
    c.line(18, 30, 42, 16, 4, k);
    c.line(18, 30, 42, 44, 4, k);
    c.circle(18, 30, 9, k);
    c.circle(42, 16, 9, k);
    c.circle(42, 44, 9, k);
  },
  // promotion centre: two people
  '2': (c, k) => {
    c.circle(24, 20, 9, k);
    c.rect(10, 32, 28, 20, k, 10);
    c.circle(42, 22, 7, hex('#FF8A65'));
    c.rect(32, 33, 22, 17, hex('#FF8A65'), 8);
  },
  // cart
  '3': (c, k) => {
    c.line(6, 12, 14, 12, 4, k);
    c.polygon(
      [
        [14, 14],
        [54, 18],
        [48, 38],
        [18, 38],
      ],
      k,
    );
    c.circle(22, 48, 5, k);
    c.circle(44, 48, 5, k);
  },
  // settings: a gear
  '4': (c, k) => {
    for (let i = 0; i < 8; i++) {
      const a = (i * Math.PI) / 4;
      c.line(30, 30, 30 + Math.cos(a) * 24, 30 + Math.sin(a) * 24, 8, k);
    }
    c.circle(30, 30, 17, k);
    c.circle(30, 30, 7, WHITE);
  },
  // merchant: a shop front
  '5': (c, k) => {
    c.rect(10, 26, 40, 28, k, 3);
    c.polygon(
      [
        [6, 26],
        [12, 8],
        [48, 8],
        [54, 26],
      ],
      hex('#FF8A65'),
    );
    c.rect(24, 36, 12, 18, WHITE, 2);
  },
  // shop orders: a receipt
  '6': (c, k) => {
    c.polygon(
      [
        [12, 6],
        [48, 6],
        [48, 54],
        [42, 49],
        [36, 54],
        [30, 49],
        [24, 54],
        [18, 49],
        [12, 54],
      ],
      k,
    );
    for (const y of [16, 25, 34]) c.rect(19, y, 22, 3, WHITE, 1.5);
  },
};

/** The pay methods: balance, Alipay, WeChat. */
function activityBanner(): Buffer {
  const c = new Canvas(750, 480);
  c.gradient(hex('#FF7043'), hex('#E53935'));
  c.circle(640, 60, 160, hex('#FFFFFF', 26));
  c.circle(90, 430, 140, hex('#FFFFFF', 20));
  // three red packets fanned out
  for (const [x, y, w] of [
    [200, 150, 150],
    [300, 110, 170],
    [420, 150, 150],
  ] as const) {
    c.rect(x, y, w, w * 1.3, hex('#D32F2F'), 16);
    c.polygon(
      [
        [x, y + 10],
        [x + w, y + 10],
        [x + w / 2, y + w * 0.45],
      ],
      hex('#B71C1C'),
    );
    c.circle(x + w / 2, y + w * 0.47, w * 0.16, GOLD);
  }
  for (const [x, y] of [
    [130, 110],
    [640, 260],
    [600, 400],
  ] as const) {
    c.circle(x, y, 18, hex('#FFC107'));
    c.ring(x, y, 12, 3, hex('#FFE082'));
  }
  return c.png();
}

/** The closed packet: a red envelope with the gold "open" button. */
function closedPacket(): Buffer {
  const c = new Canvas(534, 700);
  c.rect(0, 0, 534, 700, hex('#E53935'), 36);
  c.shape(
    (x, y) => y < 260 + Math.sqrt(Math.max(0, 267 ** 2 - (x - 267) ** 2)) * 0.35,
    hex('#C62828'),
    [0, 0, 534, 360],
  );
  c.circle(267, 352, 82, hex('#FFC107'));
  c.circle(267, 352, 66, GOLD);
  c.polygon(
    [
      [250, 322],
      [250, 382],
      [296, 352],
    ],
    hex('#C62828'),
  );
  c.rect(167, 560, 200, 16, hex('#FFCDD2', 140), 8);
  return c.png();
}

/** The opened packet's card: a letter rising from the envelope. */
function openedPacket(): Buffer {
  const c = new Canvas(534, 714);
  c.rect(40, 20, 454, 520, hex('#FFF8E1'), 28);
  c.rect(70, 440, 394, 10, hex('#FFE0B2'), 5);
  c.rect(0, 300, 534, 414, hex('#E53935'), 36);
  c.polygon(
    [
      [0, 330],
      [267, 470],
      [534, 330],
    ],
    hex('#C62828'),
  );
  c.circle(267, 470, 46, GOLD);
  c.circle(267, 470, 32, hex('#FFC107'));
  return c.png();
}

export function drawMember(): Files {
  const files: Files = {
    'my/bg.png': band(750, 480, '#FF8A65', '#FF5E37'),
    'my/btn.png': banner(),
    'my/vip_band.png': vipBand(),
    'my/copy.png': copyIcon(),
    'my/tuandui_bg.png': band(750, 416, '#FF7043', '#FF5E37'),
    'wallet/wallet_bg.png': band(750, 300, '#FF8A65', '#F4511E'),
    'buy/activity_bg.png': activityBanner(),
    'index/hongbao1.png': closedPacket(),
    'index/hongbao2.png': openedPacket(),
  };
  for (const [name, draw] of Object.entries(orderIcons)) files[`my/${name}.png`] = icon(draw);
  for (const [name, draw] of Object.entries(serviceIcons)) files[`my/${name}.png`] = icon(draw);
  return files;
}
