import { describe, expect, it } from 'vitest';
import { collageLayout, coverCrop, type BackgroundKind } from './collage.ts';

// Tile widths for k tiles side by side in 1200 pixels with 8-pixel gaps (one photo: no gap).
const WIDE = { 1: 1200, 2: 596, 3: 1184 / 3, 4: 294, 5: 233.6 } as const;
// Tile heights for one and two rows.
const HIGH = { page: { 1: 900, 2: 446 }, header: { 1: 480, 2: 236 } } as const;

const CASES: [count: number, perRow: (keyof typeof WIDE)[]][] = [
  [1, [1]],
  [2, [2]],
  [3, [3]],
  [4, [2, 2]],
  [5, [3, 2]],
  [6, [3, 3]],
  [7, [4, 3]],
  [8, [4, 4]],
  [9, [5, 4]],
];

describe('collageLayout', () => {
  for (const kind of ['page', 'header'] as BackgroundKind[]) {
    describe(kind, () => {
      it.each(CASES)('%i photos: tiles per row %j', (count, perRow) => {
        const layout = collageLayout(count, kind);
        const rows = perRow.length as 1 | 2;
        const gap = count === 1 ? 0 : 8;
        expect(layout).toMatchObject({
          width: 1200,
          height: kind === 'page' ? 900 : 480,
          rows,
          columns: perRow[0],
          gap,
        });
        const tileHeight = HIGH[kind][rows];
        const expected = perRow.flatMap((inRow, row) =>
          Array.from({ length: inRow }, (_, column) => ({
            x: column * (WIDE[inRow] + gap),
            y: row * (tileHeight + gap),
            width: WIDE[inRow],
            height: tileHeight,
          })),
        );
        expect(layout.tiles).toHaveLength(count);
        layout.tiles.forEach((tile, i) => {
          const want = expected[i]!;
          expect(tile.x).toBeCloseTo(want.x, 9);
          expect(tile.y).toBeCloseTo(want.y, 9);
          expect(tile.width).toBeCloseTo(want.width, 9);
          expect(tile.height).toBeCloseTo(want.height, 9);
        });
      });

      it.each(CASES)(
        '%i photos: every row ends at the right edge, the last row at the bottom',
        (count) => {
          const layout = collageLayout(count, kind);
          const rowEnds = new Map<number, number>();
          for (const tile of layout.tiles) {
            rowEnds.set(tile.y, Math.max(rowEnds.get(tile.y) ?? 0, tile.x + tile.width));
          }
          for (const end of rowEnds.values()) expect(end).toBeCloseTo(1200, 9);
          const bottom = Math.max(...layout.tiles.map((tile) => tile.y + tile.height));
          expect(bottom).toBeCloseTo(layout.height, 9);
        },
      );
    });
  }

  it.each([0, 10, 2.5, -1])('refuses %d photos', (count) => {
    expect(() => collageLayout(count, 'page')).toThrow(RangeError);
  });
});

describe('coverCrop', () => {
  it.each([
    // A landscape photo in a tall tile: the full height, the middle of the width.
    [4000, 3000, { width: 300, height: 450 }, { sx: 1000, sy: 0, sw: 2000, sh: 3000 }],
    // A landscape photo in a wide banner tile: the full width, the middle of the height.
    [4000, 3000, { width: 1200, height: 480 }, { sx: 0, sy: 700, sw: 4000, sh: 1600 }],
    // A portrait photo in a square tile.
    [600, 1000, { width: 200, height: 200 }, { sx: 0, sy: 200, sw: 600, sh: 600 }],
    // The same aspect: all of it, scaled.
    [2400, 1800, { width: 1200, height: 900 }, { sx: 0, sy: 0, sw: 2400, sh: 1800 }],
    // A small photo is scaled up to cover the tile.
    [100, 50, { width: 400, height: 400 }, { sx: 25, sy: 0, sw: 50, sh: 50 }],
  ])('%i × %i into %o', (width, height, tile, crop) => {
    const result = coverCrop(width, height, tile);
    for (const key of ['sx', 'sy', 'sw', 'sh'] as const) {
      expect(result[key]).toBeCloseTo(crop[key], 9);
    }
  });
});
