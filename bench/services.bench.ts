// The map-provider services over the replay answers, with the network taken out: provider calls
// and the largest number under way at once for "compare" and for leg guides over eight stops,
// then the services' own time per answer (address building, parsing, assembling).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { AndroidServices } from '../www/services/android-services.ts';
import { fakeProvider } from '../www/services/testing/fake-provider.ts';

/**
 * One recorded answer of the index. `query` lists only the parameters that must match, so an entry
 * without it answers any call to its path; a missing `status` is replayed as 200.
 */
interface ReplayEntry {
  provider: string;
  path: string;
  query?: Record<string, string>;
  file: string;
  status?: number;
  contentType?: string;
}

const root = join(import.meta.dirname, '../tests/fixtures/replay');
const entries = JSON.parse(readFileSync(join(root, 'index.json'), 'utf8')) as ReplayEntry[];
/**
 * Bodies are read once at load, so no disk access falls inside the timed runs. Entries that name
 * the same file share one map slot.
 */
const files = new Map(
  entries.map((entry) => [entry.file, new Uint8Array(readFileSync(join(root, entry.file)))]),
);

/**
 * Builds a new fake and a new service on each call, so the probe's call list and peak belong to
 * one run. The benches call it inside the timed function, so their figures include this setup.
 */
function replayService() {
  const fake = fakeProvider((call) => {
    // The first match wins and extra parameters of the call are ignored, so in the index an entry
    // with more `query` conditions has to stand before a looser one for the same path.
    const entry = entries.find(
      (candidate) =>
        candidate.provider === 'amap' &&
        candidate.path === call.path &&
        Object.entries(candidate.query ?? {}).every(([name, value]) => call.query[name] === value),
    );
    // A request with no recorded answer gets a 404 with an empty body instead of an exception
    // here.
    if (!entry) return { status: 404, raw: '' };
    return {
      status: entry.status ?? 200,
      raw: files.get(entry.file)!,
      contentType: entry.contentType,
    };
  });
  return {
    fake,
    service: AndroidServices.amap.createService('', fake.fetch, { restBase: 'http://amap.replay' }),
  };
}

const compare = {
  mode: 'compare',
  coordinate: 'gaode',
  points: [
    { lng: 116.481028, lat: 39.989643 },
    { lng: 116.407428, lat: 39.904178 },
  ],
};
const eightStops = {
  mode: 'bus',
  coordinate: 'gaode',
  points: [
    [120.141375, 30.236248],
    [120.101496, 30.240915],
    [120.148946, 30.231424],
    [120.151904, 30.258838],
    [120.067034, 30.270599],
    [120.131283, 30.199282],
    [120.168806, 30.241508],
    [120.145513, 30.254271],
  ].map(([lng, lat]) => ({ lng, lat })),
};

// Runs once while the module loads, before any bench is registered, so counting and logging stay
// out of the timings. The figures are read after the awaited run, when its calls have been made.
for (const [name, run] of [
  ['compare', (s: ReturnType<typeof replayService>) => s.service.quote(compare)],
  ['legs, 8 stops', (s: ReturnType<typeof replayService>) => s.service.legs(eightStops)],
] as const) {
  const probe = replayService();
  await run(probe);
  console.log(
    `${name}: provider calls ${probe.fake.calls.length}, at once at most ${probe.fake.peak()}`,
  );
}

describe('map-provider services over replayed answers', () => {
  bench('quote compare (望京 → 天安门)', async () => {
    await replayService().service.quote(compare);
  });
  bench('legs bus, 8 stops (杭州)', async () => {
    await replayService().service.legs(eightStops);
  });
  // Only the mode differs from the bus bench, so the two figures compare the same eight stops.
  bench('legs walk, 8 stops (杭州)', async () => {
    await replayService().service.legs({ ...eightStops, mode: 'walk' });
  });
});
