// The mini-map's route line on the vector map: one data source and one dashed line layer, both
// named "wayloom-city-route". (The real-trip map's pair of filtered layers does not fit: the city
// route is only ever the dashed visiting order.)
import type { StreetMap } from '../../ui/route-map/street.ts';

/** The route line's data source and layer. */
export const CITY_ROUTE = 'wayloom-city-route';
export const CITY_ROUTE_COLOUR = '#1f714f';

/** Adds the empty route source and its dashed line (2 : 1.7, width 4, round joins and ends). */
export function addCityRoute(map: StreetMap): void {
  map.addSource(CITY_ROUTE, {
    type: 'geojson',
    data: { type: 'FeatureCollection', features: [] },
  });
  map.addLayer({
    id: CITY_ROUTE,
    type: 'line',
    source: CITY_ROUTE,
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: {
      'line-color': CITY_ROUTE_COLOUR,
      'line-width': 4,
      'line-dasharray': [2, 1.7],
    },
  });
}
