// @ts-check
// Writes the pictures the tests serve, drawn here and encoded as PNG with Node's own zlib: the
// static city map of the replay mode (720 × 440, the provider's size), and the browser tests'
// local street style with its one raster tile. Run with `node scripts/make-replay-images.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { root } from './setup.mjs';

/** CRC-32 of PNG chunks (polynomial 0xEDB88320). */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** @param {Buffer} bytes */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * @param {string} type
 * @param {Buffer} data
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * An 8-bit RGB PNG of a picture given as a colour function.
 * @param {number} width
 * @param {number} height
 * @param {(x: number, y: number) => Rgb} colour
 */
export function encodePng(width, height, colour) {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y += 1) {
    rows[at++] = 0; // no filter
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = colour(x, y);
      rows[at++] = r;
      rows[at++] = g;
      rows[at++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** @typedef {[number, number, number]} Rgb */

/** @type {{ paper: Rgb, block: Rgb, park: Rgb, water: Rgb, road: Rgb, main: Rgb }} */
const LOOK = {
  paper: [245, 242, 234],
  block: [236, 232, 222],
  park: [205, 229, 200],
  water: [170, 211, 232],
  road: [255, 255, 255],
  main: [252, 214, 142],
};

/**
 * A street map of a made-up city: blocks between roads, two main roads, a park, a lake and a
 * river. The replay cannot know the route, so the picture carries no markers of its own.
 * @param {number} x
 * @param {number} y
 * @returns {Rgb}
 */
function cityMap(x, y) {
  const river = 330 + 40 * Math.sin(x / 90);
  if (Math.abs(y - river) < 14) return LOOK.water;
  if (Math.hypot(x - 560, y - 330) < 48) return LOOK.water;
  if (x > 200 && x < 330 && y > 40 && y < 120) return LOOK.park;
  if (Math.abs(x - 380) < 5 || Math.abs(y - 210) < 5) return LOOK.main;
  if (x % 60 < 4 || y % 55 < 4) return LOOK.road;
  return (Math.floor(x / 60) + Math.floor(y / 55)) % 3 === 0 ? LOOK.block : LOOK.paper;
}

/**
 * The street style's one tile: paper with a grid of streets, seamless at its edges.
 * @param {number} x
 * @param {number} y
 * @returns {Rgb}
 */
function tile(x, y) {
  if (x % 32 < 2 || y % 32 < 2) return LOOK.road;
  return (Math.floor(x / 32) + Math.floor(y / 32)) % 2 === 0 ? LOOK.paper : LOOK.block;
}

/**
 * The browser tests' local street style: a background, the one raster tile (drawn at every zoom),
 * and as GeoJSON a land polygon over China and a grid of streets every 0.004° around the test
 * routes in Hangzhou and Beijing, so that a street map looks like one in the screenshots.
 */
function streetStyle() {
  /** @type {number[][][]} */
  const streets = [];
  /** @type {[number, number, number, number][]} west, south, east, north */
  const areas = [
    [120.0, 30.1, 120.3, 30.4],
    [116.2, 39.8, 116.6, 40.05],
  ];
  for (const [west, south, east, north] of areas) {
    const step = 0.004;
    for (let lng = west; lng <= east + 1e-9; lng += step) {
      streets.push([
        [Number(lng.toFixed(3)), south],
        [Number(lng.toFixed(3)), north],
      ]);
    }
    for (let lat = south; lat <= north + 1e-9; lat += step) {
      streets.push([
        [west, Number(lat.toFixed(3))],
        [east, Number(lat.toFixed(3))],
      ]);
    }
  }
  return {
    version: 8,
    name: 'Wayloom test streets',
    sources: {
      tiles: {
        type: 'raster',
        tiles: ['/__test-map/tiles/{z}/{x}/{y}.png'],
        tileSize: 256,
        maxzoom: 0,
      },
      land: {
        type: 'geojson',
        data: {
          type: 'Feature',
          properties: {},
          geometry: {
            type: 'Polygon',
            coordinates: [
              [
                [73, 18],
                [135, 18],
                [135, 54],
                [73, 54],
                [73, 18],
              ],
            ],
          },
        },
      },
      streets: {
        type: 'geojson',
        data: {
          type: 'Feature',
          properties: {},
          geometry: { type: 'MultiLineString', coordinates: streets },
        },
      },
    },
    layers: [
      { id: 'paper', type: 'background', paint: { 'background-color': '#f5f2ea' } },
      { id: 'tiles', type: 'raster', source: 'tiles', paint: { 'raster-opacity': 0.6 } },
      {
        id: 'land',
        type: 'fill',
        source: 'land',
        paint: { 'fill-color': '#f5f2ea', 'fill-opacity': 0.7 },
      },
      {
        id: 'streets',
        type: 'line',
        source: 'streets',
        paint: { 'line-color': '#ffffff', 'line-width': 3 },
      },
    ],
  };
}

const outputs = [
  [path.join(root, 'tests/fixtures/replay/amap/staticmap.png'), encodePng(720, 440, cityMap)],
  [path.join(root, 'tests/fixtures/map-style/tiles/0/0/0.png'), encodePng(256, 256, tile)],
];
outputs.push([
  path.join(root, 'tests/fixtures/map-style/style.json'),
  Buffer.from(`${JSON.stringify(streetStyle())}\n`),
]);
for (const [file, bytes] of /** @type {[string, Buffer][]} */ (outputs)) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  console.log(`${path.relative(root, file)}: ${bytes.length} bytes`);
}
