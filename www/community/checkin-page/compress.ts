// A picked check-in photo redrawn for storing: the long edge at most 1600 pixels, a PNG kept
// when its encoding fits, else a JPEG on white. Re-encoding leaves none of the file's metadata.
import { UserError } from '../../shell/async.ts';
import type { TripPhotoImages } from '../photo-images.ts';
import {
  base64Length,
  CHECKIN_MAX_BASE64,
  CHECKIN_QUALITY,
  JPEG_PREFIX,
  PNG_PREFIX,
  scaledSize,
} from '../rules/pictures.ts';
import { CHECKIN_TEXTS } from './texts.ts';

export interface PreparedPhoto {
  type: 'png' | 'jpg';
  width: number;
  height: number;
  data: string;
  preview: string;
}

const fits = (dataUrl: string, prefix: string): boolean => {
  const length = base64Length(dataUrl, prefix);
  return length !== null && length <= CHECKIN_MAX_BASE64;
};

export function compressPhoto(
  photos: Pick<TripPhotoImages, 'withFileImage' | 'createCanvas'>,
  file: Blob & { readonly name?: string },
): Promise<PreparedPhoto> {
  return photos.withFileImage(file, (image) => {
    const { width, height } = scaledSize(image.naturalWidth, image.naturalHeight);
    const { canvas, context } = photos.createCanvas(width, height);
    context.drawImage(image, 0, 0, width, height);
    if (file.type === 'image/png') {
      const png = canvas.toDataURL('image/png');
      if (fits(png, PNG_PREFIX)) return { type: 'png', width, height, data: png, preview: png };
    }
    // White behind the drawn picture, so transparent parts do not turn black in the JPEG.
    context.globalCompositeOperation = 'destination-over';
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.globalCompositeOperation = 'source-over';
    const jpeg = canvas.toDataURL('image/jpeg', CHECKIN_QUALITY);
    if (!fits(jpeg, JPEG_PREFIX)) throw new UserError(CHECKIN_TEXTS.photoTooBig);
    return { type: 'jpg', width, height, data: jpeg, preview: jpeg };
  });
}
