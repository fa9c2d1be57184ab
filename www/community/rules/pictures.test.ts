/*
 * Pins the limits a picked file must meet, the sizes a picture is redrawn to and the data URLs
 * accepted as pictures. The functions are pure, so each table row stands alone, with many rows
 * sitting on either side of a boundary.
 */
import { describe, expect, it } from 'vitest';
import {
  base64Length,
  centredSquare,
  fileProblem,
  isHeic,
  isPictureDataUrl,
  MAX_FILE_BYTES,
  scaledSize,
} from './pictures.ts';

describe('fileProblem', () => {
  // An empty or generic type passes, since the type alone cannot rule out a picture; size is then
  // the only remaining check.
  it.each([
    ['image/jpeg', 1000, null],
    ['image/png', MAX_FILE_BYTES, null],
    ['image/heic', 10, null],
    ['', 10, null],
    ['application/octet-stream', 10, null],
    ['', MAX_FILE_BYTES + 1, 'size'],
    ['image/jpeg', 20_971_520, null],
    ['image/jpeg', 20_971_521, 'size'],
    ['application/pdf', 10, 'type'],
    ['text/plain', 10, 'type'],
    ['video/mp4', 10, 'type'],
    // A type that only mentions an image is not an image type.
    ['application/image', 10, 'type'],
    // The type is judged before the size.
    ['application/pdf', MAX_FILE_BYTES + 1, 'type'],
  ] as const)('%s of %i bytes → %s', (type, size, problem) => {
    expect(fileProblem({ type, size })).toBe(problem);
  });

  // The literal keeps the rows built from MAX_FILE_BYTES honest, as they would follow the constant
  // if it changed.
  it('allows exactly 20 MiB', () => {
    expect(MAX_FILE_BYTES).toBe(20_971_520);
  });
});

describe('isHeic', () => {
  // The name is matched only at its end, so "photo.heic.jpg" does not count.
  it.each([
    ['image/heic', 'a.jpg', true],
    ['image/HEIF', '', true],
    ['image/heic-sequence', 'x', true],
    ['', 'IMG_0001.HEIC', true],
    ['', 'photo.heif', true],
    ['application/octet-stream', 'p.Heic', true],
    ['image/jpeg', 'photo.jpg', false],
    ['', 'heic.jpg', false],
    ['', 'photo.heic.jpg', false],
  ] as const)('type %j, name %j → %s', (type, name, heic) => {
    expect(isHeic({ type, name })).toBe(heic);
  });
});

describe('scaledSize and centredSquare', () => {
  // For 20000 × 5 the scale is 0.08, and the height of 0.4 would round to 0, so it is raised to 1.
  // Pictures within 1600 keep their size.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1200, 800, 1200, 800],
    [1600, 1600, 1600, 1600],
    [1601, 10, 1600, 10],
    [20000, 5, 1600, 1],
    [3, 2, 3, 2],
  ])('%i × %i → %i × %i', (width, height, w, h) => {
    expect(scaledSize(width, height)).toEqual({ width: w, height: h });
  });

  it('takes the largest centred square', () => {
    // The corner is half the surplus and is not rounded: (3001 - 2000) / 2 gives 500.5.
    expect(centredSquare(3000, 2000)).toEqual({ x: 500, y: 0, side: 2000 });
    expect(centredSquare(2000, 3001)).toEqual({ x: 0, y: 500.5, side: 2000 });
    expect(centredSquare(144, 144)).toEqual({ x: 0, y: 0, side: 144 });
  });
});

describe('data URLs', () => {
  // Null means the data URL has another encoding than the one asked for, which differs from a
  // length of zero.
  it('measures the base64 part only under the expected prefix', () => {
    expect(base64Length('data:image/png;base64,AAAA', 'data:image/png;base64,')).toBe(4);
    expect(base64Length('data:image/jpeg;base64,AAAA', 'data:image/png;base64,')).toBeNull();
    expect(base64Length('data:,', 'data:image/png;base64,')).toBeNull();
  });

  // A bare prefix is refused because the pattern needs at least one base64 character.
  it.each([
    ['data:image/jpeg;base64,/9j/AA==', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/webp;base64,UklGR', true],
    ['data:image/gif;base64,R0lGOD', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/jpeg;base64,', false],
    ['data:image/jpeg;base64,/9j/"><script>', false],
    ['javascript:alert(1)', false],
    ['https://example.invalid/a.jpg', false],
    [42, false],
  ] as const)('%j is a picture data URL: %s', (text, ok) => {
    expect(isPictureDataUrl(text)).toBe(ok);
  });
});
