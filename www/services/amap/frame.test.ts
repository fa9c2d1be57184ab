/*
 * Exercises the provider call, the batch runner and the city code lookup from frame.ts. The
 * provider tests pass in a substitute fetch, mostly from fakeProvider, which supplies a prepared
 * answer and records the calls, so request and result can both be checked. Failures are expected
 * as rejected errors whose status and code tell an HTTP failure, a refusal and an unreadable body
 * apart. The time limit runs on fake timers, while the batch runner uses short real delays.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import regeoBeijing from '../../../tests/fixtures/amap/v3-geocode-regeo.json';
import regeoHeyuan from '../../../tests/fixtures/amap/v3-geocode-regeo-empty-fields.json';
import invalidKey from '../../../tests/fixtures/amap/v3-error-10001-invalid-user-key.json';
import { fakeProvider, response } from '../testing/fake-provider.ts';
import { chunks, city, createProvider } from './frame.ts';
import type { ProviderError } from '../../shell/service-shapes.ts';

const base = 'https://restapi.amap.com';

describe('provider call', () => {
  // Restores the clock even when a timeout test fails midway; the batch test further down waits on
  // real timers.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends the parameters in order, then key and output', async () => {
    const fake = fakeProvider(() => ({ body: { status: '1', ok: true } }));
    const provider = createProvider('', fake.fetch, { restBase: base });
    await expect(
      provider.amap('/v3/x', [
        ['b', '2'],
        ['a', '甲|乙'],
      ]),
    ).resolves.toMatchObject({
      ok: true,
    });
    expect(fake.calls[0]!.path).toBe('/v3/x');
    // Compared as a list of pairs, so a changed order fails as well as a changed value.
    expect(fake.calls[0]!.params).toEqual([
      ['b', '2'],
      ['a', '甲|乙'],
      ['key', ''],
      ['output', 'json'],
    ]);
  });

  // The last row sends status as the number 0 and no info code: it must still count as a refusal,
  // with a code that is present but empty.
  it.each([
    ['an HTTP failure carries its status', { status: 429, raw: 'busy' }, { status: 429 }],
    ['a refusal carries its info code', { body: invalidKey }, { code: '10001' }],
    ['a refusal without info code carries an empty code', { body: { status: 0 } }, { code: '' }],
  ])('%s', async (_name, answer, expected) => {
    const provider = createProvider('', fakeProvider(() => answer).fetch, { restBase: base });
    // The catch turns the rejection into a value. A call that wrongly succeeds then fails the
    // Error check below.
    const error = (await provider.amap('/v3/x', []).catch((e: unknown) => e)) as ProviderError;
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject(expected);
  });

  it('fails a body that is not JSON with neither status nor code', async () => {
    const provider = createProvider('', fakeProvider(() => ({ raw: '<html>' })).fetch, {
      restBase: base,
    });
    const error = (await provider.amap('/v3/x', []).catch((e: unknown) => e)) as ProviderError;
    expect(error.message).toMatch(/。$/);
    expect(error.status).toBeUndefined();
    expect(error.code).toBeUndefined();
  });

  it.each([
    ['cancelled', new DOMException('The time limit has passed.', 'TimeoutError')],
    ['cut off by the network', new TypeError('network error')],
  ])(
    'passes on the failure of a body read %s instead of calling it unreadable',
    async (_name, failure) => {
      // The head arrives normally and only reading the body fails, which separates this case from
      // a failed fetch.
      const answer = response({ body: { status: '1' } });
      const fetch = () => Promise.resolve({ ...answer, json: () => Promise.reject(failure) });
      const provider = createProvider('', fetch, { restBase: base });
      // Checks identity: the very same error object must come through, not a wrapper or a copy.
      await expect(provider.amap('/v3/x', [])).rejects.toBe(failure);
    },
  );

  it.each([
    ['an answer that never comes', { body: { status: '1' }, delay: 60000 }],
    ['a body that stalls after the head', { body: { status: '1' }, bodyDelay: 60000 }],
  ])('aborts %s after 7000 ms and clears the timer', async (_name, answer) => {
    // Must come before the call, or the time limit would be set on the real clock and advancing
    // would not reach it.
    vi.useFakeTimers();
    const fake = fakeProvider(() => answer);
    const provider = createProvider('', fake.fetch, { restBase: base });
    // The handler is attached at once, so the rejection that fires while the clock advances is
    // never unhandled.
    const pending = provider.amap('/v3/x', []).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(6999);
    // One millisecond before the limit both timers are pending: the limit itself and the 60000 ms
    // delay of the fake answer. After the abort neither may remain.
    expect(vi.getTimerCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    const error = (await pending) as ProviderError;
    expect(error).toBeInstanceOf(Error);
    expect(error.status).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('batch runner', () => {
  it('runs three at a time, keeps item order and turns failures into none', async () => {
    let running = 0;
    let peak = 0;
    const started: number[] = [];
    const results = await chunks([0, 1, 2, 3, 4, 5, 6], async (item, index) => {
      started.push(index);
      running += 1;
      peak = Math.max(peak, running);
      // Items wait 15, 10 and 5 ms within each group of three, so later ones finish first. Results
      // collected in order of completion would come out wrong.
      await new Promise((resolve) => setTimeout(resolve, 5 * (3 - (item % 3))));
      running -= 1;
      // Thrown after the counter is lowered, so the failure does not distort the peak. Its slot
      // becomes null and the items after it still run.
      if (item === 4) throw new Error('refused');
      return item * 10;
    });
    expect(results).toEqual([0, 10, 20, 30, null, 50, 60]);
    // Exactly 3 proves both that the limit holds and that the work really overlaps.
    expect(peak).toBe(3);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });
});

describe('city code lookup', () => {
  // An empty field arrives as [] rather than as text, so it must not be taken for a code. Codes of
  // three, four and six digits are accepted here, while the two-digit "12" with no usable adcode
  // gives null.
  it.each([
    ['a municipality with city []', regeoBeijing, '010'],
    ['a prefecture city', regeoHeyuan, '0762'],
    [
      'an empty citycode falls back to adcode',
      { status: '1', regeocode: { addressComponent: { citycode: [], adcode: '110108' } } },
      '110108',
    ],
    [
      'a code of the wrong length',
      { status: '1', regeocode: { addressComponent: { citycode: '12', adcode: [] } } },
      null,
    ],
    ['no regeocode at all', { status: '1' }, null],
  ])('%s', async (_name, body, expected) => {
    const fake = fakeProvider(() => ({ body }));
    const provider = createProvider('', fake.fetch, { restBase: base });
    await expect(city(provider, { lng: 116.30747, lat: 39.9843189 })).resolves.toBe(expected);
    // Longitude goes first and both figures have six decimals: 39.9843189 is rounded to 39.984319
    // and 116.30747 is padded to 116.307470.
    expect(fake.calls[0]!.query).toMatchObject({
      location: '116.307470,39.984319',
      extensions: 'base',
    });
  });
});
