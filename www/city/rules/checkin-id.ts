// Which id the check-in page is handed for an attraction of the city view.
import type { AttractionPoint } from './city-planner.ts';

/**
 * The id the check-in page keeps an attraction's posts under: the provider's place id, the same
 * in every city and region search. Sample and encyclopedia ids are unique only within one city's
 * list (every sample city has a p0), so those attractions get none and the check-in page keys
 * them by city and name. Both of the city view's check-in chips spread this into the spot they
 * open: `{ id }`, or nothing.
 */
export function checkinId(
  point: Pick<AttractionPoint, 'poiId'>,
  coordinate: string,
): { id?: string } {
  return coordinate === 'gaode' && typeof point.poiId === 'string' && point.poiId !== ''
    ? { id: point.poiId }
    : {};
}
