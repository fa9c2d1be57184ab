// @ts-check
// The host's own addresses that the page opens: the map settings screen, the update screen and
// the calendar handoff. Each one checks the session against the token of this start.

import { readFile } from 'node:fs/promises';
import { escapeHtml, tokenMatches } from './security.mjs';
import { send, sendHtml } from './respond.mjs';
import { KEY_PATTERN } from './key-store.mjs';

/** @import { IncomingMessage, ServerResponse } from 'node:http' */

export const PAGE_TEXTS = Object.freeze({
  sessionInvalid: '会话无效，请从应用内重新打开这个页面。',
  methodRefused: '这个地址不支持这种请求。',
  back: '返回应用',
  settingsTitle: '地图设置',
  keyLabel: '高德 Web 服务 Key',
  save: '保存 Key',
  clear: '清除已保存的 Key',
  statusSaved: '已保存高德 Web 服务 Key。',
  statusEnv: '正在使用环境变量 WAYLOOM_AMAP_KEY 提供的高德 Web 服务 Key。',
  statusNone: '还没有填写高德 Web 服务 Key。',
  storageNote: 'Key 只保存在这台电脑的配置目录里（仅本人可读），不会显示，也不会发送给页面。',
  modeNote: '主机当前没有以 live 模式运行；保存的 Key 在以 --provider live 启动主机后使用。',
  saved: 'Key 已保存。',
  cleared: '已清除保存的 Key。',
  emptyKey: '请填写高德 Web 服务 Key。',
  badKey: 'Key 应为 16 到 64 位字母或数字，请核对后重新填写。',
  saveFailed: 'Key 没能保存，请检查配置目录的权限。',
  badForm: '表单无效，请重新打开地图设置。',
  formTooLarge: '表单内容过长。',
  updateTitle: '检查更新',
  updateAddress: '更新清单地址：',
  updateMissing: '没有配置更新清单地址。',
  calendarTitle: '保存到日历',
  calendarMissing: '没有收到日历数据。',
  calendarInvalid: '日历数据无效。',
});

/** Largest settings form accepted, in bytes. */
const MAX_FORM_BYTES = 16 * 1024;

/**
 * @typedef {object} KeyAccess
 * @property {() => boolean} hasSaved whether a key is saved in the config directory
 * @property {() => boolean} hasEnv whether WAYLOOM_AMAP_KEY provides one
 * @property {(key: string) => Promise<void>} save
 * @property {() => Promise<void>} clear
 */

/**
 * @typedef {object} PagesContext
 * @property {string} token
 * @property {string} mode
 * @property {KeyAccess} keys
 * @property {string} updateUrlFile
 */

/**
 * A whole host page; `body` is already escaped markup.
 * @param {string} title
 * @param {string} body
 * @returns {string}
 */
function page(title, body) {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<meta name="referrer" content="no-referrer" />
<title>${escapeHtml(title)} · Wayloom</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; color: #14332f; background: #f4f8f7; }
main { max-width: 520px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 20px 24px; }
label { display: block; margin: 16px 0 8px; font-weight: 600; }
input[type=password] { width: 100%; box-sizing: border-box; padding: 10px; font-size: 16px; }
button { margin: 12px 8px 0 0; padding: 10px 16px; font-size: 15px; }
.message { padding: 8px 12px; border-radius: 8px; background: #e6f4f1; }
.error { background: #fdecec; color: #8a1c1c; }
.address { word-break: break-all; font-family: ui-monospace, monospace; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
<p><a href="/">${escapeHtml(PAGE_TEXTS.back)}</a></p>
</main>
</body>
</html>
`;
}

/**
 * @param {ServerResponse} res
 * @param {number} status
 * @param {string} title
 * @param {string} message
 */
function sendMessagePage(res, status, title, message) {
  sendHtml(res, status, page(title, `<p class="message error">${escapeHtml(message)}</p>`));
}

/**
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 * @param {readonly string[]} methods
 * @returns {boolean} whether the method is one of `methods` (else a 405 has been sent)
 */
function allowMethods(req, res, methods) {
  if (methods.includes(req.method ?? '')) return true;
  send(
    res,
    405,
    { 'Content-Type': 'text/plain; charset=utf-8', Allow: methods.join(', ') },
    PAGE_TEXTS.methodRefused,
  );
  return false;
}

/**
 * `/app-settings`: GET shows the form, POST saves or clears the key.
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 * @param {URLSearchParams} query
 * @param {PagesContext} context
 */
export async function handleSettings(req, res, query, context) {
  if (!allowMethods(req, res, ['GET', 'HEAD', 'POST'])) return;
  if (req.method !== 'POST') {
    if (!tokenMatches(context.token, query.get('session'))) {
      sendMessagePage(res, 403, PAGE_TEXTS.settingsTitle, PAGE_TEXTS.sessionInvalid);
      return;
    }
    sendHtml(res, 200, settingsPage(context, null));
    return;
  }

  const form = await readForm(req);
  if (form === 'too-large') {
    res.setHeader('Connection', 'close');
    sendMessagePage(res, 413, PAGE_TEXTS.settingsTitle, PAGE_TEXTS.formTooLarge);
    return;
  }
  // The session travels in the form, so another site cannot post here: it never knows it.
  if (!form || !tokenMatches(context.token, form.get('session'))) {
    sendMessagePage(res, 403, PAGE_TEXTS.settingsTitle, PAGE_TEXTS.sessionInvalid);
    return;
  }
  const action = form.get('action');
  if (action === 'clear') {
    try {
      await context.keys.clear();
    } catch {
      sendHtml(res, 500, settingsPage(context, { text: PAGE_TEXTS.saveFailed, error: true }));
      return;
    }
    sendHtml(res, 200, settingsPage(context, { text: PAGE_TEXTS.cleared, error: false }));
    return;
  }
  if (action !== 'save') {
    sendMessagePage(res, 400, PAGE_TEXTS.settingsTitle, PAGE_TEXTS.badForm);
    return;
  }
  const key = (form.get('key') ?? '').trim();
  if (!key || !KEY_PATTERN.test(key)) {
    const text = key ? PAGE_TEXTS.badKey : PAGE_TEXTS.emptyKey;
    sendHtml(res, 400, settingsPage(context, { text, error: true }));
    return;
  }
  try {
    await context.keys.save(key);
  } catch {
    sendHtml(res, 500, settingsPage(context, { text: PAGE_TEXTS.saveFailed, error: true }));
    return;
  }
  sendHtml(res, 200, settingsPage(context, { text: PAGE_TEXTS.saved, error: false }));
}

/**
 * The settings form. It says whether a key is in force, never which.
 * @param {PagesContext} context
 * @param {{ text: string, error: boolean } | null} message
 * @returns {string}
 */
function settingsPage(context, message) {
  const status = context.keys.hasSaved()
    ? PAGE_TEXTS.statusSaved
    : context.keys.hasEnv()
      ? PAGE_TEXTS.statusEnv
      : PAGE_TEXTS.statusNone;
  const parts = [];
  if (message) {
    parts.push(
      `<p class="message${message.error ? ' error' : ''}" role="status">${escapeHtml(message.text)}</p>`,
    );
  }
  parts.push(`<p>${escapeHtml(status)}</p>`);
  parts.push(`<form method="post" action="/app-settings" autocomplete="off">
<input type="hidden" name="session" value="${escapeHtml(context.token)}" />
<label for="amap-key">${escapeHtml(PAGE_TEXTS.keyLabel)}</label>
<input id="amap-key" name="key" type="password" maxlength="64" spellcheck="false" autocomplete="off" />
<button type="submit" name="action" value="save">${escapeHtml(PAGE_TEXTS.save)}</button>
<button type="submit" name="action" value="clear" formnovalidate>${escapeHtml(PAGE_TEXTS.clear)}</button>
</form>`);
  parts.push(`<p>${escapeHtml(PAGE_TEXTS.storageNote)}</p>`);
  if (context.mode !== 'live') parts.push(`<p>${escapeHtml(PAGE_TEXTS.modeNote)}</p>`);
  return page(PAGE_TEXTS.settingsTitle, parts.join('\n'));
}

/**
 * The form fields of a POST body, null when it is not a form, 'too-large' past the limit.
 * @param {IncomingMessage} req
 * @returns {Promise<URLSearchParams | null | 'too-large'>}
 */
async function readForm(req) {
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  /** @type {Buffer | null | 'too-large'} */
  const body = await new Promise((resolveBody) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size <= MAX_FORM_BYTES) chunks.push(chunk);
      else {
        // Stop reading; the refusal closes the connection with the rest unread.
        req.pause();
        resolveBody('too-large');
      }
    });
    req.on('end', () => resolveBody(Buffer.concat(chunks)));
    req.on('error', () => resolveBody(null));
  });
  if (body === 'too-large') return body;
  if (!body || type !== 'application/x-www-form-urlencoded') return null;
  return new URLSearchParams(body.toString('utf8'));
}

/**
 * `/app-update`: shows the update manifest's address from the `update-url` file.
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 * @param {URLSearchParams} query
 * @param {PagesContext} context
 */
export async function handleUpdate(req, res, query, context) {
  if (!allowMethods(req, res, ['GET', 'HEAD'])) return;
  if (!tokenMatches(context.token, query.get('session'))) {
    sendMessagePage(res, 403, PAGE_TEXTS.updateTitle, PAGE_TEXTS.sessionInvalid);
    return;
  }
  const address = await readUpdateUrl(context.updateUrlFile);
  const body = address
    ? `<p>${escapeHtml(PAGE_TEXTS.updateAddress)}</p>\n<p class="address">${
        /^https:\/\//i.test(address)
          ? `<a href="${escapeHtml(address)}" rel="noopener noreferrer" target="_blank">${escapeHtml(address)}</a>`
          : escapeHtml(address)
      }</p>`
    : `<p>${escapeHtml(PAGE_TEXTS.updateMissing)}</p>`;
  sendHtml(res, 200, page(PAGE_TEXTS.updateTitle, body));
}

/**
 * The first non-empty line of the update-url file, '' when there is none.
 * @param {string} file
 * @returns {Promise<string>}
 */
export async function readUpdateUrl(file) {
  try {
    const text = await readFile(file, 'utf8');
    return (
      text
        .split(/\r?\n/)
        .map((line) => line.trim())
        .find((line) => line !== '') ?? ''
    );
  } catch {
    return '';
  }
}

/**
 * `/app-calendar`: the calendar text as a download for the user's calendar.
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 * @param {URLSearchParams} query
 * @param {PagesContext} context
 */
export function handleCalendar(req, res, query, context) {
  if (!allowMethods(req, res, ['GET', 'HEAD'])) return;
  if (!tokenMatches(context.token, query.get('session'))) {
    sendMessagePage(res, 403, PAGE_TEXTS.calendarTitle, PAGE_TEXTS.sessionInvalid);
    return;
  }
  const data = query.get('data') ?? '';
  if (!data) {
    sendMessagePage(res, 400, PAGE_TEXTS.calendarTitle, PAGE_TEXTS.calendarMissing);
    return;
  }
  if (!/^BEGIN:VCALENDAR\r?\n/.test(data)) {
    sendMessagePage(res, 400, PAGE_TEXTS.calendarTitle, PAGE_TEXTS.calendarInvalid);
    return;
  }
  const name = query.get('demo') === 'true' ? 'wayloom-demo.ics' : 'wayloom-trip.ics';
  send(
    res,
    200,
    {
      'Content-Type': 'text/calendar; charset=utf-8',
      'Content-Disposition': `attachment; filename="${name}"`,
      'Cache-Control': 'no-store',
    },
    data,
    req.method === 'HEAD',
  );
}
