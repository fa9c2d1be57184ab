// Provider answers of any shape for the fuzzing tests: fast-check arbitraries that take a real
// answer (a JSON body or image bytes) and mutate it — fields dropped, types swapped, empty,
// extreme and non-finite values, long and malformed texts — or break the answer itself (not
// JSON, cut short, error statuses, an empty body, a failed or stalled connection).
import fc from 'fast-check';

/** A recorded answer to start from: a parsed JSON body or bytes with their content type. */
export type SeedAnswer =
  | { json: unknown; status?: number; contentType?: string }
  | { bytes: Uint8Array; status?: number; contentType: string };

/** A number written into the JSON text as it stands: `1e999` parses to Infinity, `-0` to -0. */
export class RawNumber {
  constructor(readonly text: string) {}
}

/** How one provider call is answered. */
export type FuzzAnswer =
  | { kind: 'answer'; status: number; contentType: string; bytes: Uint8Array }
  /** The head arrives, then reading the body fails (a connection dropped mid-way). */
  | { kind: 'broken'; status: number; contentType: string }
  /** The head arrives and the body never does, until the request is cancelled. */
  | { kind: 'stall'; status: number; contentType: string }
  /** Nothing arrives until the request is cancelled. */
  | { kind: 'hang' }
  /** The connection fails before any answer. */
  | { kind: 'network' };

/**
 * A mutation picks its node by number among the nodes it can change, counted in document
 * order (the whole body first), so deep lists and fields are picked as often as shallow ones.
 */
export type Mutation =
  | { op: 'drop'; at: number }
  | { op: 'replace'; at: number; value: unknown }
  | { op: 'empty'; at: number }
  | { op: 'wrap'; at: number }
  | { op: 'unwrap'; at: number }
  | { op: 'retype'; at: number }
  /** A list's entries repeated, so that ids repeat and sums grow. */
  | { op: 'repeat'; at: number; times: number }
  /** Every figure under a node made extreme (the whole body's when it picks the first node). */
  | { op: 'extremes'; at: number; value: unknown }
  /** A field of a record given another value, or taken out (`value` none). */
  | { op: 'field'; at: number; value?: unknown };

export type BodyPlan =
  | { kind: 'keep' }
  | { kind: 'mutate'; mutations: readonly Mutation[] }
  | { kind: 'root'; value: unknown }
  | { kind: 'text'; text: string }
  | { kind: 'cut'; at: number; mutations: readonly Mutation[] }
  | { kind: 'status'; status: number; body: 'none' | 'text' | 'json' }
  | { kind: 'empty'; status: number }
  | { kind: 'refusal'; infocode: unknown }
  | { kind: 'contentType'; contentType: string }
  | { kind: 'huge' }
  | { kind: 'broken' }
  | { kind: 'stall' }
  | { kind: 'hang' }
  | { kind: 'network' };

export type PlanKind = BodyPlan['kind'];

/** One provider call's plan and which recorded answer of its path it starts from. */
export interface CallPlan {
  plan: BodyPlan;
  /** Index into the path's recorded answers; 0 is the answer the host's replay would give. */
  seed: number;
}

const LONG = 20_000;

/** Texts that readers get wrong: numbers in disguise, clocks, coordinates, broken Unicode. */
const awkwardTexts = fc.constantFrom(
  '',
  ' ',
  '\t\n',
  '[]',
  '{}',
  'null',
  'undefined',
  '0',
  '-1',
  '1e3',
  ' 12.5 ',
  '12.',
  '.5',
  'NaN',
  'Infinity',
  '１２',
  '9'.repeat(400),
  '0'.repeat(30) + '1',
  '116.4,39.9',
  '-181,91',
  '116.4, 39.9',
  '1,2,3',
  '12:30',
  '24:00',
  '6:05',
  '0605',
  '2011',
  'G1',
  'T109',
  '\u0000',
  '\u001f\u007f\u0085',
  '\ud800',
  '\udfff',
  'x\ud83d',
  '\ud83d\ude00',
  '\u202e\u200b',
  '<b>&amp;</b>',
  ';;;',
  '|',
  '站'.repeat(LONG),
  'a'.repeat(LONG),
);

const texts = fc.oneof(
  { weight: 3, arbitrary: awkwardTexts },
  { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
);

const extremeNumbers = fc.constantFrom<unknown>(
  0,
  -1,
  -0.5,
  0.5,
  1,
  59,
  61,
  1e21,
  2 ** 53,
  2 ** 53 + 2,
  Number.MAX_VALUE,
  -Number.MAX_VALUE,
  Number.MIN_VALUE,
  new RawNumber('1e999'),
  new RawNumber('-1e999'),
  new RawNumber('-0'),
  new RawNumber('1E400'),
);

const numbers = fc.oneof(
  { weight: 3, arbitrary: extremeNumbers },
  {
    weight: 1,
    arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }),
  },
  { weight: 1, arbitrary: fc.integer({ min: -100_000, max: 100_000 }) },
);

const leaves = fc.oneof(
  { weight: 4, arbitrary: texts },
  { weight: 4, arbitrary: numbers },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 2, arbitrary: fc.constant(null) },
);

/** Any JSON value, leaning towards the awkward ones; containers stay shallow. */
export const wildValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 8, arbitrary: leaves },
  { weight: 1, arbitrary: fc.constantFrom<unknown>([], {}, [[]], [{}], [null], { '': null }) },
  { weight: 1, arbitrary: fc.array(leaves, { maxLength: 4 }) },
  {
    weight: 1,
    arbitrary: fc.dictionary(fc.string({ maxLength: 6 }), leaves, {
      maxKeys: 3,
      noNullPrototype: true,
    }),
  },
);

const at = fc.nat();

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ op: fc.constant('drop' as const), at }) },
  {
    weight: 5,
    arbitrary: fc.record({ op: fc.constant('replace' as const), at, value: wildValue }),
  },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('empty' as const), at }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('wrap' as const), at }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('unwrap' as const), at }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('retype' as const), at }) },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('repeat' as const),
      at,
      times: fc.integer({ min: 2, max: 40 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('extremes' as const),
      at: fc.oneof(fc.constant(0), at),
      value: fc.constantFrom<unknown>(
        Number.MAX_VALUE,
        '9'.repeat(309),
        0,
        -1,
        new RawNumber('1e999'),
      ),
    }),
  },
);

const mutations = fc.array(mutation, { minLength: 1, maxLength: 4 });

const notJson = fc.oneof(
  fc.constantFrom(
    '<html><body>502 Bad Gateway</body></html>',
    '{"status":"1",',
    '{"status":"1"}{"status":"1"}',
    'NaN',
    'undefined',
    '\ufeff{"status":"1"}',
    "{'status':'1'}",
    '['.repeat(100_000),
    '\u0000',
  ),
  fc.string({ maxLength: 40 }),
);

const errorStatus = fc.constantFrom(
  0,
  100,
  204,
  301,
  304,
  400,
  401,
  403,
  404,
  429,
  500,
  502,
  503,
  504,
  599,
);

/** How the body of one provider call goes wrong (or does not). */
export const bodyPlan: fc.Arbitrary<BodyPlan> = fc.oneof(
  { weight: 10, arbitrary: fc.constant({ kind: 'keep' as const }) },
  { weight: 40, arbitrary: fc.record({ kind: fc.constant('mutate' as const), mutations }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('root' as const), value: wildValue }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('text' as const), text: notJson }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('cut' as const),
      at: fc.double({ min: 0, max: 1, noNaN: true }),
      mutations: fc.array(mutation, { maxLength: 2 }),
    }),
  },
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('status' as const),
      status: errorStatus,
      body: fc.constantFrom('none' as const, 'text' as const, 'json' as const),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('empty' as const),
      status: fc.constantFrom(200, 204),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('refusal' as const),
      infocode: fc.oneof(
        fc.constantFrom<unknown>('10001', '10003', '10004', '10044', '20003', 10009, '1000', ''),
        wildValue,
      ),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('contentType' as const),
      contentType: fc.constantFrom(
        '',
        'text/html',
        'image/webp',
        'IMAGE/PNG; charset=binary',
        'image/jpeg',
        'application/json; charset=utf-8',
      ),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'huge' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'broken' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'stall' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'hang' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'network' as const }) },
);

/** Plans for the bodies a browser route can serve: no stalls or hangs (the page's clock runs). */
export const routeBodyPlan: fc.Arbitrary<BodyPlan> = bodyPlan.filter(
  (plan) => plan.kind !== 'stall' && plan.kind !== 'hang',
);

export const callPlan: fc.Arbitrary<CallPlan> = fc.record({
  plan: bodyPlan,
  seed: fc.oneof({ weight: 3, arbitrary: fc.constant(0) }, { weight: 1, arbitrary: fc.nat(12) }),
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

type Key = string | number;

/** Where a node stands: the whole body, an entry of a list or a field of a record. */
type Place = 'root' | 'list' | 'record';
type Fits = (node: unknown, place: Place) => boolean;

function pick(value: unknown, at: number, fits: Fits) {
  // Walks without building child lists: the recorded answers run to thousands of nodes.
  const keys: Key[] = [];
  const walk = (node: unknown, place: Place, visit: Fits): boolean => {
    if (visit(node, place)) return true;
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i += 1) {
        keys.push(i);
        if (walk(node[i], 'list', visit)) return true;
        keys.pop();
      }
    } else if (isRecord(node)) {
      for (const key in node) {
        keys.push(key);
        if (walk(node[key], 'record', visit)) return true;
        keys.pop();
      }
    }
    return false;
  };
  let count = 0;
  walk(value, 'root', (node, place) => {
    if (fits(node, place)) count += 1;
    return false;
  });
  if (!count) return null;
  let left = at % count;
  return walk(value, 'root', (node, place) => fits(node, place) && left-- === 0) ? keys : null;
}

const REMOVE = Symbol('remove');

/** A copy of `value` with the node at `keys` changed by `change` (REMOVE: taken out). */
function edit(value: unknown, keys: readonly Key[], change: (node: unknown) => unknown): unknown {
  const [key, ...rest] = keys;
  if (key === undefined) return change(value);
  if (Array.isArray(value)) {
    const copy = [...(value as unknown[])];
    const next = edit(copy[key as number], rest, change);
    if (next === REMOVE) copy.splice(key as number, 1);
    else copy[key as number] = next;
    return copy;
  }
  const copy = { ...(value as Record<string, unknown>) };
  const next = edit(copy[key], rest, change);
  if (next === REMOVE) delete copy[key];
  else copy[key] = next;
  return copy;
}

function emptyOf(value: unknown): unknown {
  if (typeof value === 'string') return '';
  if (typeof value === 'number') return 0;
  if (Array.isArray(value)) return [];
  if (isRecord(value)) return {};
  return null;
}

/** The same content in the other type: numbers as text, numeric text as numbers, lists as text. */
function retyped(value: unknown): unknown {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') {
    const number = Number(value);
    return value.trim() !== '' && Number.isFinite(number) ? number : [value];
  }
  if (Array.isArray(value)) {
    return value.map((entry) => (typeof entry === 'string' ? entry : jsonText(entry))).join(';');
  }
  if (isRecord(value)) return Object.values(value);
  return value === null || value === undefined ? '' : jsonText(value);
}

function isNumeric(value: unknown): boolean {
  return (
    typeof value === 'number' ||
    (typeof value === 'string' && /^\s*-?\d+(?:\.\d+)?\s*$/.test(value))
  );
}

/** The answer's own status fields, left alone so that the figures reach their readers. */
const ENVELOPE = ['status', 'infocode'];

/** Every number and numeric text under `value` replaced by `extreme`. */
function withExtremes(value: unknown, extreme: unknown): unknown {
  if (isNumeric(value)) return extreme;
  if (Array.isArray(value)) return value.map((entry) => withExtremes(entry, extreme));
  if (isRecord(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([key, entry]) => [
        key,
        ENVELOPE.includes(key) ? entry : withExtremes(entry, extreme),
      ]),
    );
  }
  return value;
}

/** The most text one repeated list may add to a body. */
const MAX_GROWTH = 1_000_000;

const anyNode: Fits = (_node, place) => place !== 'root';
const anyField: Fits = (_node, place) => place === 'record';
const anyList = (node: unknown) => Array.isArray(node) && node.length > 0;
const anyContainer = (node: unknown) =>
  Array.isArray(node) ? node.length > 0 : isRecord(node) && Object.keys(node).length > 0;

function changeAt(
  value: unknown,
  at: number,
  fits: Fits,
  change: (node: unknown) => unknown,
): unknown {
  const keys = pick(value, at, fits);
  return keys ? edit(value, keys, change) : value;
}

export function applyMutation(value: unknown, mutation: Mutation): unknown {
  const { at } = mutation;
  switch (mutation.op) {
    case 'drop':
      return changeAt(value, at, anyNode, () => REMOVE);
    case 'replace':
      return changeAt(value, at, anyNode, () => mutation.value);
    case 'empty':
      return changeAt(value, at, anyNode, emptyOf);
    case 'wrap':
      return changeAt(value, at, anyNode, (node) => [node]);
    case 'unwrap':
      return changeAt(value, at, anyContainer, (node) =>
        Array.isArray(node) ? node[0] : Object.values(node as Record<string, unknown>)[0],
      );
    case 'retype':
      return changeAt(value, at, anyNode, retyped);
    case 'repeat':
      return changeAt(value, at, anyList, (node) => {
        const entries = node as unknown[];
        // Bodies stay within what the host's proxy passes on (5 MB).
        if (jsonText(entries).length * mutation.times > MAX_GROWTH) return entries;
        return Array.from(
          { length: entries.length * mutation.times },
          (_, i) => entries[i % entries.length],
        );
      });
    case 'field':
      return changeAt(value, at, anyField, () => ('value' in mutation ? mutation.value : REMOVE));
    case 'extremes':
      return changeAt(
        value,
        at,
        (node) => anyContainer(node),
        (node) => withExtremes(node, mutation.value),
      );
  }
}

const RAW_MARK = '@@raw-number:';
const RAW_PATTERN = new RegExp(`"${RAW_MARK}([^"]*)"`, 'g');

/** JSON text of a mutated value; raw numbers are written as they stand. */
export function jsonText(value: unknown): string {
  const text = JSON.stringify(value, (_key, entry: unknown) =>
    entry instanceof RawNumber ? `${RAW_MARK}${entry.text}` : entry,
  );
  // `undefined` at the root (a dropped root) writes nothing: an empty body.
  if (text === undefined) return '';
  return text.includes(RAW_MARK) ? text.replace(RAW_PATTERN, '$1') : text;
}

const encoder = new TextEncoder();
const JSON_TYPE = 'application/json; charset=utf-8';

function seedBytes(seed: SeedAnswer): { bytes: Uint8Array; contentType: string } {
  if ('bytes' in seed) return { bytes: seed.bytes, contentType: seed.contentType };
  return {
    bytes: encoder.encode(jsonText(seed.json)),
    contentType: seed.contentType ?? JSON_TYPE,
  };
}

function answer(status: number, contentType: string, bytes: Uint8Array | string): FuzzAnswer {
  return {
    kind: 'answer',
    status,
    contentType,
    bytes: typeof bytes === 'string' ? encoder.encode(bytes) : bytes,
  };
}

/** The recorded answer's JSON body, or for bytes a small JSON refusal as the provider sends. */
function seedJson(seed: SeedAnswer): unknown {
  return 'json' in seed ? seed.json : { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
}

/** The answer that a plan makes of a recorded answer. */
export function renderAnswer(seed: SeedAnswer, plan: BodyPlan): FuzzAnswer {
  const status = seed.status ?? 200;
  const original = seedBytes(seed);
  switch (plan.kind) {
    case 'keep':
      return answer(status, original.contentType, original.bytes);
    case 'mutate':
      return answer(
        status,
        JSON_TYPE,
        jsonText(plan.mutations.reduce(applyMutation, seedJson(seed))),
      );
    case 'root':
      return answer(status, JSON_TYPE, jsonText(plan.value));
    case 'text':
      return answer(status, 'text/plain; charset=utf-8', plan.text);
    case 'cut': {
      const bytes =
        plan.mutations.length && 'json' in seed
          ? encoder.encode(jsonText(plan.mutations.reduce(applyMutation, seed.json)))
          : original.bytes;
      return answer(
        status,
        original.contentType,
        bytes.subarray(0, Math.floor(bytes.length * plan.at)),
      );
    }
    case 'status':
      return answer(
        plan.status,
        plan.body === 'json' ? original.contentType : 'text/plain',
        plan.body === 'none' ? '' : plan.body === 'text' ? '服务暂时不可用' : original.bytes,
      );
    case 'empty':
      return answer(plan.status, original.contentType, '');
    case 'refusal':
      return answer(
        status,
        JSON_TYPE,
        jsonText({ status: '0', info: 'REFUSED', infocode: plan.infocode }),
      );
    case 'contentType':
      return answer(status, plan.contentType, original.bytes);
    case 'huge': {
      if ('bytes' in seed) {
        // Past the city map's two-million-byte limit.
        const bytes = new Uint8Array(2_000_001);
        bytes.set(seed.bytes.subarray(0, bytes.length));
        return answer(status, original.contentType, bytes);
      }
      // A large body that still parses: the answer followed by white space.
      return answer(status, original.contentType, jsonText(seed.json) + ' '.repeat(200_000));
    }
    case 'broken':
    case 'stall':
      return { kind: plan.kind, status, contentType: original.contentType };
    case 'hang':
    case 'network':
      return { kind: plan.kind };
  }
}
