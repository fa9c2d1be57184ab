// The attraction notebook read from its stored text: 8 cities × 40 favourites, every second one
// reviewed, parsed and checked entry by entry as at the page's start.
import { bench, describe } from 'vitest';
import { loadNotebook } from '../www/city/rules/city-notes.ts';

const groups = Array.from({ length: 8 }, (_, g) => ({
  key: String(330100 + g),
  name: `城市${g + 1}`,
  coordinate: 'gaode',
  points: Array.from({ length: 40 }, (_, i) => ({
    id: `B${g}${String(i).padStart(4, '0')}`,
    poiId: `B${g}${String(i).padStart(4, '0')}`,
    name: `收藏景点 ${g + 1}-${i + 1}`,
    lng: 120 + g * 0.1 + i * 0.001,
    lat: 30 + i * 0.001,
    visit: 60,
    kind: '风景名胜',
    address: `第 ${i + 1} 号`,
    rating: 4.5,
  })),
  included: Array.from({ length: 8 }, (_, i) => `B${g}${String(i).padStart(4, '0')}`),
}));
const reviews = groups.flatMap((group) =>
  group.points
    .filter((_, i) => i % 2 === 0)
    .map((point) => ({ id: `poi:${point.poiId}`, stars: 4, comment: '值得一去，人不算多。' })),
);
const text = JSON.stringify({ groups, reviews });

describe('attraction notebook', () => {
  bench('loadNotebook (8 cities × 40 favourites, 160 reviews, from stored text)', () => {
    loadNotebook(JSON.parse(text));
  });
});
