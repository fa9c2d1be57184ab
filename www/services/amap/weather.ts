// The live weather observation of an area and the static map image of a day route.
import { UserError } from '../../core/errors.ts';
import type { CityMapImage } from '../../shell/service-shapes.ts';
import type { Provider } from './frame.ts';
import { AmapConstants, coords, list, record, text, validPoint, type LngLat } from './values.ts';
import type { WeatherObservation } from '../../shell/api-types.ts';

export type { WeatherObservation };

/**
 * The fuzz test collects the exported strings of this module as the permitted failure texts, so a
 * new sentence has to be exported as well.
 */
export const CITY_MAP_POINTS_INVALID = '城市地图需要 2 到 8 个有效的地点。';
export const CITY_MAP_FAILED = '高德静态地图没有返回可用的图片。';
export const CITY_MAP_TOO_LARGE = '高德静态地图的图片大小不正确。';

/**
 * Fragments of the map query. `stopMarker` still needs a number and a colon, as in
 * `mid,0x205D44,1:`, while `positionMarker` and `pathStyle` already end in the colon that precedes
 * the coordinates.
 */
export const CityMapConstants = {
  size: '720*440',
  stopMarker: 'mid,0x205D44,',
  positionMarker: 'mid,0x225EBB,我:',
  pathStyle: '5,0x1F714F,0.85,,:',
  imageTypes: ['image/png', 'image/jpeg'],
  maxBytes: 2_000_000,
} as const;

/**
 * Resolves to null when no observation fits; a provider failure is not caught and reaches the
 * caller with its code.
 */
export async function weather(
  provider: Provider,
  area: unknown,
): Promise<WeatherObservation | null> {
  // No refusal of its own: an area that no observation carries is answered with none.
  const code = text(area);
  const answer = await provider.amap('/v3/weather/weatherInfo', [
    ['city', code],
    ['extensions', 'base'],
  ]);
  // Non-object entries drop out through `entry &&`. An entry with the right code but no weather
  // text is passed over, so a later complete one for the same area can still be found.
  const live = list(answer.lives)
    .map(record)
    .find((entry) => entry && text(entry.adcode) === code && text(entry.weather));
  if (!live) return null;
  return {
    area: code,
    name: text(live.city),
    condition: text(live.weather),
    temperature: text(live.temperature),
    humidity: text(live.humidity),
    windDirection: text(live.winddirection),
    windPower: text(live.windpower),
    reportedAt: text(live.reporttime),
  };
}

/** The `markers` and `paths` values of a day route with an optional own position. */
export function cityMapQuery(
  points: readonly LngLat[],
  own: LngLat | null,
): { markers: string; paths: string } {
  // Labels count from 1 in route order and stay single digits, since `cityMapPayload` admits at
  // most eight points.
  const markers = points.map(
    (point, index) => `${CityMapConstants.stopMarker}${index + 1}:${coords(point)}`,
  );
  // Added after the stops so that it comes last, and left out of `paths`, which connects the stops
  // alone.
  if (own) markers.push(`${CityMapConstants.positionMarker}${coords(own)}`);
  return {
    markers: markers.join('|'),
    paths: `${CityMapConstants.pathStyle}${points.map(coords).join(';')}`,
  };
}

function cityMapPayload(payload: unknown): { points: LngLat[]; own: LngLat | null } {
  const body = record(payload);
  const points = body?.points;
  const own = body?.position;
  // `Array.isArray` must come first, as the later checks read `points` as an array; a payload that
  // is no object ends here too, with `points` undefined. An invalid position refuses the whole map
  // instead of being dropped.
  if (
    !Array.isArray(points) ||
    points.length < AmapConstants.minPoints ||
    points.length > AmapConstants.maxPoints ||
    !points.every(validPoint) ||
    !(own === undefined || own === null || validPoint(own))
  ) {
    throw new UserError(CITY_MAP_POINTS_INVALID);
  }
  return { points, own: own ?? null };
}

/**
 * Checks the payload before anything is sent, then lets the callback turn the response into an
 * image or a failure sentence.
 */
export async function cityMap(
  provider: Provider,
  key: string,
  payload: unknown,
): Promise<CityMapImage> {
  const { points, own } = cityMapPayload(payload);
  const { markers, paths } = cityMapQuery(points, own);
  return provider.raw(
    '/v3/staticmap',
    [
      ['key', key],
      ['size', CityMapConstants.size],
      ['markers', markers],
      ['paths', paths],
    ],
    AmapConstants.cityMapLimitMs,
    async (response) => {
      // For example, `IMAGE/PNG; charset=binary` becomes `image/png`. A missing header becomes an
      // empty string, which is not in the list and is refused below.
      const contentType = (response.headers.get('content-type') ?? '')
        .split(';')[0]!
        .trim()
        .toLowerCase();
      if (
        !response.ok ||
        !(CityMapConstants.imageTypes as readonly string[]).includes(contentType)
      ) {
        throw new UserError(CITY_MAP_FAILED);
      }
      // Read only after status and type have passed. The length is then measured on the received
      // bytes, with 1 and 2,000,000 both allowed.
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (bytes.byteLength < 1 || bytes.byteLength > CityMapConstants.maxBytes) {
        throw new UserError(CITY_MAP_TOO_LARGE);
      }
      return { bytes, contentType };
    },
  );
}
