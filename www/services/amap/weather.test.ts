/*
 * Runs weather and cityMap against a fake provider whose answer each case fixes in advance, and
 * checks both what the caller gets and what was sent. The recorded calls show the parameters and
 * their order, or that no request went out at all. The weather cases cover how an observation is
 * matched to the requested area. The map cases cover the payload check before the request, the
 * type and size checks on the picture, and the time limit, which runs on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import livesShenzhen from '../../../tests/fixtures/amap/v3-weather-lives.json';
import { fakeProvider, refusal, type FakeAnswer } from '../testing/fake-provider.ts';
import { createProvider } from './frame.ts';
import { cityMap, weather } from './weather.ts';

/**
 * Hands back the fake next to the provider built on it, so a case can inspect the recorded calls
 * after awaiting the result. A function answer is chosen by path; a plain one serves whichever
 * call comes.
 */
function provider(answer: FakeAnswer | ((path: string) => FakeAnswer)) {
  const fake = fakeProvider((call) => (typeof answer === 'function' ? answer(call.path) : answer));
  return {
    fake,
    provider: createProvider('', fake.fetch, { restBase: 'https://restapi.amap.com' }),
  };
}

describe('weather', () => {
  it('reads the real observation of the area that was asked for', async () => {
    const { fake, provider: p } = provider({ body: livesShenzhen });
    await expect(weather(p, '440300')).resolves.toEqual({
      area: '440300',
      name: '深圳市',
      condition: '中雨',
      temperature: '27',
      humidity: '94',
      windDirection: '西南',
      windPower: '5',
      reportedAt: '2018-08-21 16:00:00',
    });
    // Only the two leading parameters and their order are checked, so whatever the provider frame
    // appends after them does not matter here.
    expect(fake.calls[0]!.params.slice(0, 2)).toEqual([
      ['city', '440300'],
      ['extensions', 'base'],
    ]);
  });

  it('skips observations of other areas and empty ones, even when they come first', async () => {
    const other = livesShenzhen.lives[0]!;
    // The first entry belongs to another area. The second has the right code, but its weather is
    // an empty array, which must count as no text. The third wins although its code is padded with
    // spaces, because both sides are compared trimmed.
    const body = {
      status: '1',
      lives: [
        other,
        { ...other, adcode: '330100', weather: [] },
        { ...other, adcode: ' 330100 ', city: '杭州市' },
      ],
    };
    await expect(weather(provider({ body }).provider, '330100')).resolves.toMatchObject({
      area: '330100',
      name: '杭州市',
    });
    await expect(weather(provider({ body: livesShenzhen }).provider, '110000')).resolves.toBeNull();
    // An answer without any `lives` field reads as an empty list, not as a failure.
    await expect(
      weather(provider({ body: { status: '1' } }).provider, '110000'),
    ).resolves.toBeNull();
  });

  // A shorter prefix, a city name and a code with a trailing letter: the whole code must be equal,
  // so none of them may pick up the Shenzhen entry.
  it.each([['4403'], ['深圳'], [' 440300x']])(
    'answers none for the area %j, which no observation carries',
    async (area) => {
      const { fake, provider: p } = provider({ body: livesShenzhen });
      await expect(weather(p, area)).resolves.toBeNull();
      // The request is still sent, with the trimmed text; an odd area is not refused beforehand.
      expect(fake.calls[0]!.query.city).toBe(area.trim());
    },
  );

  it('passes refusals on', async () => {
    await expect(weather(provider(refusal('10044')).provider, '440300')).rejects.toMatchObject({
      code: '10044',
    });
  });
});

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Eight stops are the most a map takes; their longitudes climb by 0.01 from 120.10 to 120.17.
 */
const stops = Array.from({ length: 8 }, (_, i) => ({ lng: 120.1 + i / 100, lat: 30.25 }));

describe('city map', () => {
  // Runs even when the stall case fails halfway, so its fake clock cannot leak into later cases.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for eight stops, the own position last, and answers the bytes', async () => {
    // Upper case and a parameter in the header check that the type is normalized before it is
    // compared and returned.
    const { fake, provider: p } = provider({ raw: png, contentType: 'IMAGE/PNG; charset=binary' });
    const image = await cityMap(p, '', { points: stops, position: { lng: 120.2, lat: 30.3 } });
    expect(image).toEqual({ bytes: png, contentType: 'image/png' });
    const call = fake.calls[0]!;
    expect(call.path).toBe('/v3/staticmap');
    expect(call.params.map(([name]) => name)).toEqual(['key', 'size', 'markers', 'paths']);
    const markers = call.query.markers!.split('|');
    // Eight stops plus the own position.
    expect(markers).toHaveLength(9);
    expect(markers[0]).toBe('mid,0x205D44,1:120.100000,30.250000');
    expect(markers[8]).toBe('mid,0x225EBB,我:120.200000,30.300000');
    expect(call.query.size).toBe('720*440');
    // The line joins the stops only; the own position at 120.2 is not part of it. Six fixed
    // decimals also hide the rounding noise of sums such as 120.1 + 0.07.
    expect(call.query.paths).toBe(
      `5,0x1F714F,0.85,,:${stops.map((s) => `${s.lng.toFixed(6)},30.250000`).join(';')}`,
    );
  });

  // Each payload breaks one rule: above eight points, below two, a longitude beyond 180, or no
  // object at all.
  it.each([
    ['nine stops', { points: [...stops, { lng: 121, lat: 31 }] }],
    ['one stop', { points: [stops[0]] }],
    ['an invalid position', { points: stops.slice(0, 2), position: { lng: 190, lat: 0 } }],
    ['no payload', null],
  ])('refuses %s without a call', async (_name, payload) => {
    const { fake, provider: p } = provider({ raw: png, contentType: 'image/png' });
    // Matches any message ending in a Chinese full stop, meaning a sentence meant for the page and
    // not a runtime error.
    await expect(cityMap(p, '', payload)).rejects.toThrow(/。$/);
    expect(fake.calls).toHaveLength(0);
  });

  // The empty body and 2,000,001 bytes lie one byte outside the accepted range at either end. The
  // HTTP failure carries a valid PNG, so only its status can cause the refusal.
  it.each([
    ['a WebP picture', { raw: png, contentType: 'image/webp' }],
    ['an empty body', { raw: new Uint8Array(), contentType: 'image/jpeg' }],
    ['2,000,001 bytes', { raw: new Uint8Array(2_000_001), contentType: 'image/jpeg' }],
    ['an HTTP failure', { status: 500, raw: png, contentType: 'image/png' }],
    ['a refusal body', { body: { status: '0', infocode: '10001' } }],
  ])('fails %s with neither status nor code', async (_name, answer) => {
    // Caught and not matched with `rejects`, because the absence of two properties is checked. Had
    // the call succeeded, the image would fail the instance check.
    const error = (await cityMap(provider(answer).provider, '', {
      points: stops.slice(0, 2),
    }).catch((e: unknown) => e)) as Error & { status?: unknown; code?: unknown };
    expect(error).toBeInstanceOf(Error);
    expect(error.status).toBeUndefined();
    expect(error.code).toBeUndefined();
  });

  it('gives up after 8000 ms when the picture stalls after the head', async () => {
    vi.useFakeTimers();
    // The head arrives, but the body would take 20 seconds, so the limit has to cover reading the
    // body as well.
    const { provider: p } = provider({ raw: png, contentType: 'image/png', bodyDelay: 20000 });
    // The catch is attached before the clock moves; otherwise the rejection would surface as
    // unhandled while the timers advance.
    const pending = cityMap(p, '', { points: stops.slice(0, 2) }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(7999);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(1);
    const error = (await pending) as Error & { status?: unknown; code?: unknown };
    expect(error).toBeInstanceOf(Error);
    expect(error.status).toBeUndefined();
    expect(error.code).toBeUndefined();
    // Neither the limit nor the delayed body may leave a timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('accepts exactly 2,000,000 bytes of JPEG', async () => {
    const raw = new Uint8Array(2_000_000);
    // The upper bound is inclusive, and a null position counts as none.
    const image = await cityMap(provider({ raw, contentType: 'image/jpeg' }).provider, '', {
      points: stops.slice(0, 2),
      position: null,
    });
    expect(image.bytes.byteLength).toBe(2_000_000);
  });
});
