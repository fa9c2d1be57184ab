// @ts-check
// The stored notebook the benchmarks start from, the same in Node and in the browser.

/**
 * A stored notebook of `groupCount` provider cities with `favourites` favourites each, every second
 * one reviewed, and the first group long enough to carry its taking-part list.
 * @param {number} groupCount
 * @param {number} favourites
 */
export function seededNotebook(groupCount, favourites) {
  const groups = Array.from({ length: groupCount }, (_, g) => ({
    key: String(330100 + g),
    name: `城市${g + 1}`,
    coordinate: 'gaode',
    points: Array.from({ length: favourites }, (_, i) => ({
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
  return { groups, reviews };
}
