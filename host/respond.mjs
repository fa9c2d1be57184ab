// @ts-check
// Small helpers that write whole answers, so that every answer of the host has the same
// headers and a refusal can never be half written.

/** @import { ServerResponse, OutgoingHttpHeaders } from 'node:http' */

/**
 * Writes a complete answer unless one has already started; a started one is cut off instead,
 * so that the client sees a broken answer rather than a wrong one.
 * @param {ServerResponse} res
 * @param {number} status
 * @param {OutgoingHttpHeaders} headers
 * @param {Buffer | string} body
 * @param {boolean} [headOnly]
 */
export function send(res, status, headers, body, headOnly = false) {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { ...headers, 'Content-Length': bytes.length });
  res.end(headOnly ? undefined : bytes);
}

/**
 * A JSON refusal `{ "error": "<sentence>" }`.
 * @param {ServerResponse} res
 * @param {number} status
 * @param {string} message
 * @param {OutgoingHttpHeaders} [headers]
 */
export function sendError(res, status, message, headers = {}) {
  send(
    res,
    status,
    { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers },
    JSON.stringify({ error: message }),
  );
}

/**
 * A plain text answer (refusals of the static files).
 * @param {ServerResponse} res
 * @param {number} status
 * @param {string} text
 * @param {OutgoingHttpHeaders} [headers]
 */
export function sendText(res, status, text, headers = {}) {
  send(res, status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers }, text);
}

/**
 * An HTML page of the host itself; never cached, since it may carry the session.
 * @param {ServerResponse} res
 * @param {number} status
 * @param {string} html
 */
export function sendHtml(res, status, html) {
  send(
    res,
    status,
    { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
    html,
  );
}
