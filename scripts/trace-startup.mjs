// @ts-check
// Where start-up goes: loads the built page in Chromium on a phone viewport at 4x CPU slowdown
// with a performance trace, and prints the main thread's style, layout, script, parse and paint
// time up to a second after load, the long tasks, and each layout started from script (a
// layout read after a write) with the function that asked for it. `node scripts/trace-startup.mjs
// [view] [runs]`; reads dist/, so build first. Nothing is asserted. The trace's stack capture
// makes the engine collect source positions, which re-parses the scripts inside the very tasks
// measured (about 15 ms of one start-up task at 4x): the long-task figure of `npm run bench`,
// taken with no trace running, is the one to compare with the goal.
import path from 'node:path';
import { chromium } from '@playwright/test';
import { startHost } from '../host/server.mjs';
import { ensureBrowser, root } from './setup.mjs';
import { figure, spread } from './bench-figures.mjs';

const view = process.argv[2] ?? 'live-map';
const runs = Number(process.argv[3] ?? 5);
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'blink.user_timing',
  'v8.execute',
].join(',');

/**
 * @typedef {{ functionName: string, url: string, lineNumber: number }} StackFrame
 * @typedef {{ name: string, ph: string, ts: number, dur?: number, pid: number, tid: number,
 *   args?: { beginData?: { stackTrace?: StackFrame[] } }, cat?: string }} TraceEvent
 */

/** @param {import('@playwright/test').CDPSession} cdp */
async function collect(cdp) {
  /** @type {TraceEvent[]} */
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(.../** @type {TraceEvent[]} */ (/** @type {unknown} */ (value))),
  );
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/** @param {TraceEvent[]} events */
function mainThread(events) {
  const parses = events.filter((e) => e.name === 'ParseHTML');
  const first = parses[0];
  if (!first) throw new Error('no ParseHTML in the trace');
  return events.filter((e) => e.pid === first.pid && e.tid === first.tid);
}

/** The trace events counted inside a long task, by kind. */
/** @type {Record<string, string>} */
const KINDS = {
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  ParseHTML: 'parse HTML',
  ParseAuthorStyleSheet: 'parse CSS',
  EvaluateScript: 'evaluate script',
  'v8.evaluateModule': 'evaluate script',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  FunctionCall: 'script callbacks',
  Paint: 'paint',
  PrePaint: 'pre-paint',
};

const executablePath = ensureBrowser();
const host = await startHost({
  port: 0,
  provider: 'off',
  dist: path.join(root, 'dist'),
  quiet: true,
});
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
/** @type {Record<string, number[]>} */
const totals = {};
const longest = [];
/** @type {Map<string, { count: number, ms: number }>} */
const forced = new Map();
try {
  for (let run = 0; run < runs; run += 1) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
    await page.goto(`${host.url}#${view}`, { waitUntil: 'load' });
    await page.waitForTimeout(1000);
    const events = mainThread(await collect(cdp));
    /** @type {Record<string, number>} */
    const sums = {};
    const add = (/** @type {string} */ key, /** @type {number} */ ms) => {
      sums[key] = (sums[key] ?? 0) + ms;
    };
    /** @type {{ ts: number, end: number, ms: number, parts: Record<string, number> }[]} */
    const tasks = [];
    /** What a long task spent its time on, by the same kinds as the totals. */
    const within = (
      /** @type {TraceEvent} */ e,
      /** @type {string} */ key,
      /** @type {number} */ ms,
    ) => {
      for (const task of tasks) {
        if (e.ts >= task.ts && e.ts < task.end) task.parts[key] = (task.parts[key] ?? 0) + ms;
      }
    };
    for (const e of events) {
      if (e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')) {
        const ms = (e.dur ?? 0) / 1000;
        if (ms > 50) tasks.push({ ts: e.ts, end: e.ts + (e.dur ?? 0), ms, parts: {} });
      }
    }
    for (const e of events) {
      const ms = (e.dur ?? 0) / 1000;
      if (e.ph !== 'X') continue;
      const kind = KINDS[e.name];
      if (kind) within(e, kind, ms);
      if (e.name === 'UpdateLayoutTree' || e.name === 'RecalculateStyles') add('style', ms);
      else if (e.name === 'Layout') {
        add('layout', ms);
        const stack = e.args?.beginData?.stackTrace;
        const top = stack?.[0];
        if (top) {
          const key = `${top.functionName || '(anonymous)'} ${top.url.split('/').pop()}:${top.lineNumber}`;
          const seen = forced.get(key) ?? { count: 0, ms: 0 };
          forced.set(key, { count: seen.count + 1, ms: seen.ms + ms });
          add('layout forced by script', ms);
        }
      } else if (e.name === 'ParseHTML') add('parse HTML', ms);
      else if (e.name === 'ParseAuthorStyleSheet') add('parse CSS', ms);
      else if (e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule')
        add('evaluate script', ms);
      else if (e.name === 'FunctionCall' || e.name === 'TimerFire' || e.name === 'EventDispatch')
        add('script callbacks', ms);
      else if (e.name === 'Paint' || e.name === 'PaintImage') add('paint', ms);
      else if (e.name === 'PrePaint') add('pre-paint', ms);
      else if (e.name === 'Layerize' || e.name === 'UpdateLayer') add('layerize', ms);
    }
    for (const [key, ms] of Object.entries(sums)) (totals[key] ??= []).push(ms);
    (totals['long tasks over 50 ms'] ??= []).push(tasks.length);
    (totals['longest task'] ??= []).push(Math.max(0, ...tasks.map((task) => task.ms)));
    longest.push(
      tasks
        .sort((a, b) => b.ms - a.ms)
        .map((task) => {
          const parts = Object.entries(task.parts)
            .sort((a, b) => b[1] - a[1])
            .map(([key, ms]) => `${key} ${Math.round(ms)}`)
            .join(', ');
          return `${Math.round(task.ms)} (${parts})`;
        })
        .join('; '),
    );
    (totals['elements'] ??= []).push(await page.locator('*').count());
    await context.close();
  }
} finally {
  await browser.close();
  await host.close();
}
for (const [key, values] of Object.entries(totals))
  spread(
    `${view} start-up, 4x: ${key}`,
    values,
    key.startsWith('long') || key === 'elements' ? '' : 'ms',
  );
for (const [index, list] of longest.entries())
  figure(`run ${index + 1} long tasks`, list || 'none', 'ms');
for (const [key, { count, ms }] of forced)
  figure(`forced layout from ${key}`, `${count} × , ${ms.toFixed(1)}`, 'ms in all runs');
