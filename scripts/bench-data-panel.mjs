// @ts-check
// The 「数据去向」 panel at 1×: 200 entries drawn into the shown profile view, with the style
// and layout they cause (goal 5 ms). The panel draws once a frame; the bench catches that frame's
// callback and runs it itself, so only the drawing is timed.
import { spread } from './bench-figures.mjs';

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {string} base
 */
export async function benchDataPanel(browser, base) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(new URL('/#profile', base).href, { waitUntil: 'load' });
  await page.waitForFunction(() => {
    const clear = /** @type {HTMLButtonElement | null} */ (
      document.getElementById('profile-data-clear')
    );
    return clear?.disabled === true;
  });
  await page.evaluate(() => {
    const details = /** @type {HTMLDetailsElement} */ (document.getElementById('profile-data'));
    details.open = true;
  });
  const runs = [];
  for (let i = 0; i < 21; i += 1) {
    runs.push(
      await page.evaluate(() => {
        const log = window.Wayloom.TripDataLog;
        if (!log) throw new Error('no data log');
        const frame = window.requestAnimationFrame.bind(window);
        /** @type {FrameRequestCallback[]} */
        const caught = [];
        window.requestAnimationFrame = (callback) => (caught.push(callback), 0);
        try {
          log.clear();
          caught.splice(0).forEach((callback) => callback(performance.now()));
          for (let n = 0; n < 200; n += 1) {
            log.record({
              destination: '高德 Web 服务',
              kind: n % 2 ? '路线报价' : '乘车指引',
              values: [`坐标：120.${String(100000 + n)},30.259000`, '坐标：120.168000,30.271000'],
            });
          }
        } finally {
          window.requestAnimationFrame = frame;
        }
        const started = performance.now();
        caught.forEach((callback) => callback(started));
        void document.body.offsetHeight;
        const spent = performance.now() - started;
        if (document.querySelectorAll('#profile-data-list > li').length !== 200) {
          throw new Error('the panel did not draw 200 entries');
        }
        return spent;
      }),
    );
  }
  spread('data panel, 200 entries drawn with style and layout, 1x (goal 5)', runs, 'ms', 2);
  await context.close();
}
