/*
 * Sends requests through the provider proxy of a real host and compares what the page gets with
 * what the provider saw. A shared fake provider plays a different behaviour for certain paths,
 * such as silence, a broken connection or too much data, and echoes the target for the rest. Each
 * test starts a host with a short time limit and a small size limit, and sends the host's own
 * token as a bearer header. For a refusal, the count of requests seen before and after shows that
 * the provider was not asked. The replay tests use recorded files in place of the provider.
 */
import http from 'node:http';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHost } from '../../../host/server.mjs';
import type { HostOptions } from '../../../host/server.mjs';
import { PROXY_TEXTS } from '../../../host/proxy.mjs';
import {
  call,
  fakeUpstream,
  makeDist,
  removeTempDirs,
  sleep,
  tempDir,
  type FakeUpstream,
} from './host-helpers.ts';

const KEY = 'abcdef0123456789abcdef0123456789';
/**
 * Holds each byte value from 0 to 255 once. It is not a real image, but any step that treated it
 * as UTF-8 text would change the bytes from 128 up.
 */
const PNG = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
/**
 * Twice the `maxUpstreamBytes` of 1024 that `host` sets; the two have to be changed together.
 */
const HUGE = 2048;

type Host = Awaited<ReturnType<typeof startHost>>;

let upstream: FakeUpstream;
let dist: string;
/**
 * Hosts of the current test, closed by the hook after it.
 */
const hosts: Host[] = [];

beforeAll(async () => {
  ({ dist } = await makeDist());
  upstream = await fakeUpstream((req, res) => {
    // The behaviour is chosen by path alone: `/v3/staticmap?size=1` counts as `/v3/staticmap`. The
    // paths are ones the proxy lets through, otherwise the request would not arrive here.
    const path = (req.url ?? '').split('?')[0];
    if (path === '/v3/staticmap') {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(PNG);
    } else if (path === '/v3/weather/weatherInfo') {
      // An error status with plain Chinese text, to show that the proxy does not turn provider
      // errors into its own JSON.
      res.writeHead(429, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('慢一点');
    } else if (path === '/v3/place/around') {
      // Never answers: the host's time limit has to end it.
    } else if (path === '/v3/direction/walking') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // There is no `end`, so the answer stays open after a 200 has already been sent.
      res.write('{"status":');
      // Headers and part of the body, then silence.
    } else if (path === '/v3/direction/driving') {
      // Part of the body, then the connection breaks.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 100 });
      // 14 of the 100 announced bytes. The short delay lets them leave before the connection is
      // cut.
      res.write('{"status":"1",');
      setTimeout(() => res.destroy(), 20);
    } else if (path === '/v3/geocode/geo') {
      // The announced length alone is over the limit, so it can be refused before the body is
      // read.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': HUGE });
      res.end(Buffer.alloc(HUGE, 0x20));
    } else if (path === '/v3/geocode/regeo') {
      // No length announced: the limit has to be counted while reading.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Two pieces of 1024 bytes: neither is larger than the limit, only their sum is.
      res.write(Buffer.alloc(HUGE / 2, 0x20));
      res.end(Buffer.alloc(HUGE / 2, 0x20));
    } else {
      // Echoes the query it was sent, as a provider error message might.
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      // `req.url` contains the real key at this point, which gives the masking something to hide.
      res.end(JSON.stringify({ status: '1', echo: req.url }));
    }
  });
});

afterEach(async () => {
  await Promise.all(hosts.splice(0).map((host) => host.close()));
});

afterAll(async () => {
  // Some answers above never end; the helper cuts open connections, so closing does not wait for
  // them. The folders go last.
  await upstream.close();
  await removeTempDirs();
});

/**
 * Both providers point to the same fake server, and 300 ms keeps the timeout tests short.
 * `options` is spread last, so even an explicit `undefined` replaces a default, which is how the
 * test without a key removes it.
 */
async function host(options: Partial<HostOptions> = {}): Promise<Host> {
  const started = await startHost({
    dist,
    port: 0,
    provider: 'live',
    configDir: await tempDir(),
    amapKey: KEY,
    amapUpstream: upstream.url,
    forecastUpstream: upstream.url,
    upstreamTimeoutMs: 300,
    maxUpstreamBytes: 1024,
    ...options,
  });
  hosts.push(started);
  return started;
}

/**
 * The token belongs to one host, so the header is built from the host that is being called.
 */
const bearer = (running: Host) => ({ Authorization: `Bearer ${running.token}` });

describe('provider proxy in live mode', () => {
  it('passes status, content type and a binary body back unchanged', async () => {
    const running = await host();
    const image = await call(running.url, '/__provider/amap/v3/staticmap?size=400*300&key=', {
      headers: bearer(running),
    });
    expect(image.status).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    // Compares raw bytes; the decoded text would already have lost those that are not valid UTF-8.
    expect(image.body.equals(PNG)).toBe(true);

    const refused = await call(running.url, '/__provider/amap/v3/weather/weatherInfo?city=110000', {
      headers: bearer(running),
    });
    expect(refused.status).toBe(429);
    expect(refused.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(refused.text).toBe('慢一点');
  });

  it('puts the key into `key` on the way out, keeps the rest and never shows the key', async () => {
    const running = await host();
    // The words are percent-encoded, `%7C` stands for a bar, and the empty `key` sits between
    // other parameters. The target must keep this order and spelling, so only the value of `key`
    // may change.
    const query = 'keywords=%E6%9C%9B%E4%BA%AC&types=050000%7C110000&key=&output=json';
    const reply = await call(running.url, `/__provider/amap/v5/place/text?${query}`, {
      headers: bearer(running),
    });
    expect(upstream.seen.at(-1)).toBe(
      `/v5/place/text?keywords=%E6%9C%9B%E4%BA%AC&types=050000%7C110000&key=${KEY}&output=json`,
    );
    expect(reply.status).toBe(200);
    // The provider echoes its target, key included, so an unmasked answer would carry it to the
    // page. The headers are checked too.
    expect(reply.text).not.toContain(KEY);
    expect(JSON.stringify(reply.headers)).not.toContain(KEY);
    // The echo is still there, with the key masked.
    expect(reply.text).toContain(`key=${'*'.repeat(KEY.length)}`);
  });

  it('adds the key when the page sent none and sends the forecast query as it came', async () => {
    const running = await host();
    await call(running.url, '/__provider/amap/v3/config/district?keywords=%E4%B8%8A%E6%B5%B7', {
      headers: bearer(running),
    });
    // With no `key` in the query it is appended at the end, and the percent codes before it stay
    // as they were.
    expect(upstream.seen.at(-1)).toBe(`/v3/config/district?keywords=%E4%B8%8A%E6%B5%B7&key=${KEY}`);

    const forecast = await call(
      running.url,
      '/__provider/forecast/v1/forecast?latitude=39.9&longitude=116.4&minutely_15=precipitation',
      { headers: bearer(running) },
    );
    expect(forecast.status).toBe(200);
    // The forecast request gets no key at all: the AMap key must not go to another provider.
    expect(upstream.seen.at(-1)).toBe(
      '/v1/forecast?latitude=39.9&longitude=116.4&minutely_15=precipitation',
    );
  });

  // `TOKEN` is replaced by the real token once the host runs. The last two rows therefore hold the
  // right token, once under the wrong scheme and once with a character too many.
  it.each([
    ['no header', undefined],
    ['a wrong token', 'Bearer 0123456789abcdef0123456789abcdef'],
    ['an empty bearer', 'Bearer '],
    ['another scheme', 'Basic TOKEN'],
    ['the token with a suffix', 'Bearer TOKENx'],
  ])('refuses %s with 401', async (_label, header) => {
    const running = await host();
    const before = upstream.seen.length;
    // For `undefined` no header is sent, which differs from the empty bearer of another row.
    const headers: Record<string, string> = header
      ? { Authorization: header.replace('TOKEN', running.token) }
      : {};
    const reply = await call(running.url, '/__provider/amap/v3/place/text?keywords=a&key=', {
      headers,
    });
    expect(reply.status).toBe(401);
    expect(JSON.parse(reply.text)).toEqual({ error: PROXY_TEXTS.token });
    // The same count as before means that the refusal came before any call to the provider.
    expect(upstream.seen.length).toBe(before);
  });

  it.each(['POST', 'PUT', 'DELETE', 'HEAD'])(
    'refuses %s with 405 and Allow: GET',
    async (method) => {
      const running = await host();
      const reply = await call(running.url, '/__provider/amap/v3/place/text?key=', {
        method,
        headers: bearer(running),
      });
      expect(reply.status).toBe(405);
      expect(reply.headers.allow).toBe('GET');
      // An answer to HEAD has no body, so just status and `Allow` can be checked there.
      if (method !== 'HEAD') expect(JSON.parse(reply.text)).toEqual({ error: PROXY_TEXTS.method });
    },
  );

  // Near misses of an allowed path, dot segments, `%76` in place of `v`, each provider with the
  // other's path, and unknown providers. `__proto__` is among them because a lookup in a plain
  // object would find it. `call` sends the path as written, so dots and codes reach the host
  // unresolved.
  it.each([
    '/__provider/amap/v3/place/textx',
    '/__provider/amap/v3/place/text/',
    '/__provider/amap/v3/place/text/../../../v4/secret',
    '/__provider/amap/%763/place/text',
    '/__provider/amap/v4/ip',
    '/__provider/amap',
    '/__provider/forecast/v3/place/text',
    '/__provider/amap/v1/forecast',
    '/__provider/weather/v1/forecast',
    '/__provider/__proto__/v1/forecast',
  ])('refuses %s outside the allow-list with 404', async (path) => {
    const running = await host();
    const before = upstream.seen.length;
    const reply = await call(running.url, `${path}?key=`, { headers: bearer(running) });
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.text)).toEqual({ error: PROXY_TEXTS.path });
    // None of these spellings may be passed on, not even with the right token.
    expect(upstream.seen.length).toBe(before);
  });

  // In the second case the provider has already sent its 200. A 504 is still possible only if the
  // host waits for the whole body before it starts its own answer.
  it.each([
    ['never answers', '/v3/place/around'],
    ['stalls in the middle of its body', '/v3/direction/walking'],
  ])('answers 504 when the provider %s', async (_label, path) => {
    const running = await host();
    const started = Date.now();
    const reply = await call(running.url, `/__provider/amap${path}?key=`, {
      headers: bearer(running),
    });
    expect(reply.status).toBe(504);
    expect(JSON.parse(reply.text)).toEqual({ error: PROXY_TEXTS.timeout });
    // The limit is 300 ms; ten times that leaves room for a slow machine and still shows that the
    // wait was cut short.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  // The first case can be decided from the header, the second only by counting while reading; the
  // page gets the same error for both.
  it.each([
    ['announces a length over the limit', '/v3/geocode/geo'],
    ['streams more than the limit', '/v3/geocode/regeo'],
  ])('answers 502 when the provider %s', async (_label, path) => {
    const running = await host();
    const reply = await call(running.url, `/__provider/amap${path}?key=`, {
      headers: bearer(running),
    });
    expect(reply.status).toBe(502);
    expect(JSON.parse(reply.text)).toEqual({ error: PROXY_TEXTS.tooLarge });
  });

  it('answers 502 rather than a cut-off body when the provider breaks off', async () => {
    const running = await host();
    const reply = await call(running.url, '/__provider/amap/v3/direction/driving?key=', {
      headers: bearer(running),
    });
    // The provider's status was 200. Passing it on with a cut body would look like a success, so
    // the break must become an error.
    expect(reply.status).toBe(502);
    expect(JSON.parse(reply.text)).toEqual({ error: PROXY_TEXTS.unreachable });
  });

  it('answers 502 when the provider cannot be reached, and keeps serving', async () => {
    // Starting a server and closing it again yields an address that was valid a moment ago and
    // where nothing listens now.
    const closed = await fakeUpstream(() => undefined);
    await closed.close();
    const running = await host({ amapUpstream: closed.url });
    const reply = await call(running.url, '/__provider/amap/v3/place/text?key=', {
      headers: bearer(running),
    });
    expect(reply.status).toBe(502);
    expect(JSON.parse(reply.text)).toEqual({ error: PROXY_TEXTS.unreachable });
    expect((await call(running.url, '/')).status).toBe(200);
  });

  it('drops the provider call when the page goes away, and keeps serving', async () => {
    // The path used here never answers. With 5000 ms the time limit cannot end the call during the
    // wait below, so a dropped call must come from the page going away.
    const running = await host({ upstreamTimeoutMs: 5000 });
    const gone = new Promise<void>((resolve) => {
      // Made by hand because `call` offers no way to break a request off.
      const request = http.request(`${running.url}__provider/amap/v3/place/around?page=gone&key=`, {
        headers: bearer(running),
        agent: false,
      });
      // Destroying a request that has no answer yet raises an error event, which would be thrown
      // without a listener. Resolving twice does no harm.
      request.on('error', () => resolve());
      request.end();
      // 100 ms gives the request time to pass through the host to the provider; broken off
      // earlier, it might not be recorded there.
      setTimeout(() => {
        request.destroy();
        resolve();
      }, 100);
    });
    await gone;
    // `aborted` is shared and the timeout tests can add to it too, so `page=gone` picks out this
    // request.
    const dropped = () => upstream.aborted.some((url) => url.includes('page=gone'));
    // The news of the break arrives later; up to 50 looks at 20 ms give it about a second.
    for (let i = 0; i < 50 && !dropped(); i += 1) await sleep(20);
    expect(dropped()).toBe(true);
    expect((await call(running.url, '/')).status).toBe(200);
  });

  it('answers 503 for AMap without any key, while the forecast still works', async () => {
    // The config folder is fresh, so there is no saved key to fall back on either. Only AMap
    // depends on a key.
    const running = await host({ amapKey: undefined });
    const amap = await call(running.url, '/__provider/amap/v3/place/text?key=', {
      headers: bearer(running),
    });
    expect(amap.status).toBe(503);
    expect(JSON.parse(amap.text)).toEqual({ error: PROXY_TEXTS.noKey });
    const forecast = await call(running.url, '/__provider/forecast/v1/forecast?latitude=1', {
      headers: bearer(running),
    });
    expect(forecast.status).toBe(200);
  });

  // The token is right and both paths are allowed, so the mode is the one reason for the 503.
  it('calls no provider in off mode', async () => {
    const running = await host({ provider: 'off' });
    const before = upstream.seen.length;
    for (const path of [
      '/__provider/amap/v3/place/text?key=',
      '/__provider/forecast/v1/forecast',
    ]) {
      const reply = await call(running.url, path, { headers: bearer(running) });
      expect(reply.status).toBe(503);
      expect(JSON.parse(reply.text)).toEqual({ error: PROXY_TEXTS.off });
    }
    expect(upstream.seen.length).toBe(before);
  });
});

describe('provider proxy in replay mode', () => {
  // Writes the recorded files and an index of the given entries, then starts a host on that
  // folder. `entries` is `unknown` so that a test can also pass something that is not a list.
  async function replayHost(entries: unknown): Promise<Host> {
    const replayDir = await tempDir();
    await mkdir(join(replayDir, 'amap'));
    await writeFile(join(replayDir, 'amap', 'wangjing.json'), '{"pois":["望京"]}');
    await writeFile(join(replayDir, 'amap', 'any.json'), '{"pois":[]}');
    await writeFile(join(replayDir, 'amap', 'map.png'), PNG);
    await writeFile(join(replayDir, 'rain.json'), '{"minutely_15":{}}');
    // This file really exists one level above the replay folder. An entry that points to it
    // therefore fails because of where it lies, not because nothing is there.
    await writeFile(join(replayDir, '..', 'outside.json'), '{"secret":true}');
    await writeFile(join(replayDir, 'index.json'), JSON.stringify(entries));
    return host({ provider: 'replay', replayDir });
  }

  // The order matters: the entry for 望京 comes before the one for the same path without a query,
  // which would match any words. Entries without `status` or `contentType` answer 200 and JSON.
  // The last two are broken on purpose, one leading out of the folder and one naming a file that
  // is not there.
  const ENTRIES = [
    {
      provider: 'amap',
      path: '/v5/place/text',
      query: { keywords: '望京' },
      file: 'amap/wangjing.json',
    },
    { provider: 'amap', path: '/v5/place/text', file: 'amap/any.json', status: 200 },
    { provider: 'amap', path: '/v3/staticmap', file: 'amap/map.png', contentType: 'image/png' },
    { provider: 'amap', path: '/v3/geocode/geo', file: 'amap/any.json', status: 404 },
    { provider: 'forecast', path: '/v1/forecast', query: { latitude: 39.9 }, file: 'rain.json' },
    { provider: 'amap', path: '/v3/place/around', file: '../outside.json' },
    { provider: 'amap', path: '/v3/geocode/regeo', file: 'missing.json' },
  ];

  // In the first row `page_size` and `key` are not in the recorded query and do not prevent the
  // match. The second row asks for other words, skips the first entry and gets the general one. In
  // the last row the recorded number 39.9 matches the text `39.9`.
  it.each([
    [
      'the first entry whose query matches',
      '/amap/v5/place/text?keywords=%E6%9C%9B%E4%BA%AC&page_size=25&key=',
      200,
      'application/json',
      '{"pois":["望京"]}',
    ],
    [
      'a later entry with no query for other words',
      '/amap/v5/place/text?keywords=%E5%A4%A9&key=',
      200,
      'application/json',
      '{"pois":[]}',
    ],
    [
      'the recorded status',
      '/amap/v3/geocode/geo?address=x',
      404,
      'application/json',
      '{"pois":[]}',
    ],
    [
      'a number in the recorded query',
      '/forecast/v1/forecast?latitude=39.9&longitude=116.4',
      200,
      'application/json',
      '{"minutely_15":{}}',
    ],
  ])('answers with %s', async (_label, path, status, type, body) => {
    const running = await replayHost(ENTRIES);
    const reply = await call(running.url, `/__provider${path}`, { headers: bearer(running) });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.text).toBe(body);
  });

  it('serves recorded binary answers with their content type', async () => {
    const running = await replayHost(ENTRIES);
    const reply = await call(running.url, '/__provider/amap/v3/staticmap?size=1', {
      headers: bearer(running),
    });
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.body.equals(PNG)).toBe(true);
  });

  it('answers 404 when nothing was recorded, 500 for a broken entry, and asks no provider', async () => {
    const running = await replayHost(ENTRIES);
    const before = upstream.seen.length;
    // The path is allowed and recorded, but for latitude 39.9 and not 1, and no general entry
    // follows it.
    const missing = await call(running.url, '/__provider/forecast/v1/forecast?latitude=1', {
      headers: bearer(running),
    });
    expect(missing.status).toBe(404);
    expect(JSON.parse(missing.text)).toEqual({ error: '回放数据中没有这个查询。' });
    // The entry leading out of the folder and the one with the missing file give the same status;
    // the first must not reveal what the outside file contains.
    for (const path of ['/amap/v3/place/around', '/amap/v3/geocode/regeo']) {
      const broken = await call(running.url, `/__provider${path}`, { headers: bearer(running) });
      expect(broken.status).toBe(500);
      expect(broken.text).not.toContain('secret');
    }
    expect(upstream.seen.length).toBe(before);
  });

  it('still needs the token and keeps to the allow-list', async () => {
    const running = await replayHost(ENTRIES);
    // An answer is recorded for this path, so the 401 shows that the token is checked in this mode
    // as well.
    expect((await call(running.url, '/__provider/amap/v3/staticmap')).status).toBe(401);
    const outside = await call(running.url, '/__provider/amap/v9/x', { headers: bearer(running) });
    expect(outside.status).toBe(404);
  });

  it('answers 404 when nothing was recorded at all', async () => {
    // The folder does not exist at all. That counts as nothing recorded and gives 404, unlike a
    // damaged index.
    const running = await host({ provider: 'replay', replayDir: join(await tempDir(), 'none') });
    const reply = await call(running.url, '/__provider/amap/v3/staticmap', {
      headers: bearer(running),
    });
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.text)).toEqual({ error: PROXY_TEXTS.replayMissing });
  });

  it('answers 500 when the index is not a list', async () => {
    // The index is valid JSON but an object, so it can be read and still not be used as a list of
    // entries.
    const running = await replayHost({ not: 'a list' });
    const reply = await call(running.url, '/__provider/amap/v3/staticmap', {
      headers: bearer(running),
    });
    expect(reply.status).toBe(500);
    expect(JSON.parse(reply.text)).toEqual({ error: PROXY_TEXTS.replayBroken });
  });
});
