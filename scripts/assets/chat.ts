/*
 * Builds a map from output path to PNG bytes and leaves writing the files to the caller. Emoji
 * pictures go through three stages: the font reader finds the PNG embedded for a character, pngjs
 * decodes it, and a resampler fits it into a square and encodes it again. The three icons are
 * painted shape by shape on a canvas, where later shapes cover earlier ones. When the font is not
 * installed, the result holds the icons alone.
 */
import { existsSync, readFileSync } from 'node:fs';
import { PNG } from 'pngjs';

import { Canvas, hex } from '../../server/src/images/raster';

// The chat's pictures: the 100 emoji of the emoji panel, taken from the Noto
// Color Emoji font (SIL Open Font License 1.1; its pictures Apache 2.0; Debian
// package fonts-noto-color-emoji), and the input bar's icons, drawn here.

type Files = Record<string, Buffer>;

const FONT = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';
/** Pixel size of an emoji picture (shown at 20 in text, at about 33 in the panel). */
const SIZE = 64;

/**
 * Each emoji file by the character drawn for it; `mirror` flips it, so the
 * pair 左哼哼 / 右哼哼 looks both ways.
 */
const EMOJI: [file: string, char: string, mirror?: boolean][] = [
  ['hehe.png', '🙂'],
  ['piezui.png', '😕'],
  ['se.png', '😍'],
  ['fadai.png', '😶'],
  ['deyi.png', '😎'],
  ['liulei.png', '😢'],
  ['haixiu.png', '😊'],
  ['bizui.png', '🤐'],
  ['shui.png', '😴'],
  ['daku.png', '😭'],
  ['ganga.png', '😅'],
  ['fanu.png', '😡'],
  ['tiaopi.png', '😜'],
  ['ciya.png', '😁'],
  ['jingya.png', '😮'],
  ['nanguo.png', '😞'],
  ['jiong.png', '😖'],
  ['zhuakuang.png', '😫'],
  ['tu.png', '🤮'],
  ['touxiao.png', '🤭'],
  ['yukuai.png', '😄'],
  ['baiyan.png', '🙄'],
  ['aoman.png', '🧐'],
  ['kun.png', '😪'],
  ['jingkong.png', '😱'],
  ['liuhan.png', '😓'],
  ['hanxiao.png', '😆'],
  ['youxian.png', '😌'],
  ['fendou.png', '😤'],
  ['zhouma.png', '🤬'],
  ['yiwen.png', '🤔'],
  ['xu.png', '🤫'],
  ['yun.png', '😵'],
  ['sui.png', '😩'],
  ['kulou.png', '💀'],
  ['qiaoda.png', '🔨'],
  ['zaininmadejian.png', '👋'],
  ['cahan.png', '😥'],
  ['koubi.png', '😝'],
  ['guzhang.png', '👏'],
  ['huaixiao.png', '😏'],
  ['zuohengheng.png', '😒'],
  ['youhengheng.png', '😒', true],
  ['haqian.png', '🥱'],
  ['bishi.png', '😑'],
  ['weiqu.png', '😣'],
  ['kuaikule.png', '🥹'],
  ['yinxian.png', '😈'],
  ['qinqin.png', '😘'],
  ['kelian.png', '🥺'],
  ['caidao.png', '🔪'],
  ['xigua.png', '🍉'],
  ['pijiu.png', '🍺'],
  ['kafei.png', '☕'],
  ['zhutou.png', '🐷'],
  ['meigui.png', '🌹'],
  ['diaoxie.png', '🥀'],
  ['zuichun.png', '💋'],
  ['aixin.png', '❤'],
  ['xinsui.png', '💔'],
  ['dangao.png', '🎂'],
  ['zhadan.png', '💣'],
  ['bianbian.png', '💩'],
  ['yueliang.png', '🌙'],
  ['taiyang.png', '🌞'],
  ['yongbao.png', '🤗'],
  ['qiang.png', '👍'],
  ['ruo.png', '👎'],
  ['woshou.png', '🤝'],
  ['shengli.png', '✌'],
  ['baoquan.png', '🙏'],
  ['gouyin.png', '🫴'],
  ['quantou.png', '👊'],
  ['ok.png', '👌'],
  ['tiaotiao.png', '🕺'],
  ['fadou.png', '🥶'],
  ['ohuo.png', '😠'],
  ['zhuanquan.png', '🌀'],
  ['heiha.png', '🥋'],
  ['wulian.png', '🤦'],
  ['jianxiao.png', '😬'],
  ['jizhi.png', '🤓'],
  ['zhoumei.png', '☹'],
  ['ye.png', '🥳'],
  ['lazhu.png', '🕯'],
  ['hongbao.png', '🧧'],
  ['chigua.png', '🍿'],
  ['jiayou.png', '💪'],
  ['han.png', '😰'],
  ['tiana.png', '😲'],
  ['emm.png', '🤨'],
  ['shehuishehui.png', '🤙'],
  ['wangchai.png', '🐶'],
  ['haode.png', '🆗'],
  ['dalian.png', '🤕'],
  ['jiayoujiayou.png', '🙌'],
  ['wa.png', '🤩'],
  ['fa.png', '💰'],
  ['fu.png', '🏮'],
  ['ji.png', '🐔'],
];

/** The colour bitmaps of a CBDT/CBLC font (image format 17: PNG), by code point. */
class ColorFont {
  /**
   * Byte offset of each font table from the start of the file, by its four-letter tag.
   */
  private readonly tables = new Map<string, number>();
  /**
   * Glyph number by code point, filled once during construction and only read afterwards.
   */
  private readonly glyphs = new Map<number, number>();

  constructor(private readonly b: Buffer) {
    // The table directory starts at byte 12 with 16 bytes per record: the tag comes first and the
    // table's offset 8 bytes in.
    const count = b.readUInt16BE(4);
    for (let i = 0; i < count; i++) {
      const at = 12 + 16 * i;
      this.tables.set(b.toString('ascii', at, at + 4), b.readUInt32BE(at + 8));
    }
    // Must come after the loop, because it looks up the cmap table in the map just filled.
    this.readCmap();
  }

  private table(tag: string): number {
    const at = this.tables.get(tag);
    if (at === undefined) throw new Error(`the font has no ${tag} table`);
    return at;
  }

  /** The format 12 subtable of the Unicode cmap: groups of code points to glyphs. */
  private readCmap(): void {
    const b = this.b;
    const cmap = this.table('cmap');
    const count = b.readUInt16BE(cmap + 2);
    for (let i = 0; i < count; i++) {
      const at = cmap + 4 + 8 * i;
      // Subtable offsets count from the start of cmap, not from the start of the file.
      const sub = cmap + b.readUInt32BE(at + 4);
      if (b.readUInt16BE(sub) !== 12) continue;
      const groups = b.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const rec = sub + 16 + 12 * g;
        const [start, end, glyph] = [0, 4, 8].map((o) => b.readUInt32BE(rec + o));
        // The end of a group is inclusive, and glyph numbers rise with the code points: a group
        // from 0x1F600 to 0x1F602 with glyph 100 gives 100, 101 and 102.
        for (let c = start; c <= end; c++) this.glyphs.set(c, glyph + c - start);
      }
      // The first format 12 subtable is enough; later ones are not read.
      return;
    }
    throw new Error('the font has no format 12 cmap');
  }

  /** The PNG bytes of one code point's bitmap. */
  png(codePoint: number): Buffer {
    const b = this.b;
    const glyph = this.glyphs.get(codePoint);
    if (glyph === undefined) throw new Error(`no glyph for U+${codePoint.toString(16)}`);
    const cblc = this.table('CBLC');
    const cbdt = this.table('CBDT');
    const sizes = b.readUInt32BE(cblc + 4);
    // Walks the bitmap sizes in file order and returns from the first index subtable whose glyph
    // range holds the glyph, so with several sizes the earliest match wins.
    for (let s = 0; s < sizes; s++) {
      const size = cblc + 8 + 48 * s;
      const array = cblc + b.readUInt32BE(size);
      const subtables = b.readUInt32BE(size + 8);
      for (let i = 0; i < subtables; i++) {
        const entry = array + 8 * i;
        const first = b.readUInt16BE(entry);
        const last = b.readUInt16BE(entry + 2);
        if (glyph < first || glyph > last) continue;
        // Two bases are in play: the array is placed relative to CBLC, but each subtable relative
        // to its array.
        const sub = array + b.readUInt32BE(entry + 4);
        const [indexFormat, imageFormat] = [b.readUInt16BE(sub), b.readUInt16BE(sub + 2)];
        // Other formats lay out their offsets or image data differently, so reading on would
        // return garbage bytes; it is better to stop.
        if (indexFormat !== 1 || imageFormat !== 17)
          throw new Error(`unsupported bitmap format ${indexFormat}/${imageFormat}`);
        const data = cbdt + b.readUInt32BE(sub + 4);
        // Index format 1 keeps one 4-byte offset per glyph after an 8-byte header: with first =
        // 10, glyph 12 reads its offset at sub + 16.
        const offset = data + b.readUInt32BE(sub + 8 + 4 * (glyph - first));
        // Small glyph metrics (5 bytes), then the PNG's length and bytes.
        const length = b.readUInt32BE(offset + 5);
        // Skips 5 bytes of metrics and 4 of length. The result is a view on the font's buffer, not
        // a copy, so callers must not write to it.
        return b.subarray(offset + 9, offset + 9 + length);
      }
    }
    throw new Error(`no bitmap for glyph ${glyph}`);
  }
}

/** Scales a picture into a transparent square of `size`, averaging premultiplied colour. */
function square(png: PNG, size: number, mirror: boolean): Buffer {
  // The longer edge sets the scale and the shorter one is centred, so proportions hold: a 136 ×
  // 128 picture gives side 136, top 4 and, at size 64, a step of 2.125 source pixels.
  const side = Math.max(png.width, png.height);
  const left = (side - png.width) / 2;
  const top = (side - png.height) / 2;
  const out = new PNG({ width: size, height: size });
  const step = side / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const acc = [0, 0, 0, 0];
      let n = 0;
      // Samples a grid of about 4 × 4 points per output pixel. They are counted in n because
      // rounding in the fractional steps can add a row or column.
      for (let sy = y * step; sy < (y + 1) * step; sy += step / 4) {
        for (let sx = x * step; sx < (x + 1) * step; sx += step / 4) {
          n++;
          const px = Math.floor(sx - left);
          const py = Math.floor(sy - top);
          // A point in the padding has already been counted, so it lowers the pixel's alpha
          // without darkening its colour.
          if (px < 0 || py < 0 || px >= png.width || py >= png.height) continue;
          // Mirroring swaps only the column that is read: in a picture 136 wide, px 0 reads column
          // 135.
          const i = (py * png.width + (mirror ? png.width - 1 - px : px)) * 4;
          const a = png.data[i + 3] / 255;
          acc[0] += png.data[i] * a;
          acc[1] += png.data[i + 1] * a;
          acc[2] += png.data[i + 2] * a;
          acc[3] += a;
        }
      }
      const o = (y * size + x) * 4;
      const alpha = acc[3] / n;
      // Dividing by the summed alpha undoes the weighting. One opaque red sample among 15 clear
      // ones stays red 255, with alpha 16. A fully clear pixel would divide by zero, so it becomes
      // 0.
      for (let c = 0; c < 3; c++) out.data[o + c] = acc[3] ? Math.round(acc[c] / acc[3]) : 0;
      out.data[o + 3] = Math.round(alpha * 255);
    }
  }
  return PNG.sync.write(out, { colorType: 6 });
}

function drawEmoji(): Files {
  if (!existsSync(FONT)) {
    console.warn(
      `${FONT} is missing (apt-get install fonts-noto-color-emoji): emoji kept as they are`,
    );
    return {};
  }
  const font = new ColorFont(readFileSync(FONT));
  const files: Files = {};
  for (const [file, char, mirror] of EMOJI) {
    // Takes the whole first code point, even where the character is a surrogate pair; anything
    // after it in the string would be ignored.
    const picture = PNG.sync.read(font.png(char.codePointAt(0) as number));
    files[`expression/${file}`] = square(picture, SIZE, mirror === true);
  }
  return files;
}

const GREY = hex('#757575');
const WHITE = hex('#FFFFFF');

/** The input bar's picture button: a framed landscape. */
function pictureIcon(): Buffer {
  const c = new Canvas(72, 72);
  // The white rectangle is inset by 5 on every side, which leaves a grey frame 5 wide.
  c.rect(8, 14, 56, 44, GREY, 6);
  c.rect(13, 19, 46, 34, WHITE, 3);
  c.circle(46, 28, 5, GREY);
  c.polygon(
    [
      [15, 51],
      [30, 33],
      [40, 44],
      [46, 38],
      [57, 51],
    ],
    GREY,
  );
  return c.png();
}

/** The input bar's emoji button: a smiling face. */
function faceIcon(): Buffer {
  const c = new Canvas(72, 72);
  c.ring(36, 36, 27, 5, GREY);
  c.circle(27, 30, 4, GREY);
  c.circle(45, 30, 4, GREY);
  c.shape((x, y) => {
    const d = Math.hypot(x - 36, y - 36);
    // Keeps the part of a ring around the face's centre that lies below y = 40: (36, 52) is in the
    // mouth, while (36, 20) is equally far out but too high.
    return d > 13 && d < 18 && y > 40;
  }, GREY);
  return c.png();
}

/** A picture that failed to load: a torn frame. */
function brokenIcon(): Buffer {
  const c = new Canvas(48, 48);
  const ink = hex('#BDBDBD');
  c.rect(6, 8, 36, 32, ink, 4);
  c.rect(10, 12, 28, 24, WHITE, 2);
  c.line(10, 30, 20, 20, 3, ink);
  c.line(20, 20, 26, 26, 3, ink);
  // Drawn last so that the white stroke cuts through both the frame and the picture inside it.
  c.line(6, 40, 42, 8, 4, WHITE);
  return c.png();
}

export function drawChat(): Files {
  return {
    ...drawEmoji(),
    'chat/picture.png': pictureIcon(),
    'chat/face.png': faceIcon(),
    'chat/broken.png': brokenIcon(),
  };
}
