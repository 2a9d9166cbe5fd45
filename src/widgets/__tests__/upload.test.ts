/*
 * Checks the picture upload from the compressed copies to the data it hands back, along with the
 * size and naming rules for those copies. The upload tests inject steps that write small real
 * JPEGs to a temporary folder, so the form and the clean-up are exercised without the device's
 * image code. Some requests pass through a recording fetch to the real one, while others get
 * answers queued in advance. Both ways replace the global fetch, so the tests restore it in a
 * finally block; otherwise a failing test would leave its replacement to the next.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { File } from 'expo-file-system';
import { ImageManipulator } from 'expo-image-manipulator';

import { backendBase } from '../../../test/backend';
import { freshUser, tinyJpeg } from '../../../test/identity';
import { saveToken } from '../../models/token';
import { compressJpeg } from '../../platform/imageFile';
import {
  compressedSize,
  tempJpegName,
  upLoadImage,
  type UploadData,
  type UploadSteps,
} from '../upload';

/**
 * Made once when the module loads and shared by the tests, so copies are kept apart only by their
 * file names.
 */
const dir = mkdtempSync(join(tmpdir(), 'tarvel-upload-'));

/** Steps that "compress" by writing a small real JPEG and send it from disk. */
function diskSteps(): UploadSteps & { removed: string[] } {
  // The upload fills this array through remove, and the test reads the same array afterwards.
  const removed: string[] = [];
  return {
    removed,
    // The source is ignored, so made-up URIs such as 'a' can stand for pictures.
    async compress(_source, name) {
      const path = join(dir, name);
      writeFileSync(path, tinyJpeg());
      return { uri: path, name, size: readFileSync(path).length };
    },
    // The third argument becomes the file name of the form entry, which the first test reads back
    // as `name`.
    async append(form, field, copy) {
      form.append(field, new Blob([readFileSync(copy.uri)]), copy.name);
    },
    // Only records the call; the file itself stays on disk.
    remove(copy) {
      removed.push(copy.uri);
    },
  };
}

/** Records what the upload hands to fetch, then lets it through. */
function watchFetch() {
  // Taken before the spy is installed, because a lookup inside the mock would find the mock itself
  // and recurse without end.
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
    // upLoadImage takes no token argument, so the one it should send has to be stored beforehand.
    await saveToken(token);
    const steps = diskSteps();
    const watch = watchFetch();
    let data: UploadData;
    try {
      data = await upLoadImage([{ uri: 'file:///a.jpg' }, { uri: 'file:///b.jpg' }], steps);
    } finally {
      watch.restore();
    }
    // Both pictures travel in a single request.
    expect(watch.calls).toHaveLength(1);
    const { url, init } = watch.calls[0];
    expect(url).toBe(`${backendBase()}/index.php/api/Goods.Goods/upload_image`);
    expect(init.method).toBe('POST');
    // With no content type given, fetch derives the multipart one from the FormData body, boundary
    // included; one written by hand would not know that boundary.
    expect(init.headers).toBeUndefined();
    const form = init.body as FormData;
    const entries = [...form.entries()];
    expect(entries.map(([k]) => k)).toEqual(['token', 'file0', 'file1']);
    expect(entries[0][1]).toBe(token);
    const names = entries.slice(1).map(([, v]) => (v as unknown as { name: string }).name);
    expect(names[0]).toMatch(/^\d{13}_\d+\.jpg$/);
    expect(names[0]).not.toBe(names[1]);
    expect(form.has('timestamp') || form.has('access_token')).toBe(false);

    const addresses = (data as string).split(',');
    expect(addresses).toHaveLength(2);
    for (const a of addresses) expect(a).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    // Each copy is removed once, in the order in which it was sent.
    expect(steps.removed).toEqual(names.map((n) => join(dir, n)));
  });

  test('without a stored token the form carries "" and the answer is ""', async () => {
    const watch = watchFetch();
    try {
      expect(await upLoadImage([{ uri: 'file:///a.jpg' }], diskSteps())).toBe('');
    } finally {
      watch.restore();
    }
    expect((watch.calls[0].init.body as FormData).get('token')).toBe('');
  });

  test('a picture that cannot be compressed ends with "" and removes the copies made', async () => {
    const steps = diskSteps();
    // Kept aside because the replacement below would otherwise call itself.
    const compress = steps.compress;
    let n = 0;
    steps.compress = async (source, name) => {
      // One call makes a copy and the other throws, which leaves one copy to remove and no request
      // sent.
      if (++n === 2) throw new Error('unreadable');
      return compress(source, name);
    };
    const watch = watchFetch();
    try {
      expect(await upLoadImage([{ uri: 'a' }, { uri: 'b' }], steps)).toBe('');
    } finally {
      watch.restore();
    }
    expect(watch.calls).toHaveLength(0);
    expect(steps.removed).toHaveLength(1);
  });

  test('a failed transfer or a non-200 answer gives ""', async () => {
    await saveToken(freshUser().token);
    // Each queued answer serves one fetch, so every upload below must directly follow the answer
    // meant for it.
    const spy = jest.spyOn(globalThis, 'fetch');
    try {
      spy.mockRejectedValueOnce(new TypeError('network down'));
      expect(await upLoadImage([{ uri: 'a' }], diskSteps())).toBe('');
      // The body is well formed and carries data, so it is the 201 status that leads to the empty
      // answer.
      spy.mockResolvedValueOnce(new Response('{"code":1,"data":"x"}', { status: 201 }));
      expect(await upLoadImage([{ uri: 'a' }], diskSteps())).toBe('');
      spy.mockResolvedValueOnce(new Response('oops', { status: 200 }));
      expect(await upLoadImage([{ uri: 'a' }], diskSteps())).toBe('');
      // A code of 0 does not blank the result: with status 200 and readable JSON the data is still
      // handed on.
      spy.mockResolvedValueOnce(new Response('{"code":0,"data":"kept"}', { status: 200 }));
      expect(await upLoadImage([{ uri: 'a' }], diskSteps())).toBe('kept');
    } finally {
      spy.mockRestore();
    }
  });

  test.each([
    ['a list', ['/uploads/a.jpg', '/uploads/b.jpg']],
    ['a map', { file0: '/uploads/a.jpg', file1: '/uploads/b.jpg' }],
    ['a text', '/uploads/a.jpg,/uploads/b.jpg'],
  ])('a `data` that is %s is handed on as received', async (_what, data) => {
    const spy = jest.spyOn(globalThis, 'fetch');
    try {
      spy.mockResolvedValueOnce(new Response(JSON.stringify({ code: 1, data }), { status: 200 }));
      // toEqual compares contents, since a list or map parsed from JSON is a new object.
      expect(await upLoadImage([{ uri: 'a' }, { uri: 'b' }], diskSteps())).toEqual(data);
    } finally {
      spy.mockRestore();
    }
  });
});

// A Set drops repeats, so 50 entries made from one fixed time mean 50 different names.
test('temporary names stay unique within one millisecond', () => {
  const names = new Set(Array.from({ length: 50 }, () => tempJpegName(1600000000000)));
  expect(names.size).toBe(50);
});

// Scaling keeps the proportions: 4000 by 3000 is divided by 4000 / 1920, about 2.083, which turns
// 3000 into 1440. A width above 1920 is not enough to shrink a picture, as 3840 by 1000 keeps its
// size.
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
  // The rendered picture reports 4000 by 3000, from which compressedSize gets the 1920 by 1440
  // expected below.
  const rendered = { width: 4000, height: 3000, saveAsync };
  const context = { renderAsync: jest.fn(async () => rendered), resize: jest.fn() };
  // resize hands back the same context, so calls can be chained on it.
  context.resize.mockReturnValue(context);
  const manipulate = jest
    .spyOn(ImageManipulator, 'manipulate')
    .mockReturnValue(context as unknown as ReturnType<typeof ImageManipulator.manipulate>);
  // saveAsync writes no file here, so the move is stubbed, and its target is compared with the
  // returned copy below.
  const move = jest.spyOn(File.prototype, 'move').mockResolvedValue(undefined);
  try {
    const copy = await compressJpeg('file:///pick.jpg', '1_1.jpg', compressedSize, 0.3);
    expect(manipulate).toHaveBeenCalledWith('file:///pick.jpg');
    expect(context.resize).toHaveBeenCalledWith({ width: 1920, height: 1440 });
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.3, format: 'jpeg' });
    expect(copy.name).toBe('1_1.jpg');
    expect(copy.uri).toMatch(/\/1_1\.jpg$/);
    expect((move.mock.calls[0][0] as File).uri).toBe(copy.uri);
  } finally {
    manipulate.mockRestore();
    move.mockRestore();
  }
});
