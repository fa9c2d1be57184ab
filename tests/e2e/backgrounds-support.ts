// Steps the background and profile tests share: photo files of one colour made by the
// browser's own encoder, reading a stored background back, and its pixels.
import type { Page } from '@playwright/test';

export interface PhotoFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export type Rgb = readonly [number, number, number];

/** The collage's fill colour, #173c30. */
export const FILL: Rgb = [0x17, 0x3c, 0x30];

/** Distinct colours far from the fill and from each other. */
export const COLOURS: readonly Rgb[] = [
  [230, 40, 40],
  [40, 200, 60],
  [50, 80, 230],
  [240, 220, 40],
  [220, 60, 220],
  [40, 220, 230],
  [250, 140, 30],
  [255, 255, 255],
  [120, 120, 120],
  [90, 30, 10],
];

/** A JPEG (or another type) of `width` × `height` in one colour, encoded by the page. */
export async function solidPhoto(
  page: Page,
  name: string,
  colour: Rgb,
  width = 640,
  height = 480,
  mimeType = 'image/jpeg',
): Promise<PhotoFile> {
  const base64 = await page.evaluate(
    async ({ colour, width, height, mimeType }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = `rgb(${colour.join(' ')})`;
      context.fillRect(0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: mimeType, quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    },
    { colour, width, height, mimeType },
  );
  return { name, mimeType, buffer: Buffer.from(base64, 'base64') };
}

export interface StoredPicture {
  data: string;
  collage: boolean;
  pages: string | string[];
}

/** The stored background of an account and kind, parsed, or null. */
export function storedBackground(
  page: Page,
  userId: string,
  kind: 'page' | 'header',
): Promise<StoredPicture | null> {
  return page.evaluate(
    ({ userId, kind }) => {
      const text = localStorage.getItem(`wayloom.background.v2.${userId}.${kind}`);
      return text === null ? null : (JSON.parse(text) as StoredPicture);
    },
    { userId, kind },
  );
}

/** A decoded picture: its size and its pixels, row by row, four bytes (RGBA) each. */
export interface Decoded {
  width: number;
  height: number;
  rgba: Buffer;
}

/** Decodes a data URL with the page's own decoder. */
export async function decode(page: Page, data: string): Promise<Decoded> {
  const { width, height, base64 } = await page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const bytes = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return { width: canvas.width, height: canvas.height, base64: btoa(text) };
  }, data);
  return { width, height, rgba: Buffer.from(base64, 'base64') };
}

/** The colour of one pixel. */
export function colourAt(picture: Decoded, x: number, y: number): Rgb {
  const at = (y * picture.width + x) * 4;
  return [picture.rgba[at]!, picture.rgba[at + 1]!, picture.rgba[at + 2]!];
}

/** The pixels of one row (`{ y }`) or one column (`{ x }`), in order. */
function lineOf(picture: Decoded, line: { x: number } | { y: number }): Rgb[] {
  return 'y' in line
    ? Array.from({ length: picture.width }, (_, x) => colourAt(picture, x, line.y))
    : Array.from({ length: picture.height }, (_, y) => colourAt(picture, line.x, y));
}

/** Along one row or column, the runs of pixels near `colour`: [start, length] each. */
export function runsOf(
  picture: Decoded,
  line: { x: number } | { y: number },
  colour: Rgb,
): [number, number][] {
  const pixels = lineOf(picture, line);
  const runs: [number, number][] = [];
  let start = -1;
  for (let at = 0; at <= pixels.length; at += 1) {
    const close = at < pixels.length && near(pixels[at]!, colour);
    if (close && start < 0) start = at;
    if (!close && start >= 0) {
      runs.push([start, at - start]);
      start = -1;
    }
  }
  return runs;
}

/**
 * The width of a gap of `fill` between a tile of colour `before` and one of colour `after`,
 * scanning a row or column from `from` to `to`: each pixel counts with the share of fill in its
 * colour, so edges that fall inside a pixel (and JPEG's softening of them) are weighed rather
 * than cut.
 */
export function gapWidth(
  picture: Decoded,
  line: { x: number } | { y: number },
  range: { from: number; to: number },
  colours: { before: Rgb; after: Rgb; fill: Rgb },
): number {
  const pixels = lineOf(picture, line);
  const middle = (range.from + range.to) / 2;
  let width = 0;
  for (let at = range.from; at <= range.to; at += 1) {
    const tile = at < middle ? colours.before : colours.after;
    let along = 0;
    let length = 0;
    for (let c = 0; c < 3; c += 1) {
      const span = colours.fill[c]! - tile[c]!;
      along += (pixels[at]![c]! - tile[c]!) * span;
      length += span * span;
    }
    width += Math.min(1, Math.max(0, along / length));
  }
  return width;
}

/** Whether two colours are within `tolerance` in each channel (JPEG moves them a little). */
export function near(a: Rgb, b: Rgb, tolerance = 24): boolean {
  return a.every((value, i) => Math.abs(value - b[i]!) <= tolerance);
}
