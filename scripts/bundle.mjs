// @ts-check
// Gzip sizes of what the built page loads at once, and the budget they must stay within.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Gzip bytes allowed for the first page load, JS and CSS together (the map library, the model
 * and each view's code that only that view needs come later).
 */
export const BUNDLE_BUDGET = Object.freeze({ total: 80_000 });

/** @param {string} file */
export const gzipBytes = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

/**
 * Files the page loads at once: the entry's scripts, preloads and style sheets.
 * @param {string} dist
 * @param {string} html the built page
 */
function initialFiles(dist, html) {
  return [...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="([^"]+)"[^>]*>/g)]
    .map((match) => match[1] ?? '')
    .filter((ref) => /\.(js|css)$/.test(ref) && !/^https?:/.test(ref))
    .map((ref) => path.join(dist, ref.replace(/^\.\//, '')));
}

/**
 * Gzip bytes of the initial JS and CSS.
 * @param {string} dist
 */
export function initialSizes(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = initialFiles(dist, html);
  /** @param {string} ext */
  const sum = (ext) => files.filter((f) => f.endsWith(ext)).reduce((s, f) => s + gzipBytes(f), 0);
  // The page's own sheet travels inside the page; it counts as CSS all the same.
  const inline = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].reduce(
    (s, match) => s + gzipSync(match[1] ?? '', { level: 9 }).length,
    0,
  );
  return { js: sum('.js'), css: sum('.css') + inline, files };
}
