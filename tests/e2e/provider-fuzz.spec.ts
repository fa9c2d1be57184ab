// The real-trip lookup, comparison and live fares, and the city lookup, ride guides, fares,
// weather, rain and encyclopedia, fed provider answers of any shape: every provider call of the
// page is answered by a seeded mutation of what the host's replay (or the recorded encyclopedia
// city) would answer. After each run the view must have settled, show only its own Chinese
// sentences in its status lines and sound figures, and still work for the next run.
import fc from 'fast-check';
import type { Page, Route } from '@playwright/test';
import { encyclopediaAnswer } from './encyclopedia.ts';
import { expect, test } from './fixtures.ts';
import {
  renderAnswer,
  routeBodyPlan,
  type BodyPlan,
  type SeedAnswer,
} from '../../www/services/testing/provider-answers.ts';

const SEED = Number(process.env.FUZZ_SEED ?? 20260813);
const RUNS = Number(process.env.FUZZ_RUNS ?? 20);

/** Words of a runtime failure that must never reach a status line or a card. */
const RUNTIME_WORDS =
  /TypeError|RangeError|SyntaxError|Error\b|undefined|NaN|Infinity|\bnull\b|\[object|Cannot|fetch/i;
const HAN = /\p{Script=Han}/u;

/** A small stable hash, so that each request of each run gets its own plan whatever the order. */
function hash(text: string): number {
  let value = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    value ^= text.charCodeAt(i);
    value = Math.imul(value, 0x01000193);
  }
  return value >>> 0;
}

function planFor(run: number, url: string): BodyPlan {
  const { pathname, search } = new URL(url);
  return fc.sample(routeBodyPlan, {
    seed: hash(`${SEED} ${run} ${pathname}${search}`),
    numRuns: 1,
  })[0]!;
}

interface Served {
  run: number;
  path: string;
  kind: BodyPlan['kind'];
}

/** Answers one call with the run's mutation of `seed`. */
async function answerWith(route: Route, seed: SeedAnswer, plan: BodyPlan): Promise<void> {
  const answer = renderAnswer(seed, plan);
  if (answer.kind !== 'answer') {
    await route.abort('failed');
    return;
  }
  await route.fulfill({
    // A browser answer has no status below 200: those become a gateway failure.
    status: answer.status < 200 ? 502 : answer.status,
    contentType: answer.contentType,
    body: Buffer.from(answer.bytes),
  });
}

/** Answers every provider call with the current run's mutation of the replay answer. */
async function fuzzProvider(page: Page, current: () => number, served: Served[]) {
  await page.route('**/__provider/**', async (route: Route) => {
    const run = current();
    const url = route.request().url();
    const plan = planFor(run, url);
    served.push({ run, path: new URL(url).pathname, kind: plan.kind });
    let upstream: Awaited<ReturnType<Route['fetch']>>;
    let bytes: Uint8Array;
    try {
      upstream = await route.fetch();
      bytes = new Uint8Array(await upstream.body());
    } catch (error) {
      // The page gave the call up (a newer lookup replaced it) while its answer was being read.
      if (error instanceof Error && /disposed/i.test(error.message)) return;
      throw error;
    }
    const contentType = upstream.headers()['content-type'] ?? 'application/json';
    let seed: SeedAnswer;
    try {
      seed = {
        json: JSON.parse(new TextDecoder().decode(bytes)) as unknown,
        status: upstream.status(),
      };
    } catch {
      seed = { bytes, contentType, status: upstream.status() };
    }
    await answerWith(route, seed, plan);
  });
}

/** Answers every encyclopedia call with the run's mutation of the recorded city's answer. */
async function fuzzEncyclopedia(page: Page, current: () => number, served: Served[]) {
  await page.route('**/w/api.php?**', async (route: Route) => {
    const run = current();
    const url = new URL(route.request().url());
    const plan = planFor(run, url.href);
    served.push({ run, path: url.searchParams.get('list') ?? 'titles', kind: plan.kind });
    await answerWith(route, { json: encyclopediaAnswer(url.searchParams), status: 200 }, plan);
  });
}

/** Until no lookup and no live query is under way. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const compare = document.getElementById('map-compare') as HTMLButtonElement;
    const live = document.getElementById('map-live-status')!;
    return !compare.disabled && !live.classList.contains('is-busy');
  });
}

/** Problems of the view after a run: runtime words or no Chinese in its own lines and figures. */
async function viewProblems(page: Page): Promise<string[]> {
  return page.evaluate(
    ([runtime, han]) => {
      const runtimeWords = new RegExp(runtime, 'i');
      const chinese = new RegExp(han, 'u');
      const problems: string[] = [];
      const line = (id: string) => {
        const element = document.getElementById(id)!;
        const text = element.hidden ? '' : (element.textContent ?? '').trim();
        if (text && (runtimeWords.test(text) || !chinese.test(text))) {
          problems.push(`#${id}: ${text}`);
        }
      };
      line('map-error');
      line('map-live-status');
      for (const role of ['origin', 'destination']) {
        // Once a place is chosen its line shows the provider's address, not a sentence.
        const coords = document.getElementById(`map-${role}-coords`) as HTMLInputElement;
        if (!coords.value) line(`map-${role}-status`);
      }
      for (const figure of document.querySelectorAll(
        '#map-cards .quote-figures, #map-cards .quote-sources, #map-cards .quote-flags',
      )) {
        const text = figure.textContent ?? '';
        if (runtimeWords.test(text)) problems.push(`card: ${text}`);
      }
      return problems;
    },
    [RUNTIME_WORDS.source, HAN.source] as const,
  );
}

test.describe(`real-trip flows fed provider answers of any shape (seed ${SEED})`, () => {
  test('place lookups, candidates, the comparison and live fares', async ({ page }, testInfo) => {
    test.setTimeout(30_000 + RUNS * 8_000);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    let run = 0;
    const served: Served[] = [];
    await fuzzProvider(page, () => run, served);
    await page.goto('/#live-map');
    const compare = page.getByRole('button', { name: '比较出行方案' });
    for (run = 0; run < RUNS; run += 1) {
      await page.getByLabel('起点名称').fill('北京南站');
      await page.getByLabel('终点名称').fill('上海虹桥站');
      await compare.click();
      await settled(page);
      for (const role of ['origin', 'destination'] as const) {
        const list = page.locator(`#map-${role}-candidates`);
        if (await list.isVisible()) {
          await list.selectOption({ index: 1 });
          await compare.click();
          await settled(page);
        }
      }
      const problems = await viewProblems(page);
      testInfo.annotations.push({
        type: `run ${run}`,
        description: served
          .filter((entry) => entry.run === run)
          .map((entry) => `${entry.path} ${entry.kind}`)
          .join(', '),
      });
      expect(problems, `run ${run}`).toEqual([]);
      expect(errors, `run ${run}`).toEqual([]);
    }
    // Still usable: the example compares and its live query ends with a sentence.
    await page.getByRole('button', { name: '试用北京示例' }).click();
    await expect(page.locator('#map-cards > .quote-card')).toHaveCount(6);
    await settled(page);
    expect(await viewProblems(page)).toEqual([]);
    expect(errors).toEqual([]);
    expect(served.length).toBeGreaterThan(RUNS);
  });

  test('live fares of the example, query after query', async ({ page }) => {
    test.setTimeout(30_000 + RUNS * 4_000);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    let run = 0;
    const served: Served[] = [];
    await fuzzProvider(page, () => run + 1000, served);
    await page.goto('/#live-map');
    await page.getByRole('button', { name: '试用北京示例' }).click();
    await expect(page.locator('#map-cards > .quote-card')).toHaveCount(6);
    await settled(page);
    const live = page.getByRole('button', { name: '查高德路线' });
    for (run = 0; run < RUNS * 2; run += 1) {
      await live.click();
      await settled(page);
      expect(await viewProblems(page), `run ${run}`).toEqual([]);
      // The local cards stay whatever the provider answered.
      expect(await page.locator('#map-cards > .quote-card').count()).toBeGreaterThan(0);
      expect(errors, `run ${run}`).toEqual([]);
    }
    await expect(page.locator('#map-live-status')).toHaveText(HAN);
    expect(served.length).toBeGreaterThanOrEqual(RUNS * 2);
  });
});

/** The city view's own lines: each, when shown, a Chinese sentence without runtime words. */
const CITY_LINES = [
  'city-status',
  'city-weather-status',
  'city-rain-line',
  'city-advice',
  'city-fare-hint',
  'city-map-status',
];

/** Until no line of the city view says that something is under way. */
async function citySettled(page: Page): Promise<void> {
  await page.waitForFunction(
    (ids) =>
      ids.every((id) => {
        const element = document.getElementById(id);
        return !element || element.hidden || !(element.textContent ?? '').includes('正在');
      }) && !document.querySelector('#city-stops [aria-busy="true"]'),
    CITY_LINES,
    { timeout: 25_000 },
  );
}

async function cityProblems(page: Page): Promise<string[]> {
  return page.evaluate(
    ([ids, runtime, han]) => {
      const runtimeWords = new RegExp(runtime, 'i');
      const chinese = new RegExp(han, 'u');
      const problems: string[] = [];
      for (const id of ids) {
        const element = document.getElementById(id)!;
        const text = element.hidden ? '' : (element.textContent ?? '').trim();
        if (text && (runtimeWords.test(text) || !chinese.test(text))) {
          problems.push(`#${id}: ${text}`);
        }
      }
      // The stops, their times, ride guides and fares: sound figures only.
      for (const part of document.querySelectorAll('#city-stops, #city-results, #city-weather')) {
        const text = (part as HTMLElement).innerText ?? '';
        const found = /NaN|Infinity|undefined|\[object|TypeError|RangeError/.exec(text);
        if (found) problems.push(`${(part as HTMLElement).id}: …${found[0]}…`);
      }
      return problems;
    },
    [CITY_LINES, RUNTIME_WORDS.source, HAN.source] as const,
  );
}

const CITY_RUNS = Math.max(4, Math.round(RUNS / 2));

test.describe(`city flows fed provider answers of any shape (seed ${SEED})`, () => {
  test('the region and attraction lookup, ride guides, fares, weather and rain', async ({
    page,
  }, testInfo) => {
    test.setTimeout(30_000 + CITY_RUNS * 30_000);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    let run = 0;
    const served: Served[] = [];
    await fuzzProvider(page, () => run + 2000, served);
    await page.goto('/#city');
    await expect(page.locator('#city-tries button:enabled')).toHaveCount(5);
    for (run = 0; run < CITY_RUNS; run += 1) {
      await page.getByRole('combobox', { name: '省、市或区县' }).fill('上城区');
      await page.getByRole('button', { name: '查找景点' }).click();
      await citySettled(page);
      const fares = page.getByRole('button', { name: '查询各段高德费用' });
      if ((await fares.isVisible()) && (await fares.isEnabled())) {
        await fares.click();
        await citySettled(page);
      }
      testInfo.annotations.push({
        type: `city run ${run}`,
        description: served
          .filter((entry) => entry.run === run + 2000)
          .map((entry) => `${entry.path} ${entry.kind}`)
          .join(', '),
      });
      expect(await cityProblems(page), `run ${run}`).toEqual([]);
      expect(errors, `run ${run}`).toEqual([]);
    }
    // Still usable: a sample city lays out its day whatever the provider said before.
    await page.getByRole('combobox', { name: '省、市或区县' }).fill('');
    await page.locator('#city-tries button:enabled', { hasText: '北京' }).click();
    await expect(page.locator('#city-stops li').first()).toBeVisible();
    expect(errors).toEqual([]);
    expect(served.length).toBeGreaterThan(CITY_RUNS);
  });

  test.describe('without a map key', () => {
    test.use({ providerMode: 'off' });

    test('the encyclopedia lookup of a city without a sample', async ({ page }) => {
      test.setTimeout(30_000 + RUNS * 10_000);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      let run = 0;
      const served: Served[] = [];
      await fuzzEncyclopedia(page, () => run + 3000, served);
      await page.goto('/#city');
      await expect(page.locator('#city-tries button:enabled')).toHaveCount(5);
      for (run = 0; run < RUNS; run += 1) {
        await page.getByRole('combobox', { name: '省、市或区县' }).fill('青岛');
        await page.getByRole('button', { name: '查找景点' }).click();
        await citySettled(page);
        expect(await cityProblems(page), `run ${run}`).toEqual([]);
        expect(errors, `run ${run}`).toEqual([]);
      }
      await page.locator('#city-tries button:enabled', { hasText: '杭州' }).click();
      await expect(page.locator('#city-status')).toHaveText(/内置景点/);
      expect(errors).toEqual([]);
      expect(served.length).toBeGreaterThanOrEqual(RUNS);
    });
  });
});
