// The day route carried along, in Chromium against the host stand-in: from the offline 杭州
// quick try, the GPX download read back as waypoints and a route, and the iCalendar file the
// host hands to the phone's calendar.
import { readFileSync } from 'node:fs';
import { gpx as gpxToGeoJson } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import ICAL from 'ical.js';
import type { Page } from '@playwright/test';
import { catalog } from '../../www/city/rules/city-planner/catalog.ts';
import { expect, test } from './fixtures.ts';

/** 09:00 in China on 2026-08-13 (01:00 UTC). */
const NINE_IN_CHINA = Date.UTC(2026, 7, 13, 1, 0);
/**
 * Locators are looked up again at each use, so this can be called before the stops exist and still
 * sees later ones.
 */
const stopNames = (page: Page) => page.locator('#city-stops .city-stop-name');

/**
 * Types only; the value is set by the init script in hangzhou, so a test must call that first
 * before it reads __blobUrls.
 */
declare global {
  interface Window {
    __blobUrls: { made: string[]; revoked: string[] };
  }
}

/**
 * Brings the page to a finished four-stop day and returns the stop names in displayed order, which
 * the tests compare with the exported files. The init script and the clock must both be set before
 * goto, so that the page's code meets them from its first line.
 */
async function hangzhou(page: Page) {
  await page.addInitScript(() => {
    const urls = { made: [] as string[], revoked: [] as string[] };
    window.__blobUrls = urls;
    // The native functions are kept, bound to URL, before the properties are replaced; a wrapper
    // that looked up URL.createObjectURL when called would call itself without end.
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      const url = create(blob);
      urls.made.push(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      urls.revoked.push(url);
      revoke(url);
    };
  });
  // Date stands still while timers go on running, so the default visit date is known: 2026-08-13.
  await page.clock.setFixedTime(NINE_IN_CHINA);
  await page.goto('/#city');
  // Five enabled buttons mark the view as ready; the click on 杭州 comes only after that.
  await expect(page.locator('#city-tries button:enabled')).toHaveCount(5);
  await expect(page.getByRole('button', { name: '导出 GPX' })).toBeHidden();
  // Without exact, the name would match as a substring, and a second button containing 杭州 would
  // make the click fail as ambiguous.
  await page.getByRole('button', { name: '杭州', exact: true }).click();
  // This wait is needed because allTextContents reads at once and would return an empty or partial
  // list from a route still being built.
  await expect(stopNames(page)).toHaveCount(4);
  return stopNames(page).allTextContents();
}

test.describe('the day route to take along', () => {
  // With 'off' the baseURL fixture picks offHost instead of the replay host.
  test.use({ providerMode: 'off' });

  test('GPX: one waypoint per stop at the sample positions and a route through them', async ({
    page,
  }) => {
    const names = await hangzhou(page);
    await expect(page.getByLabel('游览日期')).toHaveValue('2026-08-13');
    // A date other than the clock's shows that file name, route name and times follow the field
    // and not today.
    await page.getByLabel('游览日期').fill('2026-12-24');
    // Listening starts before the click and is awaited after it; the other way round, a quick
    // download could be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出 GPX' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('杭州-2026-12-24.gpx');
    const text = readFileSync(await file.path(), 'utf8');
    const document = new DOMParser().parseFromString(text, 'text/xml');
    const features = gpxToGeoJson(document).features;
    // The converter turns each GPX waypoint into a Point and the route into a LineString, so
    // geometry type tells them apart.
    const waypoints = features.filter((f) => f.geometry?.type === 'Point');
    const route = features.find((f) => f.geometry?.type === 'LineString');
    expect(waypoints.map((f) => f.properties?.name as unknown)).toEqual(names);
    // Keyed by name because the day may visit the samples in another order than the catalog. A
    // stop without a sample gives undefined and fails the comparison.
    const samples = new Map(catalog.杭州.map(([name, lng, lat]) => [name as string, [lng, lat]]));
    const positions = names.map((name) => samples.get(name));
    // The samples are WGS-84 already, so the file carries them unchanged.
    expect(
      waypoints.map((f) => (f.geometry as { coordinates: number[] }).coordinates.slice(0, 2)),
    ).toEqual(positions);
    expect(route?.properties?.name).toBe('杭州一日游 2026-12-24');
    expect((route?.geometry as { coordinates: number[][] }).coordinates).toEqual(positions);
    // The first visit starts at 09:00 in China on the chosen day.
    expect(waypoints[0]?.properties?.time).toBe('2026-12-24T01:00:00.000Z');
    // The Blob URL is let go once the download has it.
    await expect
      .poll(() => page.evaluate(() => window.__blobUrls))
      .toEqual({
        made: [expect.stringMatching(/^blob:/)],
        revoked: [expect.stringMatching(/^blob:/)],
      });
    // The poll proved one URL on each side; this comparison proves it is the same one.
    const urls = await page.evaluate(() => window.__blobUrls);
    expect(urls.revoked).toEqual(urls.made);
  });

  test('calendar: the host hands over one event per stop on the chosen day', async ({ page }) => {
    const names = await hangzhou(page);
    await page.getByLabel('游览日期').fill('2026-12-21');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出到日历' }).click();
    const text = readFileSync(await (await download).path(), 'utf8');
    const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
    expect(calendar.getFirstPropertyValue('x-wr-calname')).toBe('Wayloom 杭州一日游');
    const events = calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
    expect(events.map((event) => event.summary)).toEqual(names);
    expect(events[0]?.startDate.toJSDate().toISOString()).toBe('2026-12-21T01:00:00.000Z');
    // The index is zero-based, so the first event reads 第 1/4 站; the fixed 4 matches the stop
    // count hangzhou waits for.
    expect(events.map((event) => event.description)).toEqual(
      names.map((_name, i) => `杭州一日游 · 第 ${i + 1}/4 站`),
    );
    // Each visit ends before the next begins.
    for (let i = 1; i < events.length; i++) {
      // Equality is allowed: a visit may begin at the very moment the one before ends.
      expect(events[i]!.startDate.toJSDate().getTime()).toBeGreaterThanOrEqual(
        events[i - 1]!.endDate.toJSDate().getTime(),
      );
    }
  });

  test('an empty date is refused with the calendar sentence and nothing is downloaded', async ({
    page,
  }) => {
    await hangzhou(page);
    await page.getByLabel('游览日期').fill('');
    // The listener stays for the whole test, so the count also covers the good download at the
    // end.
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    for (const name of ['导出 GPX', '导出到日历']) {
      await page.getByRole('button', { name }).click();
      await expect(page.locator('.city-export [role="alert"]')).toHaveText(
        '请选择有效的日历日期。',
      );
    }
    expect(await page.evaluate(() => window.__blobUrls.made)).toEqual([]);
    await page.getByLabel('游览日期').fill('2026-12-21');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出 GPX' }).click();
    await download;
    await expect(page.locator('.city-export [role="alert"]')).toBeHidden();
    // Exactly one, from the last click; a download from either refused click would raise it to two
    // or more.
    expect(downloads).toBe(1);
  });

  test('a mode change hides the export with the route', async ({ page }) => {
    await hangzhou(page);
    // Checked visible first, so that hidden afterwards can only come from the mode change.
    await expect(page.getByRole('button', { name: '导出到日历' })).toBeVisible();
    await page.getByLabel('景点间交通').selectOption('walk');
    await expect(page.getByRole('button', { name: '导出到日历' })).toBeHidden();
    await expect(page.getByRole('button', { name: '导出 GPX' })).toBeHidden();
  });
});
