// How chosen photos become one background picture: the canvas of each kind, the rows and
// columns of a collage with its gaps, and the centred part of a photo that covers its tile.

export type BackgroundKind = 'page' | 'header';

/** At most this many photos are chosen and joined. */
export const MAX_PHOTOS = 9;
export const COLLAGE_WIDTH = 1200;
export const COLLAGE_HEIGHTS: Readonly<Record<BackgroundKind, number>> = { page: 900, header: 480 };
/** Between tiles; one photo fills the canvas without a gap. */
export const COLLAGE_GAP = 8;
/** Fills the canvas first, so it shows in the gaps. */
export const COLLAGE_FILL = '#173c30';
export const COLLAGE_QUALITY = 0.79;

export interface Tile {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CollageLayout {
  width: number;
  height: number;
  rows: number;
  columns: number;
  gap: number;
  /** One tile per photo, in the order chosen. */
  tiles: Tile[];
}

/**
 * The tiles of `count` photos (1 to 9) on the canvas of `kind`: one row up to three photos,
 * else two; a last row that is not full has fewer, wider tiles that together fill the width.
 */
export function collageLayout(count: number, kind: BackgroundKind): CollageLayout {
  if (!Number.isInteger(count) || count < 1 || count > MAX_PHOTOS) {
    throw new RangeError(`a collage holds 1 to ${MAX_PHOTOS} photos, not ${count}`);
  }
  const width = COLLAGE_WIDTH;
  const height = COLLAGE_HEIGHTS[kind];
  const rows = count <= 3 ? 1 : 2;
  const columns = Math.ceil(count / rows);
  const gap = count === 1 ? 0 : COLLAGE_GAP;
  const tileHeight = (height - gap * (rows - 1)) / rows;
  const tiles: Tile[] = [];
  for (let i = 0; i < count; i += 1) {
    const row = Math.floor(i / columns);
    const inRow = Math.min(columns, count - row * columns);
    const tileWidth = (width - gap * (inRow - 1)) / inRow;
    tiles.push({
      x: (i % columns) * (tileWidth + gap),
      y: row * (tileHeight + gap),
      width: tileWidth,
      height: tileHeight,
    });
  }
  return { width, height, rows, columns, gap, tiles };
}

/** The part of a picture to draw into a tile: scaled to cover it, the centred rest cut off. */
export function coverCrop(
  imageWidth: number,
  imageHeight: number,
  tile: Pick<Tile, 'width' | 'height'>,
): { sx: number; sy: number; sw: number; sh: number } {
  const scale = Math.max(tile.width / imageWidth, tile.height / imageHeight);
  const sw = tile.width / scale;
  const sh = tile.height / scale;
  return { sx: (imageWidth - sw) / 2, sy: (imageHeight - sh) / 2, sw, sh };
}
