// @ts-check
// The replay store: recorded provider answers under one folder (tests/fixtures/replay), listed
// in its index.json. The host's replay mode answers from it, and the unit tests run the services
// over the very same lookup, so what they check is what the host serves.

import { readFile, realpath } from 'node:fs/promises';
import { resolve, sep } from 'node:path';

/**
 * @typedef {object} ReplayEntry
 * @property {string} provider
 * @property {string} path
 * @property {Record<string, unknown>} query
 * @property {string} file
 * @property {number} status
 * @property {string} contentType
 */

/**
 * @typedef {object} ReplayAnswer
 * @property {number} status
 * @property {string} contentType
 * @property {Buffer} body
 */

/**
 * The recorded entries of index.json that have the fields a match needs; others are skipped.
 * Fails when the index is not a list.
 * @param {unknown} parsed
 * @returns {ReplayEntry[]}
 */
export function replayEntries(parsed) {
  if (!Array.isArray(parsed)) throw new Error('the replay index is not a list');
  /** @type {ReplayEntry[]} */
  const entries = [];
  for (const item of /** @type {unknown[]} */ (parsed)) {
    if (!item || typeof item !== 'object') continue;
    const entry = /** @type {Record<string, unknown>} */ (item);
    if (typeof entry.provider !== 'string' || typeof entry.path !== 'string') continue;
    if (typeof entry.file !== 'string') continue;
    const query =
      entry.query && typeof entry.query === 'object'
        ? /** @type {Record<string, unknown>} */ (entry.query)
        : {};
    const status =
      typeof entry.status === 'number' &&
      Number.isInteger(entry.status) &&
      entry.status >= 200 &&
      entry.status <= 599
        ? entry.status
        : 200;
    const contentType =
      typeof entry.contentType === 'string' && entry.contentType
        ? entry.contentType
        : 'application/json';
    entries.push({
      provider: entry.provider,
      path: entry.path,
      query,
      file: entry.file,
      status,
      contentType,
    });
  }
  return entries;
}

/**
 * The first recorded entry for this provider and path whose every query value equals the
 * request's parameter of that name; parameters the entry does not name play no part.
 * @param {ReplayEntry[]} entries
 * @param {string} provider
 * @param {string} path
 * @param {URLSearchParams} params
 * @returns {ReplayEntry | undefined}
 */
export function findReplay(entries, provider, path, params) {
  return entries.find(
    (entry) =>
      entry.provider === provider &&
      entry.path === path &&
      Object.entries(entry.query).every(
        ([name, value]) =>
          (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') &&
          params.get(name) === String(value),
      ),
  );
}

/**
 * The parsed index; no index at all means nothing was recorded (an empty list).
 * @param {string} file
 * @returns {Promise<unknown>}
 */
export async function readReplayIndex(file) {
  let text;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT') return [];
    throw error;
  }
  /** @type {unknown} */
  const parsed = JSON.parse(text);
  return parsed;
}

/**
 * The recorded answer to one provider request, or null when nothing was recorded for it. Fails
 * when the index or the entry's file cannot be read, or when the file lies outside the folder.
 * @param {string} replayDir folder of index.json and the recorded answers
 * @param {string} provider
 * @param {string} path
 * @param {URLSearchParams} params
 * @returns {Promise<ReplayAnswer | null>}
 */
export async function replayAnswer(replayDir, provider, path, params) {
  const index = await readReplayIndex(resolve(replayDir, 'index.json'));
  const entry = findReplay(replayEntries(index), provider, path, params);
  if (!entry) return null;
  const root = await realpath(replayDir);
  const file = await realpath(resolve(root, entry.file));
  if (!file.startsWith(root + sep)) throw new Error('a replay file lies outside its folder');
  const body = await readFile(file);
  return { status: entry.status, contentType: entry.contentType, body };
}
