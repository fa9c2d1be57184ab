// @ts-check
// Benchmarks of the city assistant and the attraction notebook in Chromium: a route edit asked
// in the chat to its painted preview on a displayed five-stop sample route, and the notebook's
// panel drawn for a notebook of 8 cities × 40 favourites (its loading is a pure function, measured
// in bench/city-notes.bench.ts).
import { spread } from './bench-figures.mjs';
import { seededNotebook } from './notebook-seed.mjs';

const NOTEBOOK = 'wayloom.city-notes.v1';
const GROUPS = 8;
const FAVOURITES = 40;

const notebook = () => seededNotebook(GROUPS, FAVOURITES);

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {string} base the address of a host in `off` mode
 */
export async function benchCityAssistant(browser, base) {
  const url = (/** @type {string} */ fragment) => new URL(`/${fragment}`, base).href;

  // A route edit on the 杭州 sample with five stops, read by the keyword rules: the page is given
  // no workers, so the embedding classifier stays out of the way as in a web view without them.
  {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.addInitScript(() => {
      Object.defineProperty(window, 'Worker', { value: undefined });
    });
    await page.goto(url('#city'), { waitUntil: 'load' });
    await page.locator('#city-tries button:enabled').first().waitFor();
    await page.locator('#city-tries').getByRole('button', { name: '杭州', exact: true }).click();
    await page.locator('#city-stops > .city-stop').nth(3).waitFor();
    await page
      .locator('#city-spots')
      .getByRole('checkbox', { name: '柳浪闻莺', exact: true })
      .check();
    await page.getByRole('button', { name: '生成游览路线' }).click();
    await page.locator('#city-stops > .city-stop').nth(4).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const runs = await page.evaluate(async () => {
      const log = /** @type {HTMLElement} */ (document.getElementById('city-assistant-log'));
      const field = /** @type {HTMLInputElement} */ (
        document.getElementById('city-assistant-question')
      );
      const send = /** @type {HTMLButtonElement} */ (
        document.getElementById('city-assistant-send')
      );
      const times = [];
      for (let i = 0; i < 12; i += 1) {
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        const answered = new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            const reply = log.lastElementChild;
            if (!reply?.querySelector('.city-chat-apply') || send.disabled) return;
            observer.disconnect();
            resolve(undefined);
          });
          observer.observe(log, { childList: true, subtree: true, attributes: true });
        });
        field.value = '把第二站换成西湖';
        const started = performance.now();
        send.click();
        await answered;
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        times.push(performance.now() - started);
      }
      return times;
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const stops = await page.locator('#city-stops > .city-stop').count();
    spread(
      `city assistant "把第二站换成西湖" on a ${stops}-stop route, send to preview painted, offline, 4x CPU (goal 50)`,
      runs.slice(1),
      'ms',
    );
    spread('  the first question of the page, same path', runs.slice(0, 1), 'ms');
    await context.close();
  }

  // The notebook: stored, loaded at start, and its panel redrawn when the city view changes city.
  {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.addInitScript(
      (/** @type {{ key: string, text: string }} */ { key, text }) =>
        localStorage.setItem(key, text),
      { key: NOTEBOOK, text: JSON.stringify(notebook()) },
    );
    const cdp = await context.newCDPSession(page);
    await page.goto(url('#city'), { waitUntil: 'load' });
    await page.locator('#city-notes-list .note-row').first().waitFor();
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const runs = await page.evaluate(async (groups) => {
        const notes = /** @type {{ sync(context: unknown): void }} */ (window.Wayloom.CityNotes);
        const list = /** @type {HTMLElement} */ (document.getElementById('city-notes-list'));
        const times = [];
        for (let i = 0; i < 15; i += 1) {
          const key = String(330100 + ((i + 1) % groups));
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          const started = performance.now();
          notes.sync({ key, name: key, coordinate: 'gaode' });
          // Reading a size makes the browser lay the new rows out before the clock stops.
          void list.offsetHeight;
          times.push(performance.now() - started);
        }
        return times;
      }, GROUPS);
      const rows = await page.locator('#city-notes-list .note-row').count();
      spread(
        `notebook of ${GROUPS} cities × ${FAVOURITES} favourites, its panel of ${rows} rows drawn for another city (script, style, layout), ${rate}x CPU (goal 10)`,
        runs,
        'ms',
      );
    }
    await context.close();
  }
}
