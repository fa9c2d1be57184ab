// @ts-check
// How the benchmarks print: one figure a line, and repeated runs as their median with the
// spread (lowest and highest run) beside it.

/**
 * @param {string} name
 * @param {string | number} value
 * @param {string} unit
 */
export function figure(name, value, unit) {
  console.log(`${name}: ${value} ${unit}`);
}

/**
 * The median of a list of runs (the mean of the middle two for an even count).
 * @param {number[]} values
 */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  if (sorted.length === 0) return NaN;
  return sorted.length % 2
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * Prints the median of repeated runs with their spread, and returns the median.
 * @param {string} name
 * @param {number[]} values
 * @param {string} unit
 * @param {number} [digits]
 */
export function spread(name, values, unit, digits = 1) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = median(sorted);
  const low = (sorted[0] ?? NaN).toFixed(digits);
  const high = (sorted.at(-1) ?? NaN).toFixed(digits);
  figure(
    name,
    middle.toFixed(digits),
    `${unit} (median of ${values.length}, min–max ${low}–${high})`,
  );
  return middle;
}
