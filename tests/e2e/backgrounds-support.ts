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

/** Decodes a data URL in the page: its size and the colours at the given points. */
export function pixelsOf(
  page: Page,
  data: string,
  points: readonly (readonly [number, number])[],
): Promise<{ width: number; height: number; colours: Rgb[] }> {
  return page.evaluate(
    async ({ data, points }) => {
      const image = new Image();
      image.src = data;
      await image.decode();
      const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const colours = points.map(([x, y]) => {
        const [r, g, b] = context.getImageData(x, y, 1, 1).data;
        return [r!, g!, b!] as const;
      });
      return { width: image.naturalWidth, height: image.naturalHeight, colours };
    },
    { data, points },
  );
}

/**
 * Along one row (`{ y }`) or one column (`{ x }`) of a picture, the runs of pixels near
 * `colour`: [start, length] each.
 */
export function runsOf(
  page: Page,
  data: string,
  line: { x: number } | { y: number },
  colour: Rgb,
): Promise<[number, number][]> {
  return page.evaluate(
    async ({ data, line, colour }) => {
      const image = new Image();
      image.src = data;
      await image.decode();
      const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const pixels =
        'y' in line
          ? context.getImageData(0, line.y, image.naturalWidth, 1).data
          : context.getImageData(line.x, 0, 1, image.naturalHeight).data;
      const length = pixels.length / 4;
      const runs: [number, number][] = [];
      let start = -1;
      for (let at = 0; at <= length; at += 1) {
        const close =
          at < length && [0, 1, 2].every((c) => Math.abs(pixels[at * 4 + c]! - colour[c]!) <= 24);
        if (close && start < 0) start = at;
        if (!close && start >= 0) {
          runs.push([start, at - start]);
          start = -1;
        }
      }
      return runs;
    },
    { data, line, colour },
  );
}

/**
 * The width of a gap of `fill` between a tile of colour `before` and one of colour `after`,
 * along one row (`{ y }`, scanning x from `from` to `to`) or one column (`{ x }`, scanning y):
 * each pixel counts with the share of fill in its colour, so edges that fall inside a pixel
 * (and JPEG's softening of them) are weighed rather than cut.
 */
export function gapWidth(
  page: Page,
  data: string,
  line: { x: number } | { y: number },
  range: { from: number; to: number },
  colours: { before: Rgb; after: Rgb; fill: Rgb },
): Promise<number> {
  return page.evaluate(
    async ({ data, line, range, colours }) => {
      const image = new Image();
      image.src = data;
      await image.decode();
      const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const middle = (range.from + range.to) / 2;
      let width = 0;
      for (let at = range.from; at <= range.to; at += 1) {
        const [x, y] = 'y' in line ? [at, line.y] : [line.x, at];
        const pixel = context.getImageData(x, y, 1, 1).data;
        const tile = at < middle ? colours.before : colours.after;
        let along = 0;
        let length = 0;
        for (let c = 0; c < 3; c += 1) {
          const span = colours.fill[c]! - tile[c]!;
          along += (pixel[c]! - tile[c]!) * span;
          length += span * span;
        }
        width += Math.min(1, Math.max(0, along / length));
      }
      return width;
    },
    { data, line, range, colours },
  );
}

/** Whether two colours are within `tolerance` in each channel (JPEG moves them a little). */
export function near(a: Rgb, b: Rgb, tolerance = 24): boolean {
  return a.every((value, i) => Math.abs(value - b[i]!) <= tolerance);
}
