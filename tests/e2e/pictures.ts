// Picture files for the community tests, made by the browser's own encoders (and, for the
// location test, a JPEG given an EXIF block with a GPS position), plus files that are no
// pictures the browser can read.
import type { Page } from '@playwright/test';

export interface Picture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

type Kind = 'avatar-bands' | 'scene' | 'noise';

/** Encodes a drawn canvas in the page: `kind` decides what is drawn. */
async function encode(
  page: Page,
  kind: Kind,
  width: number,
  height: number,
  type: 'image/jpeg' | 'image/png',
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ kind, width, height, type }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      if (kind === 'avatar-bands') {
        // Red side bands outside the centred square; blue over green inside it.
        const side = Math.min(width, height);
        const x = (width - side) / 2;
        context.fillStyle = '#ff0000';
        context.fillRect(0, 0, width, height);
        context.fillStyle = '#0000ff';
        context.fillRect(x, 0, side, height / 2);
        context.fillStyle = '#00ff00';
        context.fillRect(x, height / 2, side, height / 2);
      } else if (kind === 'scene') {
        const gradient = context.createLinearGradient(0, 0, width, height);
        gradient.addColorStop(0, '#1f6f8b');
        gradient.addColorStop(1, '#f2c14e');
        context.fillStyle = gradient;
        context.fillRect(0, 0, width, height);
        context.fillStyle = 'rgb(255 255 255 / 60%)';
        for (let i = 0; i < 40; i += 1) {
          context.beginPath();
          context.arc((i * 97) % width, (i * 53) % height, 20 + (i % 7) * 9, 0, Math.PI * 2);
          context.fill();
        }
      } else {
        const image = context.createImageData(width, height);
        const bytes = image.data;
        // xorshift32: noise that no PNG filter can squeeze.
        let seed = 2463534242;
        for (let i = 0; i < bytes.length; i += 4) {
          seed ^= seed << 13;
          seed ^= seed >>> 17;
          seed ^= seed << 5;
          seed >>>= 0;
          bytes[i] = seed & 255;
          bytes[i + 1] = (seed >>> 8) & 255;
          bytes[i + 2] = (seed >>> 16) & 255;
          bytes[i + 3] = 255;
        }
        context.putImageData(image, 0, 0);
      }
      const blob = await canvas.convertToBlob({ type, quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    },
    { kind, width, height, type },
  );
  return Buffer.from(base64, 'base64');
}

/** The rationals of degrees, minutes and seconds (hundredths) of a coordinate. */
function rationals(value: number): number[] {
  const degrees = Math.floor(value);
  const minutes = Math.floor((value - degrees) * 60);
  const seconds = Math.round(((value - degrees) * 60 - minutes) * 60 * 100);
  return [degrees, 1, minutes, 1, seconds, 100];
}

/** An APP1 segment with an EXIF block holding a GPS position (little-endian TIFF). */
export function exifGpsSegment(lat: number, lng: number): Buffer {
  const tiff = Buffer.alloc(140);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  // IFD0: one entry, the pointer to the GPS IFD at 26.
  tiff.writeUInt16LE(1, 8);
  tiff.writeUInt16LE(0x8825, 10);
  tiff.writeUInt16LE(4, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt32LE(26, 18);
  tiff.writeUInt32LE(0, 22);
  // GPS IFD: version, latitude ref and value, longitude ref and value.
  const entries: [tag: number, type: number, count: number, value: (at: number) => void][] = [
    [0, 1, 4, (at) => tiff.writeUInt8(2, at)],
    [1, 2, 2, (at) => tiff.write('N\0', at, 'latin1')],
    [2, 5, 3, (at) => tiff.writeUInt32LE(92, at)],
    [3, 2, 2, (at) => tiff.write('E\0', at, 'latin1')],
    [4, 5, 3, (at) => tiff.writeUInt32LE(116, at)],
  ];
  tiff.writeUInt16LE(entries.length, 26);
  entries.forEach(([tag, type, count, value], i) => {
    const at = 28 + i * 12;
    tiff.writeUInt16LE(tag, at);
    tiff.writeUInt16LE(type, at + 2);
    tiff.writeUInt32LE(count, at + 4);
    value(at + 8);
  });
  tiff.writeUInt32LE(0, 28 + entries.length * 12);
  rationals(lat).forEach((n, i) => tiff.writeUInt32LE(n, 92 + i * 4));
  rationals(lng).forEach((n, i) => tiff.writeUInt32LE(n, 116 + i * 4));
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** The JPEG with `segment` placed right after its start-of-image marker. */
export function withSegment(jpeg: Buffer, segment: Buffer): Buffer {
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

export const hasExif = (bytes: Buffer): boolean =>
  bytes.includes(Buffer.from('Exif\0\0', 'latin1'));

/** The bytes of a data URL. */
export const dataUrlBytes = (url: string): Buffer => Buffer.from(url.split(',')[1] ?? '', 'base64');

const cache = new Map<string, Picture>();

async function cached(key: string, make: () => Promise<Picture>): Promise<Picture> {
  const known = cache.get(key);
  if (known) return known;
  const made = await make();
  cache.set(key, made);
  return made;
}

export const pictures = {
  /** 3000 × 2000: red bands beside the central square, which is blue above green. */
  avatarPhoto: (page: Page) =>
    cached('avatar', async () => ({
      name: 'portrait.jpg',
      mimeType: 'image/jpeg',
      buffer: await encode(page, 'avatar-bands', 3000, 2000, 'image/jpeg'),
    })),
  /** 3000 × 2000 scene. */
  scene3000: (page: Page) =>
    cached('scene3000', async () => ({
      name: 'lake.jpg',
      mimeType: 'image/jpeg',
      buffer: await encode(page, 'scene', 3000, 2000, 'image/jpeg'),
    })),
  /** 4000 × 3000 JPEG carrying an EXIF GPS block (West Lake). */
  gps4000: (page: Page) =>
    cached('gps4000', async () => ({
      name: 'IMG_4000.jpg',
      mimeType: 'image/jpeg',
      buffer: withSegment(
        await encode(page, 'scene', 4000, 3000, 'image/jpeg'),
        exifGpsSegment(30.2592, 120.1486),
      ),
    })),
  /** 1200 × 800 PNG whose encoding fits. */
  png1200: (page: Page) =>
    cached('png1200', async () => ({
      name: 'map.png',
      mimeType: 'image/png',
      buffer: await encode(page, 'scene', 1200, 800, 'image/png'),
    })),
  /** 1600 × 1200 PNG of noise: its PNG encoding is far above the stored limit. */
  pngTooLarge: (page: Page) =>
    cached('pngTooLarge', async () => ({
      name: 'noise.png',
      mimeType: 'image/png',
      buffer: await encode(page, 'noise', 1600, 1200, 'image/png'),
    })),
};

/** A HEIC file by its name only: an HEIF file-type box and no picture the browser can decode. */
export const heicFile: Picture = {
  name: 'IMG_0420.heic',
  mimeType: 'application/octet-stream',
  buffer: Buffer.concat([
    Buffer.from([0, 0, 0, 24]),
    Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'),
    Buffer.alloc(2048, 7),
  ]),
};

export const pdfFile: Picture = {
  name: 'ticket.pdf',
  mimeType: 'application/pdf',
  buffer: Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << >>\n%%EOF\n'),
};

export const brokenJpeg: Picture = {
  name: 'broken.jpg',
  mimeType: 'image/jpeg',
  buffer: Buffer.from('this is not a picture at all'),
};

/** One byte over the 20 MB limit. */
export const oversizedJpeg: Picture = {
  name: 'huge.jpg',
  mimeType: 'image/jpeg',
  buffer: Buffer.alloc(20 * 1024 * 1024 + 1, 1),
};
