import { drawLogo } from './accounts';
import { splashSvg } from './core';

// The web page's own files under public/: its icon, drawn from the app logo,
// and the splash its template draws before any script has arrived.

const ICON_SIZES = [16, 32, 48];

/** An ICO file holding one PNG per size (browsers read PNG inside ICO). */
function ico(pngs: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length + 16 * pngs.length;
  const entries = pngs.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size % 256, 0); // 0 stands for 256
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt8(0, 2); // no palette
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.png)]);
}

/** The favicon, and the splash SVG to inline in `public/index.html`. */
export function drawWeb(): { favicon: Buffer; splash: string } {
  return {
    favicon: ico(ICON_SIZES.map((size) => ({ size, png: drawLogo(size).png() }))),
    splash: splashSvg(),
  };
}

/** The page template with its inline splash picture replaced by `svg`. */
export function withSplash(template: string, svg: string): string {
  const picture = /<svg id="splash-picture"[\s\S]*?<\/svg>/;
  if (!picture.test(template)) throw new Error('the page template holds no splash picture');
  return template.replace(picture, () => svg);
}
