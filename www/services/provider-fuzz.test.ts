// @vitest-environment happy-dom
// Provider answers of any shape, fed through the page's own request path: the bridge with the
// real services, every provider call answered by a mutation of a recorded answer. Each request
// must settle — at once, or as soon as its caller's signal fires when a call hangs — with an
// answer of its documented shape or an error answer carrying one of the bridge's sentences, and
// a service that fails must fail with a provider error or one of its own sentences, never a
// runtime error. FUZZ_SEED=<n> replays a run; the seed is printed at the end.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AndroidServices, loadServiceCalls } from './android-services.ts';
import * as frameModule from './amap/frame.ts';
import * as routesModule from './amap/routes.ts';
import * as validateModule from './amap/validate.ts';
import * as weatherModule from './amap/weather.ts';
import * as rainModule from './rain.ts';
import {
  callPlan,
  renderAnswer,
  type CallPlan,
  type FuzzAnswer,
  type PlanKind,
  type SeedAnswer,
} from './testing/provider-answers.ts';
import {
  cityMapProblems,
  compareProblems,
  guideLegsProblems,
  placesProblems,
  quoteLegsProblems,
  rainProblems,
  weatherProblems,
} from './testing/answer-shapes.ts';
import { AMAP_ERRORS, BRIDGE_TEXTS, createAndroidApi } from '../shell/android-api.ts';
import type { UntypedRequest } from '../shell/api-types.ts';
import type { AndroidServicesShape, MapService } from '../shell/service-shapes.ts';
import type { ApiAnswer, ResponseLike } from '../core/types.ts';

const SEED = Number(process.env.FUZZ_SEED ?? 20260813);
/** FUZZ_SCALE=<n> runs n times as many requests, for a deeper search than the unit run's. */
const SCALE = Number(process.env.FUZZ_SCALE ?? 1);
/** The moment the recorded forecasts were made for (tests/fixtures/README.md). */
const MOMENT = 1786649820;

const fixtures = join(import.meta.dirname, '../../tests/fixtures');

interface ReplayEntry {
  provider: string;
  path: string;
  query?: Record<string, string>;
  file: string;
  status?: number;
  contentType?: string;
}

const index = JSON.parse(
  readFileSync(join(fixtures, 'replay/index.json'), 'utf8'),
) as ReplayEntry[];

/** The real answers of tests/fixtures (copies of the shared ones) that answer each path too. */
const ORIGINALS: Record<string, readonly string[]> = {
  'amap /v5/place/text': ['amap/v3-place-text-legacy.json'],
  'amap /v5/place/around': ['amap/v3-place-text-legacy.json'],
  'amap /v3/config/district': ['amap/v3-config-district.json'],
  'amap /v3/geocode/geo': ['amap/v3-geocode-geo.json'],
  'amap /v3/geocode/regeo': [
    'amap/v3-geocode-regeo.json',
    'amap/v3-geocode-regeo-empty-fields.json',
  ],
  'amap /v3/assistant/coordinate/convert': ['amap/v3-coordinate-convert.json'],
  'amap /v5/direction/walking': [
    'amap/v5-direction-walking-cost.json',
    'amap/v3-direction-walking-legacy.json',
  ],
  'amap /v3/weather/weatherInfo': ['amap/v3-weather-lives.json'],
  'forecast /v1/forecast': ['openmeteo/openmeteo-forecast-minutely15-unixtime.json'],
};
const REFUSAL_FILE = 'amap/v3-error-10001-invalid-user-key.json';

const loaded = new Map<string, SeedAnswer>();

function load(file: string, entry?: ReplayEntry): SeedAnswer {
  const key = `${file} ${entry?.status ?? ''}`;
  let seed = loaded.get(key);
  if (!seed) {
    const bytes = new Uint8Array(readFileSync(join(fixtures, file)));
    const contentType = entry?.contentType ?? 'application/json';
    seed =
      contentType === 'application/json'
        ? { json: JSON.parse(new TextDecoder().decode(bytes)) as unknown, status: entry?.status }
        : { bytes, contentType, status: entry?.status };
    loaded.set(key, seed);
  }
  return seed;
}

const pools = new Map<string, SeedAnswer[]>();

/**
 * The recorded answers for one provider call: first the one the host's replay mode gives (the
 * first index entry whose listed query matches), then the other answers of the same path.
 */
function seedsFor(provider: string, path: string, query: Record<string, string>): SeedAnswer[] {
  const served = index.filter((entry) => entry.provider === provider && entry.path === path);
  const match = served.find((entry) =>
    Object.entries(entry.query ?? {}).every(([name, value]) => query[name] === value),
  );
  const key = `${provider} ${path} ${match?.file ?? ''}`;
  let pool = pools.get(key);
  if (!pool) {
    const files = [match, ...served].filter((entry): entry is ReplayEntry => !!entry);
    const seen = new Set<string>();
    pool = [];
    for (const entry of files) {
      if (seen.has(entry.file)) continue;
      seen.add(entry.file);
      pool.push(load(`replay/${entry.file}`, entry));
    }
    for (const file of [...(ORIGINALS[`${provider} ${path}`] ?? []), REFUSAL_FILE]) {
      if (provider === 'amap' || file !== REFUSAL_FILE) pool.push(load(file));
    }
    pools.set(key, pool);
  }
  return pool;
}

/** What one request's provider calls were answered with, and what its service did. */
interface Run {
  plans: readonly CallPlan[];
  calls: number;
  hanging: number;
  injected: Set<unknown>;
  failure: { error: unknown } | null;
  served: FuzzAnswer[];
}

const tally = { requests: 0, bodies: 0, mutated: 0, byKind: new Map<PlanKind, number>() };

/** The signal's reason (an error in every signal of these tests). */
function abortReason(signal: AbortSignal | null | undefined): Error {
  return (
    (signal?.reason as Error | undefined) ??
    new DOMException('The operation was aborted.', 'AbortError')
  );
}

/** Waits for `signal` and rejects with its reason, as fetch and its body reads do. */
function untilAborted(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise((_, reject) => {
    if (!signal) return;
    const fail = () => reject(abortReason(signal));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
}

function respond(run: Run, answer: FuzzAnswer, signal: AbortSignal | null | undefined) {
  if (answer.kind === 'network') {
    const error = new TypeError('Failed to fetch');
    run.injected.add(error);
    return Promise.reject(error);
  }
  if (answer.kind === 'hang') {
    run.hanging += 1;
    return untilAborted(signal);
  }
  const read = (): Promise<Uint8Array> => {
    if (answer.kind === 'stall') {
      run.hanging += 1;
      return untilAborted(signal);
    }
    if (answer.kind === 'broken') {
      const error = new TypeError('network error');
      run.injected.add(error);
      return Promise.reject(error);
    }
    return Promise.resolve(answer.bytes);
  };
  const text = () => read().then((bytes) => new TextDecoder().decode(bytes));
  const response: ResponseLike = {
    ok: answer.status >= 200 && answer.status < 300,
    status: answer.status,
    headers: {
      get: (name) => (name.toLowerCase() === 'content-type' ? answer.contentType || null : null),
    },
    json: () => text().then((body) => JSON.parse(body) as unknown),
    text,
    arrayBuffer: () =>
      read().then(
        (bytes) =>
          bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
      ),
  };
  return Promise.resolve(response);
}

let run: Run;

/** The host's proxy, answering each provider call by the run's next plan. */
async function proxyFetch(input: string, init: RequestInit): Promise<ResponseLike> {
  if (init.signal?.aborted) throw abortReason(init.signal);
  const url = new URL(input, 'http://page.test');
  const [, , provider = '', ...rest] = url.pathname.split('/');
  const pool = seedsFor(provider, `/${rest.join('/')}`, Object.fromEntries(url.searchParams));
  const planned = run.plans[run.calls] ?? { plan: { kind: 'keep' as const }, seed: 0 };
  run.calls += 1;
  const answer = renderAnswer(pool[planned.seed % pool.length]!, planned.plan);
  run.served.push(answer);
  tally.bodies += 1;
  if (planned.plan.kind !== 'keep') tally.mutated += 1;
  tally.byKind.set(planned.plan.kind, (tally.byKind.get(planned.plan.kind) ?? 0) + 1);
  return respond(run, answer, init.signal);
}

function watched<A extends unknown[], R>(operation: (...args: A) => Promise<R>) {
  return (...args: A) =>
    operation(...args).catch((error: unknown) => {
      run.failure = { error };
      throw error;
    });
}

/** The real services on the forecasts' moment, with every failure of an operation recorded. */
const services: AndroidServicesShape = {
  amap: {
    ...AndroidServices.amap,
    createService(key, fetch): MapService {
      const service = AndroidServices.amap.createService(key, fetch, {
        now: () => new Date(MOMENT * 1000),
      });
      return {
        search: watched(service.search),
        quote: watched(service.quote),
        legs: watched(service.legs),
        weather: watched(service.weather),
        cityMap: watched(service.cityMap),
      };
    },
  },
  rain: {
    rainWindow: AndroidServices.rain.rainWindow,
    rainForecast: watched((point: unknown, fetch) =>
      AndroidServices.rain.rainForecast(point, fetch, { now: () => MOMENT * 1000 }),
    ),
  },
};

let request: UntypedRequest;

beforeAll(async () => {
  // The calls' code is fetched once, as the page does when idle; the fuzzed requests then meet
  // it loaded and each settles within the turn its provider answers.
  await loadServiceCalls();
  const meta = (name: string, content: string) =>
    Object.assign(document.createElement('meta'), { name, content });
  document.head.replaceChildren(meta('api-token', 'fuzz'), meta('amap-configured', 'true'));
  const accounts = { request: () => Promise.reject(new Error('no account requests here')) };
  const api = createAndroidApi({ document, services, accounts, fetch: proxyFetch });
  request = api.request as UntypedRequest;
});

/** Every sentence the services fail with on their own (exported texts of their modules). */
const OWN_SENTENCES = new Set(
  [frameModule, routesModule, validateModule, weatherModule, rainModule].flatMap((module) =>
    Object.values(module).filter((value): value is string => typeof value === 'string'),
  ),
);

const HTTP_SENTENCES = [frameModule.HTTP_FAILED, rainModule.RAIN_HTTP_FAILED];

/** Why a service's failure is a fault, or null when it is one the bridge is built for. */
function failureFault(error: unknown, signal: AbortSignal): string | null {
  if (run.injected.has(error) || (signal.aborted && error === signal.reason)) return null;
  if (!(error instanceof Error)) return `a failure that is no error: ${String(error)}`;
  const { status, code } = error as { status?: unknown; code?: unknown };
  // A provider failure carries the HTTP status of an answer served, or the refusal's info code.
  if (typeof status === 'number' && HTTP_SENTENCES.includes(error.message)) {
    return run.served.some((answer) => 'status' in answer && answer.status === status)
      ? null
      : `status ${status} that no answer carried`;
  }
  if (typeof code === 'string' && error.message === frameModule.PROVIDER_REFUSED) return null;
  if (OWN_SENTENCES.has(error.message)) return null;
  return `${error.name}: ${error.message}`;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The error answers a path may give: each sentence with its status. */
function bridgeSentences(path: string): [number, RegExp][] {
  if (path === '/api/rain') return [[502, new RegExp(`^${escape(BRIDGE_TEXTS.rainUnavailable)}$`)]];
  const sentences: [number, RegExp][] = [
    ...Object.entries(AMAP_ERRORS).map(([code, [status, message]]): [number, RegExp] => [
      status,
      new RegExp(`^${escape(`${message}（${code}）`)}$`),
    ]),
    [429, new RegExp(`^${escape(BRIDGE_TEXTS.tooFrequent)}$`)],
    [502, new RegExp(`^${escape(BRIDGE_TEXTS.providerFailed)}(?:（高德 \\d{5}）)?$`)],
  ];
  if (path === '/api/weather') {
    sentences.push([404, new RegExp(`^${escape(BRIDGE_TEXTS.noWeather)}$`)]);
  }
  return sentences;
}

interface FuzzCase {
  name: string;
  path: string;
  payload: unknown;
  /** The most provider calls the request makes. */
  calls: number;
  runs: number;
  /** Whether the service may fail as a whole (else every provider failure only empties a part). */
  mayFail: boolean;
  shape(body: unknown, contentType: string): string[];
}

const wangjing = { lng: 116.481028, lat: 39.989643 };
const tiananmen = { lng: 116.407428, lat: 39.904178 };
const beijingSouth = { lng: 116.378517, lat: 39.865246 };
const hongqiao = { lng: 121.320789, lat: 31.193996 };
/** WGS-84 points whose conversion the replay records. */
const gpsPair = [
  { lng: 116.481499, lat: 39.990475 },
  { lng: 116.481499, lat: 39.990375 },
];
const hangzhou = [
  { lng: 120.141375, lat: 30.236248 },
  { lng: 120.101496, lat: 30.240915 },
  { lng: 120.148946, lat: 30.231424 },
  { lng: 120.151904, lat: 30.258838 },
];

const places =
  (kind: string, page = 1) =>
  (body: unknown) =>
    placesProblems(body, kind, page);

const CASES: FuzzCase[] = [
  {
    name: 'places by name',
    path: '/api/places',
    payload: { kind: 'places', keyword: '望京', region: '', page: 1 },
    calls: 1,
    runs: 700,
    mayFail: true,
    shape: places('places'),
  },
  {
    name: 'places by street address (geocoding fallback)',
    path: '/api/places',
    payload: { kind: 'places', keyword: '颐和园路5号', region: '', page: 1 },
    calls: 2,
    runs: 500,
    mayFail: true,
    shape: places('places'),
  },
  {
    name: 'regions',
    path: '/api/places',
    payload: { kind: 'region', keyword: '上海', region: '', page: 1 },
    calls: 1,
    runs: 500,
    mayFail: true,
    shape: places('region'),
  },
  {
    name: 'attractions of an area',
    path: '/api/places',
    payload: { kind: 'attractions', keyword: '', region: '330100', page: 1 },
    calls: 1,
    runs: 500,
    mayFail: true,
    shape: places('attractions'),
  },
  {
    name: 'indoor places around a point',
    path: '/api/places',
    payload: { kind: 'indoors', keyword: '', region: '330100', page: 2, center: hangzhou[0] },
    calls: 1,
    runs: 300,
    mayFail: true,
    shape: places('indoors', 2),
  },
  {
    name: 'hotels around a point, last page',
    path: '/api/places',
    payload: {
      kind: 'hotels',
      keyword: '',
      region: '',
      page: 8,
      center: hangzhou[1],
      radius: 3000,
    },
    calls: 1,
    runs: 300,
    mayFail: true,
    shape: places('hotels', 8),
  },
  {
    name: 'compare in Beijing',
    path: '/api/fares',
    payload: {
      mode: 'compare',
      coordinate: 'gaode',
      preference: 'easy',
      points: [wangjing, tiananmen],
    },
    calls: 5,
    runs: 500,
    mayFail: false,
    shape: compareProblems,
  },
  {
    name: 'compare between cities (rail)',
    path: '/api/fares',
    payload: {
      mode: 'compare',
      coordinate: 'gaode',
      preference: 'cheap',
      points: [beijingSouth, hongqiao],
    },
    calls: 5,
    runs: 500,
    mayFail: false,
    shape: compareProblems,
  },
  {
    name: 'compare from WGS-84 points (conversion)',
    path: '/api/fares',
    payload: { mode: 'compare', coordinate: 'wgs84', preference: 'fast', points: gpsPair },
    calls: 6,
    runs: 300,
    mayFail: true,
    shape: compareProblems,
  },
  {
    name: 'bus fares per leg',
    path: '/api/fares',
    payload: { mode: 'bus', coordinate: 'gaode', preference: 'balanced', points: hangzhou },
    calls: 7,
    runs: 300,
    mayFail: false,
    shape: (body) => quoteLegsProblems(body, 'bus', hangzhou.length),
  },
  {
    name: 'car fares per leg',
    path: '/api/fares',
    payload: {
      mode: 'car',
      coordinate: 'gaode',
      preference: 'cheap',
      points: hangzhou.slice(0, 3),
    },
    calls: 2,
    runs: 300,
    mayFail: false,
    shape: (body) => quoteLegsProblems(body, 'car', 3),
  },
  {
    name: 'walking guides',
    path: '/api/legs',
    payload: { mode: 'walk', coordinate: 'gaode', points: [wangjing, tiananmen, beijingSouth] },
    calls: 2,
    runs: 400,
    mayFail: false,
    shape: (body) => guideLegsProblems(body, 'walk', 3),
  },
  {
    name: 'bus guides',
    path: '/api/legs',
    payload: { mode: 'bus', coordinate: 'gaode', points: hangzhou },
    calls: 7,
    runs: 500,
    mayFail: false,
    shape: (body) => guideLegsProblems(body, 'bus', hangzhou.length),
  },
  {
    name: 'bus guides from WGS-84 points (conversion)',
    path: '/api/legs',
    payload: { mode: 'bus', points: gpsPair },
    calls: 4,
    runs: 300,
    mayFail: true,
    shape: (body) => guideLegsProblems(body, 'bus', 2),
  },
  {
    name: 'weather',
    path: '/api/weather',
    payload: { area: '330100' },
    calls: 1,
    runs: 500,
    mayFail: true,
    shape: (body) => weatherProblems(body, '330100'),
  },
  {
    name: 'city map image',
    path: '/api/city-map',
    payload: { points: hangzhou, position: hangzhou[2] },
    calls: 1,
    runs: 400,
    mayFail: true,
    shape: cityMapProblems,
  },
  {
    name: 'rain where it rains',
    path: '/api/rain',
    payload: { lng: 120.15507, lat: 30.274084 },
    calls: 1,
    runs: 500,
    mayFail: true,
    shape: (body) => rainProblems(body, MOMENT),
  },
  {
    name: 'rain where it is dry',
    path: '/api/rain',
    payload: { lng: 116.298056, lat: 39.959912 },
    calls: 1,
    runs: 300,
    mayFail: true,
    shape: (body) => rainProblems(body, MOMENT),
  },
];

/** Lets every pending promise run: the fake provider answers within the same turn. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

type Outcome = { answer: ApiAnswer } | { rejected: unknown } | null;

interface Sent {
  /** How the request settled; null when it had not within its time. */
  outcome: Outcome;
  signal: AbortSignal;
}

/**
 * Sends one request with the given plans. A request still open once every pending promise has
 * run is given its time limit when a provider call hangs: its signal fires, and it must end.
 */
async function send(testCase: FuzzCase, plans: readonly CallPlan[]): Promise<Sent> {
  run = {
    plans,
    calls: 0,
    hanging: 0,
    injected: new Set(),
    failure: null,
    served: [],
  };
  tally.requests += 1;
  const controller = new AbortController();
  let outcome: Outcome = null;
  void request(testCase.path, structuredClone(testCase.payload), controller.signal).then(
    (answer) => (outcome = { answer }),
    (rejected: unknown) => (outcome = { rejected }),
  );
  await turn();
  if (!outcome && run.hanging) {
    controller.abort(new DOMException('The time limit has passed.', 'TimeoutError'));
    await turn();
  }
  return { outcome, signal: controller.signal };
}

/** Sends one request with the given plans and returns the faults found (none: sound). */
async function faultsOf(testCase: FuzzCase, plans: readonly CallPlan[]): Promise<string[]> {
  const { outcome, signal } = await send(testCase, plans);
  const faults: string[] = [];
  if (!outcome) {
    return [
      signal.aborted
        ? 'unsettled after its signal fired'
        : 'unsettled although every provider call was answered',
    ];
  }
  const settled = outcome;
  if (run.failure) {
    const fault = failureFault(run.failure.error, signal);
    if (fault) faults.push(`service: ${fault}`);
    else if (!testCase.mayFail && !signal.aborted) {
      faults.push(`service failed as a whole: ${String(run.failure.error)}`);
    }
  }
  if ('rejected' in settled) {
    if (!signal.aborted || settled.rejected !== signal.reason) {
      faults.push(`rejected without its signal: ${String(settled.rejected)}`);
    }
    return faults;
  }
  if (signal.aborted) faults.push('answered after its signal fired');
  const { answer } = settled;
  if (answer.status === 200) {
    const contentType = testCase.path === '/api/city-map' ? answer.contentType : 'application/json';
    if (answer.contentType !== contentType) faults.push(`content type ${answer.contentType}`);
    faults.push(...testCase.shape(answer.body, answer.contentType));
    return faults;
  }
  const body = answer.body as Record<string, unknown> | null;
  const error = body?.error;
  if (
    answer.contentType !== 'application/json' ||
    typeof error !== 'string' ||
    Object.keys(body ?? {}).join() !== 'error'
  ) {
    faults.push(`an error answer of another shape: ${JSON.stringify(answer)}`);
  } else if (
    !bridgeSentences(testCase.path).some(
      ([status, sentence]) => status === answer.status && sentence.test(error),
    )
  ) {
    faults.push(`status ${answer.status} with "${error}"`);
  }
  return faults;
}

afterAll(() => {
  const kinds = [...tally.byKind].map(([kind, count]) => `${kind} ${count}`).join(', ');
  process.stdout.write(
    `provider fuzz: seed ${SEED} (FUZZ_SEED replays it), ${tally.requests} requests, ` +
      `${tally.bodies} provider bodies, ${tally.mutated} of them mutated or broken (${kinds})\n`,
  );
});

const plansFor = (testCase: FuzzCase) =>
  fc.array(callPlan, { minLength: 1, maxLength: testCase.calls });

describe(`provider answers of any shape (seed ${SEED})`, () => {
  it.each(CASES.map((testCase, i) => [testCase.path, testCase.name, testCase, i] as const))(
    '%s: %s',
    async (_path, _name, testCase, i) => {
      await fc.assert(
        fc.asyncProperty(plansFor(testCase), async (plans) => {
          expect(await faultsOf(testCase, plans)).toEqual([]);
        }),
        { seed: SEED + i, numRuns: Math.round(testCase.runs * SCALE) },
      );
    },
  );
});

describe(`a field of the wrong type reads as missing (seed ${SEED})`, () => {
  // The reading rule of every answer: a field holding a value no reader takes (a boolean or
  // null) gives the same answer as the field left out.
  const jsonCases = CASES.filter((testCase) => testCase.path !== '/api/city-map');
  const fieldPlan = (at: number, value?: unknown): CallPlan => ({
    plan: {
      kind: 'mutate',
      mutations: [{ op: 'field', at, ...(value === undefined ? {} : { value }) }],
    },
    seed: 0,
  });
  const keep: CallPlan = { plan: { kind: 'keep' }, seed: 0 };

  it.each(jsonCases.map((testCase, i) => [testCase.path, testCase.name, testCase, i] as const))(
    '%s: %s',
    async (_path, _name, testCase, i) => {
      await fc.assert(
        fc.asyncProperty(
          fc.nat(testCase.calls - 1),
          fc.nat(),
          fc.constantFrom(true, false, null),
          async (call, at, wrong) => {
            const plans = (value?: unknown) =>
              Array.from({ length: call + 1 }, (_, j) =>
                j === call ? fieldPlan(at, value) : keep,
              );
            const wrongType = await send(testCase, plans(wrong));
            const missing = await send(testCase, plans());
            expect(wrongType.outcome).toEqual(missing.outcome);
            expect(wrongType.outcome).toHaveProperty('answer');
          },
        ),
        { seed: SEED + 100 + i, numRuns: Math.round(60 * SCALE) },
      );
    },
  );
});
