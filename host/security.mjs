// @ts-check
// What every answer of the host carries and how it tells its own page from anyone else:
// the security headers, the per-start session token and the escaping of printed text.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { PROVIDER_HOSTS, originOf } from './provider-hosts.mjs';

/** Outside hosts the page may reach, by what it does with them, from the shared host table. */
export const CSP_HOSTS = Object.freeze({
  /** Vector map tiles, sprites and glyphs (the street map style). */
  mapTiles: Object.freeze([originOf(PROVIDER_HOSTS.mapStyleUrl)]),
  /** The encyclopedia API called directly for cities without built-in samples. */
  encyclopedia: Object.freeze([originOf(PROVIDER_HOSTS.wikiApiBase)]),
  /** AMap's embeddable directions and marker pages shown in frames. */
  amapFrames: Object.freeze([
    originOf(PROVIDER_HOSTS.amapWebBase),
    originOf(PROVIDER_HOSTS.amapUriBase),
  ]),
});

/** @type {unknown} */
const startSteps = JSON.parse(
  readFileSync(new URL('../www/shell/start-steps.json', import.meta.url), 'utf8'),
);
/** The page's one inline script (its second start-up step), from the file the build reads too. */
const START_STEPS = /** @type {{ script: string }} */ (startSteps);

/** The CSP source that allows exactly the page's inline start-up script and no other. */
export const START_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(START_STEPS.script).digest('base64')}'`;

/**
 * The Content-Security-Policy of every answer: only the page's own scripts and workers run,
 * and of inline scripts only the start-up step whose hash it names.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  `script-src 'self' ${START_SCRIPT_SOURCE} 'wasm-unsafe-eval'`,
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  ['img-src', "'self'", 'data:', 'blob:', ...CSP_HOSTS.mapTiles].join(' '),
  "font-src 'self'",
  ['connect-src', "'self'", ...CSP_HOSTS.encyclopedia, ...CSP_HOSTS.mapTiles].join(' '),
  ['frame-src', ...CSP_HOSTS.amapFrames].join(' '),
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers set on every answer, refusals included. */
export const SECURITY_HEADERS = Object.freeze({
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
});

/**
 * A fresh session token: 256 random bits as hex.
 * @returns {string}
 */
export function createToken() {
  return randomBytes(32).toString('hex');
}

/**
 * Whether a presented value equals the token, in time that does not depend on where they differ
 * (both sides are hashed first so that their lengths do not matter either).
 * @param {string} token
 * @param {unknown} presented
 * @returns {boolean}
 */
export function tokenMatches(token, presented) {
  if (typeof presented !== 'string' || presented === '') return false;
  const want = createHash('sha256').update(token).digest();
  const got = createHash('sha256').update(presented).digest();
  return timingSafeEqual(want, got);
}

/**
 * The token of an `Authorization: Bearer …` header, or null.
 * @param {string | undefined} header
 * @returns {string | null}
 */
export function bearerToken(header) {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

/** @type {Readonly<Record<string, string>>} */
const HTML_ESCAPES = Object.freeze({
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
});

/**
 * Text made safe for HTML element content and quoted attribute values.
 * @param {string} text
 * @returns {string}
 */
export function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char] ?? char);
}
