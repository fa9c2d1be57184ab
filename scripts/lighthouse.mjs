// @ts-check
// Lighthouse in phone mode on each of the five views, against the host stand-in: the four
// category scores, total blocking time, bytes transferred and the main-thread breakdown.
// Run by `npm run bench`; nothing here is asserted.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { startHost } from '../host/server.mjs';

const VIEWS = ['live-map', 'trip-assistant', 'city', 'checkin', 'profile'];

/**
 * @param {string} executablePath
 * @param {string} dist
 * @param {(name: string, value: string | number, unit: string) => void} figure
 */
export async function lighthouseFigures(executablePath, dist, figure) {
  const host = await startHost({ port: 0, provider: 'off', dist, quiet: true });
  const chrome = await chromeLauncher.launch({
    chromePath: executablePath,
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--no-sandbox'],
  });
  try {
    for (const view of VIEWS) {
      const result = await lighthouse(`${host.url}#${view}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        formFactor: 'mobile',
        onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
      });
      const lhr = result?.lhr;
      if (!lhr) continue;
      const score = (/** @type {string} */ id) =>
        Math.round((lhr.categories[id]?.score ?? 0) * 100);
      figure(
        `lighthouse ${view}: performance / accessibility / best practices / SEO`,
        `${score('performance')} / ${score('accessibility')} / ${score('best-practices')} / ${score('seo')}`,
        'points',
      );
      figure(
        `lighthouse ${view}: total blocking time`,
        Math.round(lhr.audits['total-blocking-time']?.numericValue ?? 0),
        'ms',
      );
      figure(
        `lighthouse ${view}: bytes transferred`,
        Math.round(lhr.audits['total-byte-weight']?.numericValue ?? 0),
        'bytes',
      );
      const breakdown =
        /** @type {{ items?: { groupLabel: string, duration: number }[] } | undefined} */ (
          lhr.audits['mainthread-work-breakdown']?.details
        );
      const parts = (breakdown?.items ?? [])
        .map((item) => `${item.groupLabel} ${Math.round(item.duration)}`)
        .join(', ');
      figure(`lighthouse ${view}: main-thread work (ms)`, parts || 'none', '');
    }
  } finally {
    chrome.kill();
    await host.close();
  }
}
