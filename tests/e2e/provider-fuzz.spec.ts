// The real-trip lookup, comparison and live fares fed provider answers of any shape: every
// provider call of the page is answered by a seeded mutation of what the host's replay would
// answer. After each run the view must have settled, show only its own Chinese sentences in its
// status lines and sound figures on its cards, and still work for the next run.
import fc from 'fast-check';
import type { Page, Route } from '@playwright/test';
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

/** Answers every provider call with the current run's mutation of the replay answer. */
async function fuzzProvider(page: Page, current: () => number, served: Served[]) {
  await page.route('**/__provider/**', async (route: Route) => {
    const run = current();
    const url = route.request().url();
    const plan = planFor(run, url);
    served.push({ run, path: new URL(url).pathname, kind: plan.kind });
    const upstream = await route.fetch();
    const bytes = new Uint8Array(await upstream.body());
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
