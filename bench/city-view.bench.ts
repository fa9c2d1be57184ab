// Hot pure functions of the city view: the defaults of a city of eight full pages of
// map-provider attractions, merging a page into them, and ordering a leg's options.
import { bench, describe } from 'vitest';
import { defaultPoints, mergeAttractions } from '../www/city/rules/city-selection.ts';
import { sortOptions } from '../www/city/rules/leg-guides.ts';

const records = Array.from({ length: 200 }, (_, i) => ({
  id: `B${i}`,
  name: i % 7 === 0 ? `西湖${i}景区` : `景点${i}`,
  lng: 120.1 + (i % 20) * 0.004,
  lat: 30.2 + Math.floor(i / 20) * 0.004,
  kind: i % 5 === 0 ? '博物馆' : '风景名胜',
}));
const listed = mergeAttractions([], records.slice(0, 175));
const city = { coordinate: 'gaode' as const, places: mergeAttractions([], records) };
const options = Array.from({ length: 3 }, (_, i) => ({ wait: [25, 0, 70][i], minutes: 30 - i }));

describe('city view rules', () => {
  bench('defaultPoints (200 map-provider attractions)', () => {
    defaultPoints(city);
  });

  bench('mergeAttractions (a page of 25 into 175)', () => {
    mergeAttractions(listed, records.slice(175));
  });

  bench('sortOptions (3 options)', () => {
    sortOptions(options);
  });
});
