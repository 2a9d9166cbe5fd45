/*
 * Exercises the picture upload endpoint over HTTP against the test backend, from multipart parsing
 * through the login and picture checks to the stored file being served back. The upload helper
 * takes an ordered list of field and value pairs, so a test controls the order of the fields as
 * well as their content. Refusals come in two shapes: a request that cannot be read as a multipart
 * form answers HTTP 400, while a readable form with wrong content answers code 0 and a message.
 * Tests create their own user, so no login is shared between them.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { encode } from 'jpeg-js';

import { backendBase, rawPost } from '../../../../test/backend';
import { freshUser, jpegFrame, rawUpload, tinyJpeg } from '../../../../test/identity';

/**
 * The name holds the current millisecond, so two calls may well produce the same one. That is
 * harmless, because the server stores under a name of its own.
 */
const jpeg = () => ({ bytes: tinyJpeg(), name: `${Date.now()}_1.jpg` });

describe('upload_image', () => {
  test('stores valid JPEGs under random names and answers their addresses', async () => {
    const { token } = freshUser();
    const { status, body } = await rawUpload([
      ['token', token],
      ['file0', jpeg()],
      ['file1', { bytes: tinyJpeg(4, 4, [0, 0, 0]), name: 'same.jpg' }],
    ]);
    expect(status).toBe(200);
    expect(body.code).toBe(1);
    // The addresses come as one comma-joined string, not as an array. With a single picture the
    // string is the address itself, which is why a later test fetches it without splitting.
    const addresses = String(body.data).split(',');
    expect(addresses).toHaveLength(2);
    for (const address of addresses) {
      // Nothing of the client's file name may survive: the second picture is sent as same.jpg and
      // must still come back as 32 hex digits.
      expect(address).toMatch(new RegExp(`^${backendBase()}/uploads/[0-9a-f]{32}\\.jpg$`));
      const name = address.split('/').pop() as string;
      // The last part of the address is also the file name on disk, directly under uploads in the
      // data directory. The test process therefore needs TARVEL_DATA_DIR set to the backend's
      // directory.
      expect(existsSync(join(process.env.TARVEL_DATA_DIR as string, 'uploads', name))).toBe(true);
      const served = await fetch(address);
      expect(served.status).toBe(200);
      // 0xff 0xd8 is the marker that opens every JPEG.
      expect(Buffer.from(await served.arrayBuffer()).subarray(0, 2)).toEqual(
        Buffer.from([0xff, 0xd8]),
      );
    }
    expect(addresses[0]).not.toBe(addresses[1]);
  });

  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  // The first four bytes look like a JPEG and the 64 filler bytes cannot be decoded, so a check of
  // the leading bytes alone would accept this.
  const fakeJpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);
  // The second column is a function returning the fields that follow the token, run only inside
  // the test. Pictures are expected from file0 on: a lone file1 is a form error, whereas no file
  // at all has its own message.
  test.each([
    ['a PNG', () => [['file0', { bytes: png, name: 'a.jpg' }]], '只能上传JPEG图片'],
    [
      'JPEG magic bytes without a readable picture',
      () => [['file0', { bytes: fakeJpeg, name: 'a.jpg' }]],
      '只能上传JPEG图片',
    ],
    ['a picture in the wrong field', () => [['file1', jpeg()]], '上传表单格式错误'],
    [
      'an extra text field',
      () => [
        ['note', 'x'],
        ['file0', jpeg()],
      ],
      '上传表单格式错误',
    ],
    ['no picture at all', () => [], '请选择图片'],
  ] as const)('refuses %s', async (_name, extra, msg) => {
    const { token } = freshUser();
    // The token has to come first; the next table shows that a token sent after the picture counts
    // as not logged in.
    const { status, body } = await rawUpload([['token', token], ...(extra() as any)]);
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 0, msg, data: '' });
  });

  // The unknown token has 64 hex digits but belongs to nobody, while the malformed one is not hex
  // at all. TOKEN marks the place of a real token, because this table is built before the test has
  // created its user.
  test.each([
    ['no token', [['file0', jpeg()]]],
    [
      'an unknown token',
      [
        ['token', 'ab'.repeat(32)],
        ['file0', jpeg()],
      ],
    ],
    [
      'a malformed token',
      [
        ['token', "' OR 1=1 --"],
        ['file0', jpeg()],
      ],
    ],
    [
      'the token after the picture',
      [
        ['file0', jpeg()],
        ['token', 'TOKEN'],
      ],
    ],
  ] as const)('refuses an upload with %s', async (_name, parts) => {
    const { token } = freshUser();
    const filled = parts.map(([k, v]) => [k, v === 'TOKEN' ? token : v]) as any;
    const { body } = await rawUpload(filled);
    expect(body).toMatchObject({ code: 0, msg: '请先登录', data: '' });
  });

  test('refuses a picture above the size limit', async () => {
    const { token } = freshUser();
    // The data opens with a real JPEG, so the size is what gets refused. The padding alone is 4
    // MiB plus 10 bytes, that is 4194314 bytes.
    const big = Buffer.concat([tinyJpeg(), Buffer.alloc(4 * 1024 * 1024 + 10)]);
    const { body } = await rawUpload([
      ['token', token],
      ['file0', { bytes: big, name: 'big.jpg' }],
    ]);
    expect(body).toMatchObject({ code: 0, msg: '图片过大' });
  });

  test('a form post instead of multipart is refused with HTTP 400', async () => {
    const { token } = freshUser();
    const { status, body } = await rawPost('Goods.Goods/upload_image', { token });
    expect(status).toBe(400);
    expect(body).toEqual({ code: 0, msg: '上传须为multipart/form-data表单', data: '' });
  });

  test('stored pictures are served as what they are, never sniffed', async () => {
    const { token } = freshUser();
    const { body } = await rawUpload([
      ['token', token],
      ['file0', jpeg()],
    ]);
    const served = await fetch(String(body.data));
    // nosniff tells browsers to keep to the declared type instead of guessing another one from the
    // content.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-type')).toBe('image/jpeg');
  });
});

describe('malformed multipart bodies', () => {
  // Written by hand so that the boundary in the body can differ from the one in the header.
  // Latin-1 maps each byte to one character and back, so the JPEG bytes survive being part of a
  // string; UTF-8 would change those above 0x7f.
  const form = (token: string, boundary: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="file0"; filename="a.jpg"\r\n` +
    `Content-Type: image/jpeg\r\n\r\n${Buffer.from(tinyJpeg()).toString('latin1')}\r\n` +
    `--${boundary}--\r\n`;

  // A header without a boundary gets its own message. In the other cases the closing delimiter
  // that the header announces never arrives, so the body counts as incomplete.
  test.each([
    ['no boundary', 'multipart/form-data', (t: string) => form(t, 'XX'), /分隔符（boundary）/],
    [
      'a wrong boundary',
      'multipart/form-data; boundary=YY',
      (t: string) => form(t, 'XX'),
      /不完整/,
    ],
    ['a plain body', 'multipart/form-data; boundary=XX', () => 'hello world', /不完整/],
    [
      'a truncated body',
      'multipart/form-data; boundary=XX',
      (t: string) => form(t, 'XX').slice(0, 260),
      /不完整/,
    ],
  ])('with %s answers HTTP 400 saying what is wrong', async (_name, type, body, msg) => {
    const { token } = freshUser();
    const res = await fetch(`${backendBase()}/index.php/api/Goods.Goods/upload_image`, {
      method: 'POST',
      headers: { 'content-type': type },
      body: Buffer.from(body(token), 'latin1'),
    });
    expect(res.status).toBe(400);
    const answer = await res.json();
    expect(answer).toMatchObject({ code: 0, data: '' });
    expect(answer.msg).toMatch(msg);
  });
});

describe('large pictures', () => {
  /** A JPEG that is only a header: its frame claims the given size. */
  const headerOnly = (width: number, height: number) =>
    Uint8Array.from([0xff, 0xd8, ...jpegFrame(width, height), 0xff, 0xd9]);

  // 5000 × 4000 and 20000 × 1000 both come to 20 million pixels, with very different sides. 65535
  // is the largest side a JPEG frame can state, since it is stored in 16 bits.
  test.each([
    [5000, 4000],
    [65535, 65535],
    [20000, 1000],
  ])('a %s × %s picture is refused by its header alone', async (w, h) => {
    const { token } = freshUser();
    const started = performance.now();
    const { body } = await rawUpload([
      ['token', token],
      ['file0', { bytes: headerOnly(w, h), name: 'a.jpg' }],
    ]);
    expect(body).toEqual({ code: 0, msg: '图片尺寸过大', data: '' });
    // 65535 × 65535 is about 4.3 billion pixels, so actually allocating or decoding the claimed
    // picture would hardly fit in a second.
    expect(performance.now() - started).toBeLessThan(1000);
  });

  test('a header that claims a small size over data that is no picture is refused', async () => {
    const { token } = freshUser();
    // 64 × 64 passes the size check, so this refusal comes from the missing picture data and
    // carries the other message.
    const { body } = await rawUpload([
      ['token', token],
      ['file0', { bytes: headerOnly(64, 64), name: 'a.jpg' }],
    ]);
    expect(body).toEqual({ code: 0, msg: '只能上传JPEG图片', data: '' });
  });

  test('big pictures are decoded while other requests go on', async () => {
    const side = 2400;
    const data = Buffer.alloc(side * side * 4);
    // Red follows the column and green the row, both wrapping at 256: pixel 2401 is column 1 of
    // row 1 and gets red 1 and green 1.
    for (let i = 0; i < side * side; i++) {
      data[i * 4] = (i % side) & 255;
      data[i * 4 + 1] = (i / side) & 255;
      data[i * 4 + 2] = 80;
      data[i * 4 + 3] = 255;
    }
    const big = encode({ width: side, height: side, data }, 80).data;
    const { token } = freshUser();
    const started = performance.now();
    const uploading = rawUpload([
      ['token', token],
      ['file0', { bytes: big, name: '0.jpg' }],
      ['file1', { bytes: big, name: '1.jpg' }],
    ]);
    let finished = false;
    // The upload is deliberately not awaited here; the flag ends the loop below once the answer
    // has arrived.
    void uploading.then(() => (finished = true));
    const waits: number[] = [];
    // The small requests run one after another, so each entry is one full round trip. The inner
    // started times that trip and hides the outer one, which times the whole upload.
    while (!finished) {
      const started = performance.now();
      await rawPost('Version.Main/get_version', {});
      waits.push(performance.now() - started);
    }
    const { body } = await uploading;
    const took = performance.now() - started;
    expect(body.code).toBe(1);
    expect(String(body.data).split(',')).toHaveLength(2);
    // Decoded one after the other on the event loop, each picture holds every
    // other request for about half of the upload, so two waits would each take
    // about half of it; on workers none does. The second longest wait is read,
    // so that one pause of a busy machine does not count.
    expect(waits.length).toBeGreaterThan(3);
    // Sorted from longest to shortest: waits of 5, 300, 8 and 6 ms give 8, and that value must
    // stay below a fifth of the upload time.
    const [, secondLongest] = [...waits].sort((a, b) => b - a);
    expect(secondLongest).toBeLessThan(took / 5);
  }, 30000);
});
