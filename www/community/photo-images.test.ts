/*
 * Checks how photo files are refused, decoded and released, and how canvases are made, without a
 * real browser. Each test calls `setup`, which hands the photo module a fake document and a fake
 * address maker. The prefix of an address decides its fate: `FakeImage` loads `ok:` addresses and
 * fails the others. The mocks' call records then show whether an address was made and when it was
 * released.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTripPhotoImages } from './photo-images.ts';
import { UserError } from '../shell/async.ts';

/** A picture element that "decodes" addresses starting with ok: and fails on any other. */
class FakeImage {
  naturalWidth = 0;
  naturalHeight = 0;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  setAttribute(): void {}
  addEventListener(): void {}
  set src(address: string) {
    // The outcome comes after the assignment to `src` has returned, as in a browser, so handlers
    // attached just after it are still called.
    queueMicrotask(() => {
      if (address.startsWith('ok:')) {
        this.naturalWidth = 30;
        this.naturalHeight = 20;
        this.onload?.();
      } else {
        this.onerror?.();
      }
    });
  }
}

/**
 * Passing `null` as `context` stands for a missing 2D context; the default `{}` replaces only
 * `undefined`.
 */
function setup(decodes: boolean, context: unknown = {}) {
  const document = {
    createElement: (tag: string) =>
      tag === 'img'
        ? new FakeImage()
        : { setAttribute: vi.fn(), addEventListener: vi.fn(), getContext: () => context },
    createTextNode: (text: string) => ({ text }),
  } as unknown as Document;
  // Numbers the addresses within one setup, so the first two are `ok:1` and `ok:2` and a release
  // can be matched to its file.
  let count = 0;
  const url = {
    createObjectURL: vi.fn(() => `${decodes ? 'ok' : 'bad'}:${(count += 1)}`),
    revokeObjectURL: vi.fn<(address: string) => void>(),
  };
  return { photos: createTripPhotoImages({ document, url }), url };
}

/**
 * A Blob with a name attached; `size` is its real byte count, so the limit tests allocate about 20
 * MB.
 */
const file = (type: string, name: string, size = 10) =>
  Object.assign(new Blob([new Uint8Array(size)], { type }), { name });

describe('TripPhotoImages', () => {
  it.each([
    ['a PDF', file('application/pdf', 'a.pdf'), '请选择图片文件。'],
    [
      'one byte over 20 MB',
      file('image/jpeg', 'a.jpg', 20_971_521),
      '图片超过 20 MB，请换一张小一些的照片。',
    ],
  ])('refuses %s before making an address', async (_, picked, message) => {
    const { photos, url } = setup(true);
    // The same refusal comes in two forms: `validateFile` throws at once, while `withFileImage`
    // returns a rejected promise.
    expect(() => photos.validateFile(picked)).toThrow(new UserError(message));
    await expect(photos.withFileImage(picked, () => 1)).rejects.toThrow(message);
    expect(url.createObjectURL).not.toHaveBeenCalled();
  });

  it('passes exactly 20 MB and a file without a type', () => {
    const { photos } = setup(true);
    // 20 × 1,024 × 1,024 = 20,971,520 bytes is the last size allowed; the refused case above has
    // one more.
    expect(() => photos.validateFile(file('image/png', 'a.png', 20_971_520))).not.toThrow();
    expect(() => photos.validateFile(file('', 'a'))).not.toThrow();
  });

  it.each([
    [
      'a HEIC by its type',
      file('image/heic', 'photo'),
      '当前浏览器读不了这张 HEIC 照片，请换成 JPG 或 PNG 再试。',
    ],
    [
      'a HEIC by its name only',
      file('', 'IMG_1.HEIF'),
      '当前浏览器读不了这张 HEIC 照片，请换成 JPG 或 PNG 再试。',
    ],
    ['any other picture', file('image/jpeg', 'a.jpg'), '这张图片无法读取，请换一张。'],
    ['a file without a type', file('', 'scan'), '这张图片无法读取，请换一张。'],
  ])('names the failure of %s and releases its address', async (_, picked, message) => {
    const { photos, url } = setup(false);
    const step = vi.fn();
    await expect(photos.withFileImage(picked, step)).rejects.toThrow(new UserError(message));
    expect(step).not.toHaveBeenCalled();
    expect(url.revokeObjectURL).toHaveBeenCalledWith(url.createObjectURL.mock.results[0]!.value);
  });

  it('runs the step on the decoded picture and releases the address after it, also when it fails', async () => {
    const { photos, url } = setup(true);
    // The third number counts releases at the time the step runs: 0 means the address is still
    // valid while the picture is in use.
    await expect(
      photos.withFileImage(file('image/jpeg', 'a.jpg'), (image) => [
        image.naturalWidth,
        image.naturalHeight,
        url.revokeObjectURL.mock.calls.length,
      ]),
    ).resolves.toEqual([30, 20, 0]);
    expect(url.revokeObjectURL).toHaveBeenCalledTimes(1);
    const failure = new UserError('这张照片压缩后仍无法上传，请换一张小一些的照片。');
    await expect(
      photos.withFileImage(file('image/png', 'b.png'), () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    // `toBe` above requires the step's own error object, not a copy; the failed step still brings
    // the second release.
    expect(url.revokeObjectURL).toHaveBeenCalledTimes(2);
    expect(url.revokeObjectURL.mock.calls.map(([address]) => address)).toEqual(['ok:1', 'ok:2']);
  });

  it('loads an address with the caller’s failure text', async () => {
    const { photos } = setup(true);
    // The address fails by its prefix, although `setup(true)` makes only decodable ones.
    await expect(
      photos.loadImage('bad:x', '照片墙里的图片加载失败，请移除后重试。'),
    ).rejects.toThrow('照片墙里的图片加载失败，请移除后重试。');
    await expect(photos.loadImage('ok:x', 'unused')).resolves.toMatchObject({ naturalWidth: 30 });
  });

  it('fails to make a canvas where the web view has no 2D context', () => {
    expect(() => setup(true, null).photos.createCanvas(10, 10)).toThrow(
      new UserError('当前浏览器无法处理照片，请换个浏览器再试。'),
    );
    expect(setup(true, { ok: true }).photos.createCanvas(4, 3).context).toEqual({ ok: true });
  });
});
