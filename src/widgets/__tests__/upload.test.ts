/*
 * Tests uploading pictures from the compressed copy to the addresses that come back, mostly
 * against the test backend and with a faked fetch for answers it would not give on demand. The
 * upload steps are replaced by ones that write and read real files in a temporary directory, and
 * they record which copies were removed. On top of that, the memo is checked for batching, for
 * sending a picture once and for resuming after a failure. The last tests cover temporary names,
 * the reduced size and the device compression, whose image library is mocked.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { File } from 'expo-file-system';
import { ImageManipulator } from 'expo-image-manipulator';

import { backendBase } from '../../../test/backend';
import { query } from '../../../test/goodsFixtures';
import { freshUser, tinyJpeg } from '../../../test/identity';
import { saveToken } from '../../models/token';
import { compressJpeg } from '../../platform/imageFile';
import {
  compressedSize,
  MAX_UPLOAD_FILES,
  tempJpegName,
  upLoadImage,
  UploadMemo,
  type PickedImage,
  type UploadData,
  type UploadSteps,
} from '../upload';
import { MAX_UPLOAD_FILES as BACKEND_MAX_UPLOAD_FILES } from '../../../server/src/routes/identity';

const dir = mkdtempSync(join(tmpdir(), 'tarvel-upload-'));

/** Steps that "compress" by writing a small real JPEG and send it from disk. */
function diskSteps(): UploadSteps & { removed: string[] } {
  // The same array is returned and filled by remove, so a test can read afterwards which copies
  // were cleaned up and in what order.
  const removed: string[] = [];
  return {
    removed,
    async compress(_source, name) {
      // The copy is written under the name the upload chose, so the expected path can be rebuilt
      // by joining the directory and that name.
      const path = join(dir, name);
      writeFileSync(path, tinyJpeg());
      return { uri: path, name, size: readFileSync(path).length };
    },
    async append(form, field, copy) {
      // The third argument sets the part's file name; without it FormData would call the blob
      // "blob".
      form.append(field, new Blob([readFileSync(copy.uri)]), copy.name);
    },
    remove(copy) {
      removed.push(copy.uri);
    },
  };
}

/** An answer of the backend, as fetch resolves it. */
const answer = (body: string, status: number) => Promise.resolve(new Response(body, { status }));

/** Records what the upload hands to fetch, then lets it through. */
function watchFetch() {
  // The real fetch is taken before the spy replaces it. Looking it up inside the mock would call
  // the mock again without end.
  const real = globalThis.fetch;
  const calls: { url: string; init: RequestInit }[] = [];
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((url, init) => {
    calls.push({ url: String(url), init: init ?? {} });
    return real(url as string, init);
  });
  return { calls, restore: () => spy.mockRestore() };
}

describe('upLoadImage', () => {
  test('posts token, file0, file1 in order, unsigned and without a header', async () => {
    const { token } = freshUser();
    await saveToken(token);
    const steps = diskSteps();
    const watch = watchFetch();
    let data: UploadData;
    try {
      ({ data } = await upLoadImage([{ uri: 'file:///a.jpg' }, { uri: 'file:///b.jpg' }], steps));
    } finally {
      watch.restore();
    }
    // Two pictures travel in a single request, not one each.
    expect(watch.calls).toHaveLength(1);
    const { url, init } = watch.calls[0];
    expect(url).toBe(`${backendBase()}/index.php/api/Goods.Goods/upload_image`);
    expect(init.method).toBe('POST');
    // With no header set, fetch writes the multipart content type itself, including the boundary
    // the backend needs to split the form.
    expect(init.headers).toBeUndefined();
    const form = init.body as FormData;
    const entries = [...form.entries()];
    expect(entries.map(([k]) => k)).toEqual(['token', 'file0', 'file1']);
    expect(entries[0][1]).toBe(token);
    // The first entry is the token, a plain string; the rest come back from FormData as files
    // carrying a name.
    const names = entries.slice(1).map(([, v]) => (v as unknown as { name: string }).name);
    expect(names[0]).toMatch(/^\d{13}_\d+\.jpg$/);
    expect(names[0]).not.toBe(names[1]);
    expect(form.has('timestamp') || form.has('access_token')).toBe(false);

    const addresses = (data as string).split(',');
    expect(addresses).toHaveLength(2);
    for (const a of addresses) expect(a).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    // Both copies are removed after the upload, in the order they were sent.
    expect(steps.removed).toEqual(names.map((n) => join(dir, n)));
  });

  test('without a stored token the form carries ""; the answer is "" and says why', async () => {
    const watch = watchFetch();
    try {
      expect(await upLoadImage([{ uri: 'file:///a.jpg' }], diskSteps())).toEqual({
        data: '',
        reason: '请先登录',
      });
    } finally {
      watch.restore();
    }
    // The token field is still sent, as an empty string, so the backend can answer with its own
    // message.
    expect((watch.calls[0].init.body as FormData).get('token')).toBe('');
  });

  test('a picture that cannot be compressed ends with "" and removes the copies made', async () => {
    const steps = diskSteps();
    // The working step is kept aside because the replacement below still calls it for the first
    // picture.
    const compress = steps.compress;
    let n = 0;
    steps.compress = async (source, name) => {
      // Only the second picture fails. By then one copy exists, so exactly one removal is expected
      // and no request at all.
      if (++n === 2) throw new Error('unreadable');
      return compress(source, name);
    };
    const watch = watchFetch();
    try {
      expect(await upLoadImage([{ uri: 'a' }, { uri: 'b' }], steps)).toEqual({
        data: '',
        reason: '',
      });
    } finally {
      watch.restore();
    }
    expect(watch.calls).toHaveLength(0);
    expect(steps.removed).toHaveLength(1);
  });

  // Columns are the case, the faked answer and the expected reason. A 201 fails even though its
  // body has code 1 and data, while a 400 with a readable body still passes on its message.
  test.each([
    ['a failed transfer', () => Promise.reject(new TypeError('network down')), ''],
    ['a 201', () => answer('{"code":1,"data":"x"}', 201), ''],
    ['a body that is no JSON', () => answer('oops', 200), ''],
    ['a refusal', () => answer('{"code":0,"msg":"图片过大","data":""}', 200), '图片过大'],
    [
      'a form it cannot read',
      () => answer('{"code":0,"msg":"上传表单格式错误","data":""}', 400),
      '上传表单格式错误',
    ],
  ])('%s gives "" and the reason the backend gave', async (_what, respond, reason) => {
    await saveToken(freshUser().token);
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementationOnce(respond);
    try {
      expect(await upLoadImage([{ uri: 'a' }], diskSteps())).toEqual({ data: '', reason });
    } finally {
      spy.mockRestore();
    }
  });

  test('an answer with addresses is taken whatever its code', async () => {
    const spy = jest.spyOn(globalThis, 'fetch');
    try {
      spy.mockResolvedValueOnce(
        new Response('{"code":0,"msg":"?","data":"kept"}', { status: 200 }),
      );
      // The address alone decides success here: code 0 is ignored and the message "?" is not
      // reported as a reason.
      expect(await upLoadImage([{ uri: 'a' }], diskSteps())).toEqual({ data: 'kept', reason: '' });
    } finally {
      spy.mockRestore();
    }
  });

  // The shape of the data must survive: a list stays a list, a map a map and a comma-joined text
  // one text.
  test.each([
    ['a list', ['/uploads/a.jpg', '/uploads/b.jpg']],
    ['a map', { file0: '/uploads/a.jpg', file1: '/uploads/b.jpg' }],
    ['a text', '/uploads/a.jpg,/uploads/b.jpg'],
  ])('a `data` that is %s is handed on as received', async (_what, data) => {
    const spy = jest.spyOn(globalThis, 'fetch');
    try {
      spy.mockResolvedValueOnce(new Response(JSON.stringify({ code: 1, data }), { status: 200 }));
      expect((await upLoadImage([{ uri: 'a' }, { uri: 'b' }], diskSteps())).data).toEqual(data);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('UploadMemo', () => {
  const picks = (n: number): PickedImage[] =>
    Array.from({ length: n }, (_, i) => ({ uri: `file:///${i}.jpg` }));

  test('uploads as many at a time as the backend takes, in order, each picture once', async () => {
    const { id, token } = freshUser();
    await saveToken(token);
    // Ties the app's limit to the backend's own constant, so changing one without the other fails
    // here.
    expect(MAX_UPLOAD_FILES).toBe(BACKEND_MAX_UPLOAD_FILES);
    const sent: number[] = [];
    // Wraps the real upload to note the size of each batch before it goes out.
    const memo = new UploadMemo((images) => {
      sent.push(images.length);
      return upLoadImage(images, diskSteps());
    });
    const pictures = picks(20);
    const stored = 'https://shop.example/uploads/kept.jpg';
    // A picture twice in the list goes once; a stored address stays as it is.
    const result = await memo.addresses([...pictures, pictures[3], stored]);
    // The list has 22 entries, but the repeated picture and the stored address are not sent. The
    // remaining 20 go as 9 + 9 + 2.
    expect(sent).toEqual([9, 9, 2]);
    // Narrows the result to its successful form; a failed one has no addresses to compare.
    if (!('addresses' in result)) throw new Error('upload failed');
    // Ordered by id, the rows follow the order of storing, so row i belongs to picture i as long
    // as the upload keeps the order.
    const rows = query<{ path: string }>(
      'SELECT path FROM uploads WHERE user_id = ? ORDER BY id',
      id,
    );
    // Comparing paths alone lets relative and absolute addresses be checked alike. The repeated
    // picture must share the address of row 3.
    expect(result.addresses.map((a) => new URL(a, 'http://x').pathname)).toEqual([
      ...rows.map((r) => r.path),
      rows[3].path,
      '/uploads/kept.jpg',
    ]);
    // Asked again, nothing goes.
    expect(await memo.addresses(pictures.slice(5, 7), 1)).toEqual({
      addresses: result.addresses.slice(5, 7),
    });
    expect(sent).toEqual([9, 9, 2]);
  });

  test('a refused request ends the round; the next one sends only what is missing', async () => {
    await saveToken(freshUser().token);
    const sent: number[] = [];
    const memo = new UploadMemo((images) => {
      sent.push(images.length);
      return upLoadImage(images, diskSteps());
    });
    // The first request goes through to the real backend and the second is refused, so the round
    // fails halfway.
    const real = globalThis.fetch;
    const spy = jest.spyOn(globalThis, 'fetch');
    try {
      spy
        .mockImplementationOnce((...args) => real(...args))
        .mockImplementationOnce(() =>
          answer('{"code":0,"msg":"上传图片数量已达上限","data":""}', 200),
        );
      const pictures = picks(12);
      expect(await memo.addresses(pictures)).toEqual({
        failed: { data: '', reason: '上传图片数量已达上限' },
      });
      // Later requests have to reach the backend again. The restore in the finally block covers
      // the case where a check above throws first.
      spy.mockRestore();
      const again = await memo.addresses(pictures);
      expect('addresses' in again && again.addresses).toHaveLength(12);
      // Of 12 pictures 9 were stored and 3 refused. The memo kept the 9, so the second round sends
      // just the missing 3.
      expect(sent).toEqual([9, 3, 3]);
    } finally {
      spy.mockRestore();
    }
  });

  test('an answer that names another number of pictures is a failure', async () => {
    const memo = new UploadMemo(async () => ({ data: '/uploads/a.jpg', reason: '' }));
    // One address for two pictures cannot be matched up, so the round fails, handing back the
    // answer as it was received.
    expect(await memo.addresses(picks(2))).toEqual({
      failed: { data: '/uploads/a.jpg', reason: '' },
    });
  });
});

test('temporary names stay unique within one millisecond', () => {
  // The time passed in is the same for the 50 calls, so what sets the names apart has to come from
  // something other than the clock.
  const names = new Set(Array.from({ length: 50 }, () => tempJpegName(1600000000000)));
  expect(names.size).toBe(50);
});

// The rows fit dividing both sides by the smaller of w/1920 and h/1080, and by no less than 1. For
// 4000x3000 that is 2.083, giving 1920x1440; for 3000x4000 it is 1.5625, giving 1920x2560.
// 3840x1000 stays whole because 1000/1080 is below 1.
test.each([
  [4000, 3000, 1920, 1440],
  [3000, 4000, 1920, 2560],
  [1920, 1080, 1920, 1080],
  [800, 600, 800, 600],
  [3840, 1000, 3840, 1000],
])('a %ix%i picture is compressed at %ix%i', (w, h, ew, eh) => {
  expect(compressedSize(w, h)).toEqual({ width: ew, height: eh });
});

test('the device compression recompresses at quality 30 to the reduced size', async () => {
  const saveAsync = jest.fn(async () => ({
    uri: 'file:///cache/ImageManipulator/x.jpg',
    width: 1,
    height: 1,
  }));
  // The first render supplies the original size, 4000x3000, from which the 1920x1440 expected
  // below is worked out.
  const rendered = { width: 4000, height: 3000, saveAsync };
  const context = { renderAsync: jest.fn(async () => rendered), resize: jest.fn() };
  // Returning the context itself keeps calls chainable after the resize.
  context.resize.mockReturnValue(context);
  const manipulate = jest
    .spyOn(ImageManipulator, 'manipulate')
    .mockReturnValue(context as unknown as ReturnType<typeof ImageManipulator.manipulate>);
  // The saved result exists only in the mock, so the move to its final name must not touch the
  // disk.
  const move = jest.spyOn(File.prototype, 'move').mockResolvedValue(undefined);
  try {
    const copy = await compressJpeg('file:///pick.jpg', '1_1.jpg', compressedSize, 0.3);
    expect(manipulate).toHaveBeenCalledWith('file:///pick.jpg');
    expect(context.resize).toHaveBeenCalledWith({ width: 1920, height: 1440 });
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.3, format: 'jpeg' });
    expect(copy.name).toBe('1_1.jpg');
    expect(copy.uri).toMatch(/\/1_1\.jpg$/);
    // The file is moved to the very address the returned copy names, so a caller reading that
    // address finds the compressed picture.
    expect((move.mock.calls[0][0] as File).uri).toBe(copy.uri);
  } finally {
    manipulate.mockRestore();
    move.mockRestore();
  }
});
