// Turning a reply's bytes into text by the charset its content type names.
// Written out by hand because not every JavaScript engine the app runs on
// ships a TextDecoder with a strict mode.

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/**
 * The charset to decode a reply with. A JSON reply that names none is UTF-8,
 * JSON's own encoding; other replies without a known charset are ISO-8859-1.
 */
export function charsetOf(contentType: string | null): Charset {
  const type = (contentType ?? '').toLowerCase();
  const match = /charset\s*=\s*"?([^";\s]+)"?/.exec(type);
  const named = match?.[1];
  if (named === 'utf-8' || named === 'utf8') return 'utf-8';
  if (named === 'us-ascii' || named === 'ascii') return 'us-ascii';
  if (named === 'iso-8859-1' || named === 'latin1') return 'iso-8859-1';
  if (!named && type.split(';')[0].trim() === 'application/json') return 'utf-8';
  return 'iso-8859-1';
}

export class DecodeError extends Error {}

function decodeUtf8(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  const fail = () => {
    throw new DecodeError(`invalid UTF-8 at byte ${i}`);
  };
  while (i < bytes.length) {
    const b0 = bytes[i];
    let cp: number;
    let need: number;
    if (b0 < 0x80) {
      cp = b0;
      need = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      need = 1;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      need = 2;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      need = 3;
    } else {
      return fail();
    }
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k];
      if (b === undefined || (b & 0xc0) !== 0x80) return fail();
      cp = (cp << 6) | (b & 0x3f);
    }
    const tooSmall = (need === 2 && cp < 0x800) || (need === 3 && cp < 0x10000);
    if (tooSmall || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return fail();
    out += String.fromCodePoint(cp);
    i += need + 1;
  }
  return out;
}

export function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') return decodeUtf8(bytes);
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    if (charset === 'us-ascii' && bytes[i] > 0x7f)
      throw new DecodeError(`invalid US-ASCII at byte ${i}`);
    out += String.fromCharCode(bytes[i]);
  }
  return out;
}
