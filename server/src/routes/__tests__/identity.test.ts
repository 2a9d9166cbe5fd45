import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { backendBase, rawPost } from '../../../../test/backend';
import { freshUser, rawUpload, tinyJpeg } from '../../../../test/identity';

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
    const addresses = String(body.data).split(',');
    expect(addresses).toHaveLength(2);
    for (const address of addresses) {
      expect(address).toMatch(new RegExp(`^${backendBase()}/uploads/[0-9a-f]{32}\\.jpg$`));
      const name = address.split('/').pop() as string;
      expect(existsSync(join(process.env.TARVEL_DATA_DIR as string, 'uploads', name))).toBe(true);
      const served = await fetch(address);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer()).subarray(0, 2)).toEqual(
        Buffer.from([0xff, 0xd8]),
      );
    }
    expect(addresses[0]).not.toBe(addresses[1]);
  });

  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  const fakeJpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);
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
    const { status, body } = await rawUpload([['token', token], ...(extra() as any)]);
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 0, msg, data: '' });
  });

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
    const big = Buffer.concat([tinyJpeg(), Buffer.alloc(4 * 1024 * 1024 + 10)]);
    const { body } = await rawUpload([
      ['token', token],
      ['file0', { bytes: big, name: 'big.jpg' }],
    ]);
    expect(body).toMatchObject({ code: 0, msg: '图片过大' });
  });

  test('a form post instead of multipart is refused', async () => {
    const { token } = freshUser();
    const { body } = await rawPost('Goods.Goods/upload_image', { token });
    expect(body).toMatchObject({ code: 0, data: '' });
  });
});
