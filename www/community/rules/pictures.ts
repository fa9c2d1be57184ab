// What a picked picture may be before it is opened, and the sizes and encodings it is redrawn
// into: the avatar's centred square, the check-in photo's long edge and the data URL limits.

/** A picked file may be at most 20 MB. */
export const MAX_FILE_BYTES = 20 * 1024 * 1024;
/** Avatars are drawn on a square canvas of this side. */
export const AVATAR_SIDE = 144;
export const AVATAR_QUALITY = 0.78;
/** Check-in photos keep their aspect with the long edge at most this long. */
export const CHECKIN_LONG_EDGE = 1600;
export const CHECKIN_QUALITY = 0.82;
/** The base64 part of a stored check-in photo holds at most this many characters. */
export const CHECKIN_MAX_BASE64 = 4 * 1024 * 1024;

export const PNG_PREFIX = 'data:image/png;base64,';
export const JPEG_PREFIX = 'data:image/jpeg;base64,';

export type FileProblem = 'type' | 'size';

export interface FileFacts {
  readonly type: string;
  readonly size: number;
  readonly name?: string;
}

/** Why a picked file is refused before it is opened, or null when it may be opened. */
export function fileProblem(file: FileFacts): FileProblem | null {
  const type = file.type;
  if (type !== '' && type !== 'application/octet-stream' && !type.startsWith('image/')) {
    return 'type';
  }
  return file.size > MAX_FILE_BYTES ? 'size' : null;
}

/** HEIC or HEIF by its type or, as some pickers deliver no type, by its name. */
export function isHeic(file: Pick<FileFacts, 'type' | 'name'>): boolean {
  const type = file.type.toLowerCase();
  const name = (file.name ?? '').toLowerCase();
  return (
    type.includes('heic') ||
    type.includes('heif') ||
    name.endsWith('.heic') ||
    name.endsWith('.heif')
  );
}

/** The picture's size scaled down (never up) so that its longer side is at most `longEdge`. */
export function scaledSize(
  width: number,
  height: number,
  longEdge = CHECKIN_LONG_EDGE,
): { width: number; height: number } {
  const scale = Math.min(1, longEdge / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The largest centred square of a picture: its corner and side in the picture's pixels. */
export function centredSquare(
  width: number,
  height: number,
): { x: number; y: number; side: number } {
  const side = Math.min(width, height);
  return { x: (width - side) / 2, y: (height - side) / 2, side };
}

/** Length of the base64 part of a data URL with `prefix`, or null when it has another prefix. */
export function base64Length(dataUrl: string, prefix: string): number | null {
  return dataUrl.startsWith(prefix) ? dataUrl.length - prefix.length : null;
}

const PICTURE_DATA_URL = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/** Whether a text is a base64 data URL of a JPEG, PNG or WebP picture. */
export function isPictureDataUrl(text: unknown): text is string {
  return typeof text === 'string' && PICTURE_DATA_URL.test(text);
}
