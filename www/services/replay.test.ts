// The host's replay answers, checked file by file and run through the services as the host's
// replay mode serves them, through the host's own replay store.
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROXY_TEXTS } from '../../host/proxy.mjs';
import { replayAnswer } from '../../host/replay.mjs';
import { AndroidServices } from './android-services.ts';
import { fakeProvider } from './testing/fake-provider.ts';

/**
 * The shape that the tests expect of an entry in the index. The parsed JSON is only cast to it, so
 * the first suite below checks the values themselves.
 */
interface ReplayEntry {
  provider: 'amap' | 'forecast';
  path: string;
  /**
   * Parameters of the request, as strings, since that is what URLSearchParams holds.
   */
  query?: Record<string, string>;
  file: string;
  status?: number;
  /**
   * Left out for JSON. `fileOf` takes just the entries without it, so an entry that spelled out
   * `application/json` would drop out of the field checks.
   */
  contentType?: string;
}

const root = join(import.meta.dirname, '../../tests/fixtures/replay');
/**
 * Read while the module loads, because `it.each` needs its table before any test runs. A missing
 * or broken index therefore fails the whole file.
 */
const entries = JSON.parse(readFileSync(join(root, 'index.json'), 'utf8')) as ReplayEntry[];
/**
 * Maps the made-up host names to the store's providers. The base addresses in `replayFetch` must
 * use these same names, or the lookup gives undefined, which the cast hides from the type checker.
 */
const hosts = { 'amap.replay': 'amap', 'forecast.replay': 'forecast' } as const;
/** The moment the recorded forecasts were made for (see tests/fixtures/README.md). */
const rainMoment = 1786649820;

/** Answers an address through the host's own replay store. */
function replayFetch() {
  // Each call of `replayFetch` gets a provider of its own, so a test that counts calls sees just
  // its own requests.
  const fake = fakeProvider(async (call) => {
    const provider = hosts[call.host as keyof typeof hosts];
    const answer = await replayAnswer(root, provider, call.path, new URLSearchParams(call.params));
    // A request that the store doesn't know becomes a 404 with the proxy's own text, so a changed
    // path or parameter shows up as a failed request rather than as an empty answer.
    if (!answer) return { status: 404, body: { error: PROXY_TEXTS.replayMissing } };
    return {
      status: answer.status,
      raw: new Uint8Array(answer.body),
      contentType: answer.contentType,
    };
  });
  const service = AndroidServices.amap.createService('', fake.fetch, {
    restBase: 'http://amap.replay',
    // Both clocks stand at the same moment, but the units differ: this one returns a Date, the one
    // for rain returns milliseconds. Real time would leave the recorded slots in the past and turn
    // the rain answers into "unavailable".
    now: () => new Date(rainMoment * 1000),
  });
  const rain = (point: unknown) =>
    AndroidServices.rain.rainForecast(point, fake.fetch, {
      forecastBase: 'http://forecast.replay',
      now: () => rainMoment * 1000,
    });
  return { fake, service, rain };
}

const wangjing = { lng: 116.481028, lat: 39.989643 };
const tiananmen = { lng: 116.407428, lat: 39.904178 };
const beijingSouth = { lng: 116.378517, lat: 39.865246 };
const hongqiao = { lng: 121.320789, lat: 31.193996 };

describe('replay index', () => {
  // Index and file come first in the tuple because the title takes its `%i` and `%s` from the
  // leading arguments.
  it.each(entries.map((entry, i) => [i, entry.file, entry] as const))(
    'entry %i (%s) names an existing file that parses',
    (_i, file, entry) => {
      expect(['amap', 'forecast']).toContain(entry.provider);
      expect(entry.path).toMatch(/^\/v\d\//);
      const path = join(root, file);
      expect(existsSync(path)).toBe(true);
      const bytes = readFileSync(path);
      // The type decides the check: JSON has to parse, an image has to begin with the PNG
      // signature, and anything else must be declared as plain text, whose content isn't looked
      // at.
      const type = entry.contentType ?? 'application/json';
      if (type === 'application/json')
        expect(() => JSON.parse(bytes.toString('utf8')) as unknown).not.toThrow();
      else if (type === 'image/png')
        expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
      else expect(type).toBe('text/plain');
      for (const value of Object.values(entry.query ?? {})) expect(typeof value).toBe('string');
    },
  );
});

/** Field names that the provider's documentation gives for the answers built without a sample. */
const documented = {
  plan: ['cost', 'duration', 'nightflag', 'walking_distance', 'distance', 'segments'],
  segment: ['walking', 'bus', 'railway', 'entrance', 'exit', 'taxi'],
  railway: [
    ...['id', 'time', 'name', 'trip', 'distance', 'type', 'departure_stop', 'arrival_stop'],
    ...['via_stop', 'alters', 'spaces'],
  ],
  railShell: ['via_stops', 'alters', 'spaces'],
  busline: [
    ...['departure_stop', 'arrival_stop', 'name', 'id', 'type', 'distance', 'duration'],
    ...['polyline', 'start_time', 'end_time', 'via_num', 'via_stops'],
    // Not in the published field list: the timetable the leg guide reads its departures from
    // (see the fixtures README for the answers that carry it).
    'departure_stops',
  ],
  poi: [
    ...['id', 'name', 'location', 'type', 'typecode', 'pname', 'cityname', 'adname', 'address'],
    ...['pcode', 'adcode', 'citycode', 'parent', 'distance', 'business'],
  ],
};

/**
 * Gives no keys for null, strings and arrays, so a part that an answer leaves out or fills with an
 * empty string or list passes the field checks below.
 */
function keysOf(value: unknown): string[] {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? Object.keys(value)
    : [];
}

/** The successful JSON answers that the index serves for a path. */
function fileOf(path: string): Record<string, unknown>[] {
  // Several entries may serve one file, so the Set makes sure that it is read once. Bodies whose
  // `status` isn't '1' are dropped, which lets the callers read `route` or `pois` without a guard.
  const served = entries.filter((entry) => entry.path === path && !entry.contentType);
  return [...new Set(served.map((entry) => entry.file))]
    .map((file) => JSON.parse(readFileSync(join(root, file), 'utf8')) as Record<string, unknown>)
    .filter((body) => body.status === '1');
}

describe('answers built from the documented structure', () => {
  it('carry only documented transit fields', () => {
    for (const body of fileOf('/v3/direction/transit/integrated')) {
      const transits = (body.route as { transits: Record<string, unknown>[] }).transits;
      for (const plan of transits) {
        // The comparison runs from the documented list to the answer: `arrayContaining` demands
        // that each key of the plan is in the list. An unknown key fails; a documented field that
        // the plan lacks does not.
        expect(documented.plan).toEqual(expect.arrayContaining(keysOf(plan)));
        for (const segment of plan.segments as Record<string, unknown>[]) {
          expect(documented.segment).toEqual(expect.arrayContaining(keysOf(segment)));
          const railway = keysOf(segment.railway);
          // A segment without a train may still carry a railway object with nothing but these
          // keys. They need their own list because `via_stops` isn't a railway field here, while
          // `via_stop` is. An empty key list counts as a shell too, since `every` is true for it.
          const shell = railway.every((key) => documented.railShell.includes(key));
          if (!shell) expect(documented.railway).toEqual(expect.arrayContaining(railway));
          // Each segment needs a `bus` object with a `buslines` list, even an empty one; without
          // it this loop throws and the test fails.
          for (const line of (segment.bus as { buslines: unknown[] }).buslines) {
            expect(documented.busline).toEqual(expect.arrayContaining(keysOf(line)));
          }
        }
      }
    }
  });

  it('carry only documented POI fields', () => {
    for (const body of [...fileOf('/v5/place/text'), ...fileOf('/v5/place/around')]) {
      for (const poi of body.pois as unknown[]) {
        expect(documented.poi).toEqual(expect.arrayContaining(keysOf(poi)));
      }
    }
  });
});

/**
 * Four stops in visiting order, which give three legs in the guide test.
 */
const hangzhou = [
  { lng: 120.141375, lat: 30.236248 },
  { lng: 120.101496, lat: 30.240915 },
  { lng: 120.148946, lat: 30.231424 },
  { lng: 120.151904, lat: 30.258838 },
];

describe('replayed trips', () => {
  it('finds 望京 and 天安门 at the example places', async () => {
    const { service } = replayFetch();
    const first = (await service.search({ kind: 'places', keyword: '望京' })) as {
      places: unknown[];
    };
    const second = (await service.search({ kind: 'places', keyword: '天安门' })) as {
      places: unknown[];
    };
    expect(first.places[0]).toMatchObject({ name: '望京', ...wangjing, kind: '区县级地名' });
    expect(second.places[0]).toMatchObject({
      name: '天安门',
      ...tiananmen,
      address: '北京市 东城区 东长安街',
    });
  });

  it('compares 望京 → 天安门 with buslines, driving with tolls and taxi cost, and walking', async () => {
    const { fake, service } = replayFetch();
    const answer = (await service.quote({
      mode: 'compare',
      coordinate: 'gaode',
      points: [wangjing, tiananmen],
    })) as { quotes: Record<string, Record<string, unknown> | null> };
    // Checks the exact set and order of the quotes: a trip within the city has no keys for rail at
    // all, while the intercity trip below has them and sets `bus` and `walk` to null.
    expect(Object.keys(answer.quotes)).toEqual(['bus', 'car', 'walk']);
    expect(answer.quotes.bus).toMatchObject({ amount: 6, minutes: 52, walkMeters: 1210 });
    expect((answer.quotes.bus!.lines as unknown[]).length).toBeGreaterThan(3);
    expect(answer.quotes.car).toMatchObject({
      tolls: 0,
      taxiEstimate: 48,
      minutes: 38,
      meters: 15634,
    });
    expect(answer.quotes.walk).toMatchObject({ amount: 0, minutes: 151, walkMeters: 11280 });
    expect((answer.quotes.walk!.lines as unknown[]).length).toBe(24);
    expect(fake.calls).toHaveLength(5);
    expect(fake.peak()).toBe(4);
  });

  it('compares an intercity trip with a high-speed and an ordinary rail route', async () => {
    const { service } = replayFetch();
    const found = (await service.search({ kind: 'places', keyword: '上海虹桥站' })) as {
      places: { lng: number; lat: number }[];
    };
    expect(found.places[0]).toMatchObject(hongqiao);
    const answer = (await service.quote({
      mode: 'compare',
      coordinate: 'gaode',
      points: [beijingSouth, hongqiao],
    })) as { quotes: Record<string, unknown> };
    // The two rail quotes are separate choices. The ordinary train runs between 北京站 and 上海站,
    // though the points asked for are 北京南站 and 上海虹桥站, so station names come from the route and not
    // from the request.
    expect(answer.quotes).toMatchObject({
      bus: null,
      highspeed: {
        amount: 553,
        minutes: 285,
        railMeters: 1318000,
        trains: [{ name: 'G1', from: '北京南站', to: '上海虹桥站' }],
      },
      train: {
        amount: 177.5,
        minutes: 860,
        railMeters: 1462000,
        trains: [{ name: 'T109', from: '北京站', to: '上海站' }],
      },
      car: { tolls: 595, taxiEstimate: 3050 },
      walk: null,
    });
  });

  // The codes are compared as a whole list, so order counts. 鼓楼区 and 铁西区 are names shared by
  // several cities and must return every match, not just the first.
  it.each([
    ['杭州', ['330100']],
    ['海淀区', ['110108']],
    ['鼓楼区', ['320106', '350102', '320302', '410204']],
    ['上海', ['310000']],
    ['上城区', ['330102']],
    ['铁西区', ['210106', '210303', '220302']],
  ])('finds the region %s', async (keyword, codes) => {
    const { service } = replayFetch();
    const answer = (await service.search({ kind: 'region', keyword })) as {
      regions: { code: string }[];
    };
    expect(answer.regions.map((region) => region.code)).toEqual(codes);
  });

  it('finds attractions, indoor places and hotels of Hangzhou', async () => {
    const { service } = replayFetch();
    const center = { lng: 120.15507, lat: 30.274084 };
    const attractions = (await service.search({ kind: 'attractions', region: '330100' })) as {
      places: { rating?: number; kind: string }[];
      more: boolean;
    };
    expect(attractions.places).toHaveLength(8);
    expect(attractions.more).toBe(false);
    expect(attractions.places[0]).toMatchObject({
      name: '西湖风景名胜区',
      rating: 4.8,
      kind: '国家级景点',
    });
    // The field has to be absent; a `rating` of undefined would still count as a property and
    // fail.
    expect(attractions.places[6]).not.toHaveProperty('rating');
    const indoors = (await service.search({ kind: 'indoors', region: '330100' })) as {
      places: unknown[];
    };
    expect(indoors.places).toHaveLength(4);
    // The same region with a centre gives 2 places instead of 4, so the centre changes the search
    // and isn't ignored beside the region.
    const around = (await service.search({ kind: 'indoors', region: '330100', center })) as {
      places: unknown[];
    };
    expect(around.places).toHaveLength(2);
    const hotels = (await service.search({ kind: 'hotels', center, radius: 3000 })) as {
      places: { kind: string }[];
    };
    expect(hotels.places.map((place) => place.kind)).toEqual([
      '五星级宾馆',
      '四星级宾馆',
      '经济型连锁酒店',
    ]);
  });

  it('pages the attractions of 上城区, the second page repeating one position of the first', async () => {
    const { service } = replayFetch();
    type Page = { places: { name: string; lng: number; lat: number }[]; more: boolean };
    const first = (await service.search({ kind: 'attractions', region: '330102' })) as Page;
    const second = (await service.search({
      kind: 'attractions',
      region: '330102',
      page: 2,
    })) as Page;
    // The first page holds 25 places and announces more; the second ends the list with 4.
    expect([first.places.length, first.more, second.places.length, second.more]).toEqual([
      25,
      true,
      4,
      false,
    ]);
    expect(first.places.slice(0, 3).map((place) => place.name)).toEqual([
      '西湖',
      '西湖风景名胜区',
      '湖滨步行街',
    ]);
    // Places are matched by exact coordinates, not by name. The service hands out each page as it
    // is, so the repeated position is still in the second one and a caller that joins pages has to
    // expect it.
    const at = (place: { lng: number; lat: number }) => `${place.lng},${place.lat}`;
    const repeated = second.places.filter((place) => first.places.some((p) => at(p) === at(place)));
    expect(repeated.map((place) => place.name)).toEqual(['吴山天风']);
    const tiexi = (await service.search({ kind: 'attractions', region: '210106' })) as Page;
    expect(tiexi.places).toHaveLength(3);
  });

  it('quotes the bus fares of a 上城区 day: 2 and 3 yuan, and one leg without a fare', async () => {
    const { service } = replayFetch();
    const [hefang, wushan, yujie, xihu] = [
      { lng: 120.174, lat: 30.242 },
      { lng: 120.169, lat: 30.244 },
      { lng: 120.17, lat: 30.248 },
      { lng: 120.162, lat: 30.256 },
    ];
    const four = (await service.quote({
      mode: 'bus',
      coordinate: 'gaode',
      points: [hefang, wushan, yujie, xihu],
    })) as { legs: ({ amount: number; minutes: number } | null)[] };
    // Four points make three legs, and the last one has no quote. It keeps its place as null, so
    // position in the list still tells which leg is meant; `?.` and `??` turn a null leg into null
    // here.
    expect(four.legs.map((leg) => leg?.amount ?? null)).toEqual([2, 3, null]);
    expect(four.legs.map((leg) => leg?.minutes ?? null)).toEqual([25, 18, null]);
    // Leaves out the fourth point, and with it the leg without a fare. The `now` given here is
    // 01:00 UTC, which is 09:00 in China, and the waits are counted from it: 09:25 is 25 minutes
    // away and 10:10 is 70.
    const legs = (await service.legs({
      mode: 'bus',
      coordinate: 'gaode',
      points: [hefang, wushan, yujie],
      now: '2026-08-13T01:00:00.000Z',
    })) as { legs: { options: { departure: string; wait: number }[] }[] };
    // Both legs expect the same list, so the second leg's waits also count from `now` and not from
    // the arrival of the first.
    for (const leg of legs.legs) {
      expect(leg.options.map((option) => [option.departure, option.wait])).toEqual([
        ['09:00', 0],
        ['09:25', 25],
        ['10:10', 70],
      ]);
    }
  });

  // The id of such a place is built from `geo:` and its coordinates, longitude first.
  it('falls back to the geocoded address for a street address', async () => {
    const { service } = replayFetch();
    await expect(service.search({ kind: 'places', keyword: '颐和园路5号' })).resolves.toMatchObject(
      {
        places: [{ id: 'geo:116.315842,39.992212', kind: '地址' }],
      },
    );
  });

  it('guides a four-stop day in Hangzhou by bus and on foot', async () => {
    const { service } = replayFetch();
    const bus = (await service.legs({ mode: 'bus', coordinate: 'gaode', points: hangzhou })) as {
      legs: { options: unknown[]; text: string[]; source: string }[];
    };
    expect(bus.legs).toHaveLength(3);
    // Two options for each leg, while `text` describes a single ride: walk, board, walk.
    for (const leg of bus.legs) expect(leg.options).toHaveLength(2);
    expect(bus.legs[0]!.text).toEqual([
      '步行 260 米约 4 分钟',
      '坐 4路(公交五云山停车场--武林小广场)（苏堤 → 净寺） · 2 站',
      '步行 260 米约 4 分钟',
    ]);
    const walk = (await service.legs({ mode: 'walk', coordinate: 'gaode', points: hangzhou })) as {
      legs: { source: string; walkMeters: number }[];
    };
    // The three legs have equal lengths in the replayed answers, so the list shows that each leg
    // still gets its own entry and that the source is named on each.
    expect(walk.legs.map((leg) => [leg.source, leg.walkMeters])).toEqual([
      ['高德', 940],
      ['高德', 940],
      ['高德', 940],
    ]);
  });

  it('reads the weather of an area and none for an area without observation', async () => {
    const { service } = replayFetch();
    await expect(service.weather('330100')).resolves.toMatchObject({
      name: '杭州市',
      condition: '多云',
    });
    await expect(service.weather('440300')).resolves.toMatchObject({
      name: '深圳市',
      condition: '中雨',
    });
    // An area without an observation resolves to null; it is not an error, unlike the refusals at
    // the end, which reject.
    await expect(service.weather('110000')).resolves.toBeNull();
  });

  // These are the four areas that the search for 鼓楼区 returns, so areas of one name are told apart
  // by code. Temperature and humidity stay strings, as in '-3'.
  it.each([
    ['320106', { temperature: '-3', humidity: '45', windDirection: '东北', windPower: '≤3' }],
    ['350102', { reportedAt: '2026-08-13 23:30:00' }],
    ['320302', { windDirection: '无', windPower: '未知' }],
    ['410204', { condition: '小雨', name: '鼓楼区' }],
  ])('reads the weather panel observation of %s', async (area, fields) => {
    const { service } = replayFetch();
    await expect(service.weather(area)).resolves.toMatchObject({ area, ...fields });
  });

  it('answers the static map with a PNG', async () => {
    const { service } = replayFetch();
    const image = await service.cityMap({ points: hangzhou, position: null });
    expect(image.contentType).toBe('image/png');
    expect(image.bytes.byteLength).toBeGreaterThan(100);
  });

  // The wet slot at 杭州 starts 2280 seconds after the moment and lasts 900, so it ends 420 seconds
  // before the horizon and neither end is trimmed. 'elsewhere' resolves as well: a 404 would have
  // made the forecast throw, so the store does answer for that point, but without a usable series.
  it.each([
    [
      '杭州',
      { lng: 120.15507, lat: 30.274084 },
      { status: 'rain', startsAt: 1786652100, endsAt: 1786653000 },
    ],
    ['海淀区', { lng: 116.298056, lat: 39.959912 }, { status: 'dry' }],
    ['天安门', tiananmen, { status: 'dry' }],
    // Its one wet slot ended before the moment, so what is left is dry.
    ['南京鼓楼区', { lng: 118.770182, lat: 32.066601 }, { status: 'dry' }],
    ['上海', { lng: 121.473662, lat: 31.230372 }, { status: 'unavailable' }],
    ['elsewhere', { lng: 100, lat: 30 }, { status: 'unavailable' }],
  ])('forecasts rain at %s', async (_name, point, window) => {
    const { rain } = replayFetch();
    await expect(rain(point)).resolves.toEqual(window);
  });

  // The first four refusals are told by a `code` on the error, the last two by the HTTP `status`.
  it.each([
    ['10001', { code: '10001' }],
    ['10003', { code: '10003' }],
    ['10044', { code: '10044' }],
    ['20003', { code: '20003' }],
    ['429', { status: 429 }],
    ['503', { status: 503 }],
  ])('replays the refusal %s for place, region and weather searches', async (code, failure) => {
    const { service } = replayFetch();
    // Place and region searches carry the refusal in the keyword, but weather takes just an area
    // code, so each refusal has a number of its own here. A new row in the table above needs a
    // line here too, or `weather` is called with undefined.
    const areas: Record<string, string> = {
      '10001': '991001',
      '10003': '991003',
      '10044': '991044',
      '20003': '992003',
      '429': '994290',
      '503': '995030',
    };
    await expect(
      service.search({ kind: 'places', keyword: `回放拒绝${code}` }),
    ).rejects.toMatchObject(failure);
    await expect(
      service.search({ kind: 'region', keyword: `回放拒绝${code}` }),
    ).rejects.toMatchObject(failure);
    await expect(service.weather(areas[code])).rejects.toMatchObject(failure);
  });
});
