// A hostile JPEG for the upload's tests and the picture bench: a grey square
// in progressive coding whose picture is one DC scan followed by `scans` AC
// scans that each say nothing but "the rest of every block is zero". Each scan
// is a dozen bytes or so, yet a decoder walks every block of the picture for
// each one, so a small file takes seconds to decode.

const u16 = (n) => [n >> 8, n & 255];
const segment = (marker, body) => [0xff, marker, ...u16(body.length + 2), ...body];

/** Entropy-coded bytes of the given bits, with a 0 stuffed after every 0xFF. */
function entropy(bits) {
  const out = [];
  for (let i = 0; i < bits.length; i += 8) {
    let byte = 0;
    for (let k = 0; k < 8; k++) byte = (byte << 1) | (bits[i + k] ?? 0);
    out.push(byte);
    if (byte === 0xff) out.push(0);
  }
  return out;
}

/**
 * A `side` × `side` progressive JPEG (side a multiple of 8, at most 4096)
 * with `scans` empty AC scans after its DC scan, as bytes. jpeg-js decodes it
 * to a grey picture.
 */
function manyScanJpeg(side, scans) {
  const blocks = (side / 8) ** 2;
  // The largest end-of-band run that one code covers: 2^r + (2^r - 1) blocks.
  const r = Math.min(14, Math.floor(Math.log2(blocks)));
  const perCode = 2 ** (r + 1) - 1;
  const dcTable = segment(0xc4, [0x00, 1, ...new Array(15).fill(0), 0x00]);
  const acTable = segment(0xc4, [0x10, 1, ...new Array(15).fill(0), r << 4]);
  const dcBits = new Array(blocks).fill(0); // one 1-bit code "difference 0" per block
  const acBits = [];
  for (let left = blocks; left > 0; left -= perCode) {
    const run = Math.min(left, perCode) - 2 ** r; // the extra bits after the code
    acBits.push(0);
    for (let b = r - 1; b >= 0; b--) acBits.push((run >> b) & 1);
  }
  const dcScan = [...segment(0xda, [1, 1, 0x00, 0, 0, 0]), ...entropy(dcBits)];
  const acScan = [...segment(0xda, [1, 1, 0x00, 1, 63, 0]), ...entropy(acBits)];
  const head = [
    0xff,
    0xd8,
    ...segment(0xdb, [0, ...new Array(64).fill(1)]),
    ...segment(0xc2, [8, ...u16(side), ...u16(side), 1, 1, 0x11, 0]),
    ...dcTable,
    ...acTable,
    ...dcScan,
  ];
  const out = Buffer.alloc(head.length + acScan.length * scans + 2);
  Buffer.from(head).copy(out, 0);
  const scan = Buffer.from(acScan);
  for (let i = 0; i < scans; i++) scan.copy(out, head.length + i * scan.length);
  out[out.length - 2] = 0xff;
  out[out.length - 1] = 0xd9;
  return out;
}

module.exports = { manyScanJpeg };
