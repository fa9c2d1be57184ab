/*
 * Checks which coding the host picks for an Accept-Encoding value and what it then sends. The
 * first group calls the choosing function alone; the second asks a running host over HTTP. One
 * set-up fills a temporary dist folder with plain files and their `.br` and `.gz` copies and
 * starts a single host on it, which the tests of that group share and only read from. The host is
 * closed before the folders are removed.
 */
import { utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseCoding } from '../../../host/encoding.mjs';
import { startHost } from '../../../host/server.mjs';
import { call, makeDist, removeTempDirs, tempDir } from './host-helpers.ts';

describe('the coding chosen for an Accept-Encoding value', () => {
  // Null means the plain file is sent. At equal weight br wins, as for `gzip, br`; otherwise the
  // higher q decides. In `*;q=0.3, br;q=0` the explicit zero rules br out, while the wildcard
  // still admits gzip. Unreadable values give null instead of an exception.
  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['gzip;q=0.5, br;q=0.9', 'br'],
    ['gzip;q=0.9, br;q=0.5', 'gzip'],
    ['br;q=0', null],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0.3, br;q=0', 'gzip'],
    ['x-gzip', 'gzip'],
    ['deflate, compress', null],
    ['garbage;;;q=abc, @@@', null],
    ['br;q=banana', null],
    ['BR', 'br'],
  ])('%j → %s', (header, expected) => {
    expect(chooseCoding(header)).toBe(expected);
  });
});

describe('compressed answers of the host', () => {
  // 800 characters that take 2,400 bytes in UTF-8: repetitive enough to shrink well, and not
  // ASCII, so a wrong decoding would show.
  const script = `export const text = ${JSON.stringify('出行'.repeat(400))};\n`;
  let host: Awaited<ReturnType<typeof startHost>>;
  let dist: string;

  beforeAll(async () => {
    ({ dist } = await makeDist());
    const file = join(dist, 'assets', 'big.js');
    await writeFile(file, script);
    await writeFile(`${file}.br`, brotliCompressSync(script));
    await writeFile(`${file}.gz`, gzipSync(script));
    // A copy older than its file: the file was rebuilt after the copy was written.
    const stale = join(dist, 'assets', 'stale.js');
    await writeFile(`${stale}.br`, brotliCompressSync('export const old = 1;'));
    // Months count from 0, so this is 1 January 2020, well before the plain file written next. The
    // copy also holds different code, so serving it would be noticed.
    await utimes(`${stale}.br`, new Date(2020, 0, 1), new Date(2020, 0, 1));
    await writeFile(stale, 'export const fresh = 2;\n');
    // Port 0 lets the system pick a free port; `host.url` carries the result.
    host = await startHost({ dist, port: 0, provider: 'off', configDir: await tempDir() });
  });

  afterAll(async () => {
    await host.close();
    await removeTempDirs();
  });

  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => gunzipSync(body)],
  ] as const)('sends the %s copy with its length, coding, Vary and ETag', async (coding, open) => {
    const reply = await call(host.url, '/assets/big.js', {
      headers: { 'accept-encoding': coding },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(coding);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // The body arrives still compressed, so this compares the header with the bytes really sent.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(open(reply.body).toString('utf8')).toBe(script);
    const plain = await call(host.url, '/assets/big.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.text).toBe(script);
    // Each coding needs its own tag, or a cache could confirm one form while holding the other.
    expect(reply.headers.etag).not.toBe(plain.headers.etag);
  });

  it('answers 304 to a matching ETag of the same coding, HEAD without a body', async () => {
    const first = await call(host.url, '/assets/big.js', { headers: { 'accept-encoding': 'br' } });
    const again = await call(host.url, '/assets/big.js', {
      headers: { 'accept-encoding': 'br', 'if-none-match': first.headers.etag! },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The tag belongs to the br form, so a client asking for gzip must get a full answer, not 304.
    const other = await call(host.url, '/assets/big.js', {
      headers: { 'accept-encoding': 'gzip', 'if-none-match': first.headers.etag! },
    });
    expect(other.status).toBe(200);
    const head = await call(host.url, '/assets/big.js', {
      method: 'HEAD',
      headers: { 'accept-encoding': 'br' },
    });
    expect(head.headers['content-length']).toBe(first.headers['content-length']);
    expect(head.body.length).toBe(0);
  });

  // In the range case the expected body is the whole script, although ten bytes were asked for.
  it.each([
    ['a range request', '/assets/big.js', { range: 'bytes=0-9', 'accept-encoding': 'br' }, script],
    ['a stale copy', '/assets/stale.js', { 'accept-encoding': 'br' }, 'export const fresh = 2;\n'],
    [
      'a file without copies',
      '/assets/app.js',
      { 'accept-encoding': 'br' },
      'export const x = 1;\n',
    ],
  ])('%s gets the plain file', async (_case, path, headers, body) => {
    const reply = await call(host.url, path, { headers });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.text).toBe(body);
  });

  it('refuses a compressed copy asked for by name', async () => {
    // The set-up did write `big.js.br`, so this 404 is a refusal and not an absent file.
    expect((await call(host.url, '/assets/big.js.br')).status).toBe(404);
    expect((await call(host.url, '/index.html.gz')).status).toBe(404);
  });

  // The token is known only once the host has started, so finding it in the unpacked page rules
  // out a copy made beforehand. The weights favour gzip here, against the usual preference for br.
  it("compresses the page itself, which carries this start's values", async () => {
    const reply = await call(host.url, '/', {
      headers: { 'accept-encoding': 'gzip;q=1, br;q=0.1' },
    });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(reply.body).toString('utf8')).toContain(host.token);
  });
});
