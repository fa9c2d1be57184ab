// Stand-ins for the view tests of the community views: the photo module with canvases that
// record what is drawn on them, and a router whose shown view the test sets.
import type { ViewId } from '../../www/core/types.ts';
import type { BackgroundsPhotos } from '../../www/community/background-settings.ts';
import { UserError } from '../../www/shell/async.ts';

/** A JPEG data URL whose body is `tag`. */
export const JPEG = (tag: string) => `data:image/jpeg;base64,/9j/${tag}`;

/** Lets queued tasks and timers of zero delay run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

export type Picture = { naturalWidth: number; naturalHeight: number; src: string };

export function fakePhotos() {
  const wall = new Map<string, Promise<Picture>>();
  const drawn: { src: string; args: number[] }[] = [];
  let encoded = JPEG('collage');
  const canvases: { width: number; height: number; fills: string[] }[] = [];
  const photos: BackgroundsPhotos = {
    validateFile(file) {
      if (file.type === 'application/pdf') throw new UserError('请选择图片文件。');
    },
    loadImage(src, failure) {
      const found = wall.get(src);
      if (found) return found as never;
      if (src.includes('broken')) return Promise.reject(new UserError(failure));
      return Promise.resolve({ naturalWidth: 800, naturalHeight: 600, src }) as never;
    },
    async withFileImage(file, step) {
      await Promise.resolve();
      return step({ naturalWidth: 4000, naturalHeight: 3000, src: file.name } as never);
    },
    createCanvas(width, height) {
      const record = { width, height, fills: [] as string[] };
      canvases.push(record);
      const context = {
        fillStyle: '',
        imageSmoothingQuality: 'low',
        fillRect(this: { fillStyle: string }) {
          record.fills.push(this.fillStyle);
        },
        drawImage: (image: Picture, ...args: number[]) => drawn.push({ src: image.src, args }),
      };
      const canvas = { width, height, toDataURL: () => encoded };
      return { canvas, context } as never;
    },
  };
  return {
    photos,
    wall,
    drawn,
    canvases,
    encodeAs(data: string) {
      encoded = data;
    },
  };
}

export function fakeRouter(first: ViewId) {
  let view = first;
  const listeners: ((view: ViewId) => void)[] = [];
  return {
    subscribe(listener: (view: ViewId) => void) {
      listeners.push(listener);
      listener(view);
    },
    show(next: ViewId) {
      view = next;
      for (const listener of listeners) listener(next);
    },
  };
}
