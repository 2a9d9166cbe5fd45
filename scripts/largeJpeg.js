// A large ordinary JPEG for the picture floods of the tests and the picture
// bench: gradients with a little noise, `side` pixels square (4096, the most
// an upload takes, by default), about 1.5 MB at that size, which a decoder
// takes a second or so over.
const { encode } = require('jpeg-js');

/** The JPEG's bytes. */
function largeJpeg(side = 4096) {
  const data = Buffer.alloc(side * side * 4);
  let seed = 7;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const i = (y * side + x) * 4;
      seed = (seed * 1103515245 + 12345) >>> 0;
      const noise = seed >>> 29;
      data[i] = (x >> 4) + noise;
      data[i + 1] = (y >> 4) + noise;
      data[i + 2] = ((x + y) >> 5) + noise;
      data[i + 3] = 255;
    }
  }
  return Buffer.from(encode({ width: side, height: side, data }, 70).data);
}

module.exports = { largeJpeg };
