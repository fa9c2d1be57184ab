// The attraction notebook read from its stored text: 8 cities × 40 favourites, every second one
// reviewed, parsed and checked entry by entry as at the page's start.
import { bench, describe } from 'vitest';
import { loadNotebook } from '../www/city/rules/city-notes.ts';
import { seededNotebook } from '../scripts/notebook-seed.mjs';

const text = JSON.stringify(seededNotebook(8, 40));

describe('attraction notebook', () => {
  bench('loadNotebook (8 cities × 40 favourites, 160 reviews, from stored text)', () => {
    loadNotebook(JSON.parse(text));
  });
});
