// @ts-check
// Content coding of the host's answers: which of brotli and gzip a client accepts (q-values
// honoured), and the compressed copies that the build writes beside the built text files.

/** Codings the host can send, most preferred first when a client rates them alike. */
export const CODINGS = /** @type {const} */ (['br', 'gzip']);

/** @typedef {(typeof CODINGS)[number]} Coding */

/** File endings that the build compresses and the host may answer compressed. */
export const COMPRESSIBLE = Object.freeze([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.webmanifest',
]);

/** Ending of each coding's copy. */
export const COPY_SUFFIX = Object.freeze({ br: '.br', gzip: '.gz' });

/**
 * The coding to answer with for an Accept-Encoding value, or null for the plain body. A coding
 * named with q=0 is refused even when "*" would allow it; an unparsable entry counts as absent.
 * @param {string | string[] | undefined} header
 * @returns {Coding | null}
 */
export function chooseCoding(header) {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  /** @type {Map<string, number>} */
  const rated = new Map();
  for (const entry of value.split(',')) {
    const [rawName = '', ...params] = entry.split(';');
    const name = rawName.trim().toLowerCase();
    if (!/^[a-z0-9*_.-]+$/.test(name)) continue;
    let q = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/i.exec(param);
      if (match) q = Math.min(1, Number(match[1]));
      else if (/^\s*q\s*=/i.test(param)) q = -1;
    }
    if (q < 0) continue;
    rated.set(name, q);
  }
  const star = rated.get('*');
  let best = /** @type {Coding | null} */ (null);
  let bestQ = 0;
  for (const coding of CODINGS) {
    const q =
      rated.get(coding) ?? (coding === 'gzip' ? rated.get('x-gzip') : undefined) ?? star ?? 0;
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}
