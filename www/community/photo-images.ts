// Every photo the user picks passes through here before it is stored: the file checks, the
// decoding through a temporary address that is always released, and the drawing surface.
import { UserError } from '../shell/async.ts';
import { dom } from '../ui/dom.ts';
import { PHOTO_TEXTS } from './photo-images/texts.ts';
import { fileProblem, isHeic } from './rules/pictures.ts';

export interface Surface {
  canvas: HTMLCanvasElement;
  context: CanvasRenderingContext2D;
}

export interface TripPhotoImages {
  /** Throws a UserError when the file is no picture or larger than 20 MB. */
  validateFile(file: Blob & { readonly name?: string }): void;
  /** The decoded picture at `src`, or a UserError with `failure` as its message. */
  loadImage(src: string, failure: string): Promise<HTMLImageElement>;
  /** Checks and decodes the file, runs `step` on the picture and resolves to its result. */
  withFileImage<T>(
    file: Blob & { readonly name?: string },
    step: (image: HTMLImageElement) => T,
  ): Promise<T>;
  /** A canvas of this size with its 2D context; a UserError where the web view has none. */
  createCanvas(width: number, height: number): Surface;
}

export interface PhotoImagesDeps {
  document: Document;
  url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

export function createTripPhotoImages({ document, url }: PhotoImagesDeps): TripPhotoImages {
  const { h } = dom(document);

  function validateFile(file: Blob & { readonly name?: string }): void {
    const problem = fileProblem(file);
    if (problem === 'type') throw new UserError(PHOTO_TEXTS.notImage);
    if (problem === 'size') throw new UserError(PHOTO_TEXTS.tooLarge);
  }

  function loadImage(src: string, failure: string): Promise<HTMLImageElement> {
    return new Promise((resolve, reject) => {
      const image = h('img', { decoding: 'async', alt: '' });
      const fail = () => reject(new UserError(failure));
      image.onload = () => {
        // A picture without a size cannot be drawn: it counts as unreadable.
        if (image.naturalWidth > 0 && image.naturalHeight > 0) resolve(image);
        else fail();
      };
      image.onerror = fail;
      image.src = src;
    });
  }

  async function withFileImage<T>(
    file: Blob & { readonly name?: string },
    step: (image: HTMLImageElement) => T,
  ): Promise<T> {
    validateFile(file);
    const address = url.createObjectURL(file);
    try {
      const failure = isHeic(file) ? PHOTO_TEXTS.heicUnreadable : PHOTO_TEXTS.unreadable;
      const image = await loadImage(address, failure);
      return step(image);
    } finally {
      url.revokeObjectURL(address);
    }
  }

  function createCanvas(width: number, height: number): Surface {
    const canvas = h('canvas', { width, height });
    const context = canvas.getContext('2d');
    if (!context) throw new UserError(PHOTO_TEXTS.noCanvas);
    return { canvas, context };
  }

  return { validateFile, loadImage, withFileImage, createCanvas };
}
