/*
 * Starts real hosts and checks over HTTP what they serve: the page with its values filled in,
 * built files, a separate model folder, an extra prefixed folder and the security headers. One
 * host with the provider off is started before all tests and shared; cases that need other options
 * start their own on the same or a fresh dist. Addresses and tokens are read from the running
 * host, because both are settled only when it starts.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost } from '../../../host/server.mjs';
import { writePageValues } from '../../../host/static-files.mjs';
import {
  call,
  makeDist,
  metaContent,
  removeTempDirs,
  tempDir,
  SHIPPED_INDEX,
} from './host-helpers.ts';

type Host = Awaited<ReturnType<typeof startHost>>;

/**
 * Filled in beforeAll, so usable only inside tests and hooks. The it.each tables are built
 * earlier, while these are still undefined.
 */
let dist: string;
let secret: string;
let host: Host;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block.
  ({ dist, secret } = await makeDist());
  // The link lies inside dist but its target does not. Its address looks harmless, so a check of
  // the path text alone would let it through.
  await symlink(secret, join(dist, 'assets', 'linked.txt'));
  await mkdir(join(dist, 'assets', 'folder'));
  // Port 0 lets the system pick a free port, so tests must take the address from host.url.
  host = await startHost({ dist, port: 0, provider: 'off', configDir: await tempDir() });
});

afterAll(async () => {
  // The host is closed before the folders it serves from are deleted.
  await host.close();
  await removeTempDirs();
});

describe('the page values in index.html', () => {
  // Replay counts as configured without a key, live only with one, and off never does, even with a
  // key.
  it.each([
    ['off', '', 'false'],
    ['off', 'abcdef0123456789abcdef0123456789', 'false'],
    ['replay', '', 'true'],
    ['live', 'abcdef0123456789abcdef0123456789', 'true'],
    // Live without any key: the page must offer the key message, not provider calls that fail.
    ['live', '', 'false'],
  ] as const)(
    'in %s mode with key %j: a fresh token and amap-configured %s',
    async (provider, amapKey, configured) => {
      const options = { dist, port: 0, provider, amapKey };
      // Both hosts get the same options apart from the config folder, so the token comparison
      // below shows that each start makes its own.
      const first = await startHost({ ...options, configDir: await tempDir() });
      const second = await startHost({ ...options, configDir: await tempDir() });
      try {
        for (const running of [first, second]) {
          for (const path of ['/', '/index.html']) {
            const reply = await call(running.url, path);
            expect(reply.status).toBe(200);
            expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
            // The page carries the token of this run; a cached copy would go on presenting an old
            // one after a restart.
            expect(reply.headers['cache-control']).toBe('no-store');
            expect(metaContent(reply.text, 'api-token')).toBe(running.token);
            expect(metaContent(reply.text, 'amap-configured')).toBe(configured);
            // The shipped empty elements are replaced, not joined by a second pair.
            expect(reply.text.match(/name="api-token"/g)).toHaveLength(1);
            expect(reply.text.match(/name="amap-configured"/g)).toHaveLength(1);
            // Splitting on the token gives two parts exactly when it occurs once, so it appears
            // nowhere but in its meta element.
            expect(reply.text.split(running.token)).toHaveLength(2);
          }
        }
        expect(first.token).toMatch(/^[0-9a-f]{64}$/);
        expect(second.token).not.toBe(first.token);
      } finally {
        await first.close();
        await second.close();
      }
    },
  );

  it('replaces meta elements written in other styles and adds missing ones', () => {
    // The quote and the angle bracket must come out escaped: a raw quote would end the content
    // attribute early.
    const values = { apiToken: 'a"b<c', amapConfigured: true };
    // Here the attributes are in reverse order, single-quoted or unquoted, so a replacement that
    // looks for one exact spelling would miss them.
    const other =
      "<head><meta content='' name='api-token'><meta name=amap-configured content=false></head>";
    const written = writePageValues(other, values);
    expect(written).toBe(
      '<head><meta name="api-token" content="a&quot;b&lt;c" /><meta name="amap-configured" content="true" /></head>',
    );
    const bare = writePageValues('<html><head><title>x</title></head></html>', values);
    expect(bare).toContain('<meta name="api-token" content="a&quot;b&lt;c" />');
    expect(bare).toContain('<meta name="amap-configured" content="true" />');
    // A meta whose name merely begins the same is left alone.
    const lookalike = writePageValues(SHIPPED_INDEX.replace('api-token', 'api-token-old'), values);
    expect(lookalike).toContain('name="api-token-old" content=""');
  });

  it('refuses to start without a built page, naming the build command', async () => {
    // A missing page stops the start itself, unlike a page that disappears later, which gives 404.
    const empty = await tempDir();
    await expect(startHost({ dist: empty, port: 0 })).rejects.toThrow(/npm run build/);
  });
});

describe('static files', () => {
  // Exact types matter because the nosniff header stops browsers from guessing: a script with a
  // wrong type is not run, and streaming compilation of WebAssembly requires application/wasm.
  it.each([
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'export const x = 1;\n'],
    ['/assets/style.css', 'text/css; charset=utf-8', 'body { color: red; }\n'],
    ['/assets/mark.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"/>'],
    ['/assets/runtime.wasm', 'application/wasm', '\0asm'],
  ])('serves %s as %s', async (path, type, body) => {
    const reply = await call(host.url, path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.text).toBe(body);
  });

  it('answers HEAD without a body and other methods with 405', async () => {
    const head = await call(host.url, '/assets/app.js', { method: 'HEAD' });
    expect(head.status).toBe(200);
    // HEAD reports the length that GET would send: "export const x = 1;" is 19 bytes and the
    // newline makes 20.
    expect(head.headers['content-length']).toBe('20');
    expect(head.body.length).toBe(0);
    const post = await call(host.url, '/assets/app.js', { method: 'POST', body: 'x' });
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });

  // Covers a missing file, folders with and without a trailing slash, and a file used as if it
  // were a folder. Folders are neither listed nor redirected.
  it.each(['/nothing.js', '/assets/', '/assets/folder', '/assets', '/index.html/x'])(
    'answers 404 for %s',
    async (path) => {
      expect((await call(host.url, path)).status).toBe(404);
    },
  );

  // The climb out of dist is written plainly, with encoded dots, with encoded slashes and with an
  // encoded backslash, which separates folders on Windows. A doubled slash can be read as the
  // start of a host name. In the last address three of the six upward steps cancel the x folders,
  // and three remain to climb above the root.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2E%2E%2F%2E%2E%2Fsecret.txt',
    '/..%5csecret.txt',
    '/assets/linked.txt',
    '/%00/../secret.txt',
    '//secret.txt',
    `/${'x/'.repeat(3)}${'../'.repeat(6)}secret.txt`,
  ])('never serves a file outside dist for %s', async (path) => {
    const reply = await call(host.url, path);
    // Either status will do, since an address may be refused as malformed or resolve to a file
    // that does not exist.
    expect([400, 404]).toContain(reply.status);
    expect(reply.text).not.toContain('TOP-SECRET-CONTENT');
  });

  it('survives malformed addresses and keeps serving', async () => {
    // The escapes are cut short or not hexadecimal, and decodeURIComponent throws on such input.
    // They are sent to static files, the provider path and the settings page, as each must turn
    // them into a 4xx answer.
    for (const path of [
      '/%E0%A4%A',
      '/%',
      '/__provider/amap/%zz',
      '/app-settings?session=%E0%A4%A',
    ]) {
      const reply = await call(host.url, path);
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.status).toBeLessThan(500);
    }
    expect((await call(host.url, '/')).status).toBe(200);
  });

  it('keeps serving when the built page disappears', async () => {
    const { dist: gone } = await makeDist();
    const running = await startHost({ dist: gone, port: 0, configDir: await tempDir() });
    try {
      // Removed only after the start, so the check for a built page has already passed. The 404
      // also shows that the page is not answered from a copy kept in memory.
      await rm(gone, { recursive: true });
      expect((await call(running.url, '/')).status).toBe(404);
      expect((await call(running.url, '/assets/app.js')).status).toBe(404);
    } finally {
      await running.close();
    }
  });
});

describe('the embedding model folder', () => {
  it('is answered from the model folder when one is given, everything else from dist', async () => {
    const { dist: built } = await makeDist();
    await mkdir(join(built, 'bge-assets', 'bge-small-zh-v1.5'), { recursive: true });
    await mkdir(join(built, 'bge-assets', 'ort-1.0.0'), { recursive: true });
    // The same file exists in both folders with different content, so the text of the answer tells
    // which one was used.
    await writeFile(
      join(built, 'bge-assets', 'bge-small-zh-v1.5', 'config.json'),
      '{"from":"dist"}',
    );
    await writeFile(join(built, 'bge-assets', 'ort-1.0.0', 'ort-wasm-simd-threaded.wasm'), '\0asm');
    const models = await tempDir();
    await mkdir(join(models, 'bge-small-zh-v1.5', 'onnx'), { recursive: true });
    await writeFile(join(models, 'bge-small-zh-v1.5', 'config.json'), '{"from":"models"}');
    await writeFile(join(models, 'bge-small-zh-v1.5', 'onnx', 'model_quantized.onnx'), 'ONNX');
    // Placed beside the model's own folder but inside modelDir, so one step up from the model's
    // address would reach it.
    await writeFile(join(models, 'outside.txt'), 'TOP-SECRET-CONTENT');
    const plain = await startHost({ dist: built, port: 0, configDir: await tempDir() });
    const given = await startHost({
      dist: built,
      port: 0,
      configDir: await tempDir(),
      modelDir: models,
    });
    try {
      const config = '/bge-assets/bge-small-zh-v1.5/config.json';
      expect((await call(plain.url, config)).text).toBe('{"from":"dist"}');
      expect((await call(given.url, config)).text).toBe('{"from":"models"}');
      const onnx = await call(given.url, '/bge-assets/bge-small-zh-v1.5/onnx/model_quantized.onnx');
      expect(onnx.headers['content-type']).toBe('application/octet-stream');
      expect(onnx.text).toBe('ONNX');
      expect(
        (await call(plain.url, '/bge-assets/bge-small-zh-v1.5/onnx/model_quantized.onnx')).status,
      ).toBe(404);
      // Only the model's folder is taken from modelDir; the runtime next to it under bge-assets
      // still comes from dist.
      const wasm = await call(given.url, '/bge-assets/ort-1.0.0/ort-wasm-simd-threaded.wasm');
      expect(wasm.headers['content-type']).toBe('application/wasm');
      for (const path of [
        '/bge-assets/bge-small-zh-v1.5/../outside.txt',
        '/bge-assets/bge-small-zh-v1.5/%2e%2e/outside.txt',
        '/bge-assets/bge-small-zh-v1.5/../../../secret.txt',
      ]) {
        const reply = await call(given.url, path);
        expect([400, 404]).toContain(reply.status);
        expect(reply.text).not.toContain('TOP-SECRET-CONTENT');
      }
    } finally {
      await plain.close();
      await given.close();
    }
  });
});

describe('security headers', () => {
  // Splits a policy into a map from directive name to its sources, so "object-src 'none'; base-uri
  // 'self'" gives two entries with one source each. The tests can then compare a directive without
  // depending on the order of the others.
  function directives(policy: string): Map<string, string[]> {
    return new Map(
      policy.split(';').map((part) => {
        const [name = '', ...values] = part.trim().split(/\s+/);
        return [name, values];
      }),
    );
  }

  it.each([
    ['the page', '/', {}],
    ['a static file', '/assets/app.js', {}],
    ['a missing file', '/missing', {}],
    ['a bad address', '/%E0%A4%A', {}],
    ['a proxy refusal', '/__provider/amap/v3/place/text', {}],
    ['a proxy answer', '/__provider/amap/v3/place/text', { auth: true }],
    ['a host address refusal', '/app-settings?session=wrong', {}],
    ['the settings page', '/app-settings?session=', { session: true }],
  ])('are on %s', async (_label, path, flags: { auth?: boolean; session?: boolean }) => {
    // The token is unknown when the table is built, so rows carry flags and the token is put in
    // here, as a header or at the end of the address.
    const headers: Record<string, string> = flags.auth
      ? { Authorization: `Bearer ${host.token}` }
      : {};
    const reply = await call(host.url, flags.session ? `${path}${host.token}` : path, { headers });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const csp = directives(String(reply.headers['content-security-policy']));
    // Of inline scripts, only the page's start-up step runs: the policy names it by its hash.
    const steps = JSON.parse(
      readFileSync(new URL('../../../www/shell/start-steps.json', import.meta.url), 'utf8'),
    ) as { script: string };
    // Browsers compare this hash with the exact script text, so changing one character of the
    // script calls for a new hash in the policy.
    const hash = createHash('sha256').update(steps.script).digest('base64');
    // The whole list is compared, so any added script source fails the test. The image sources
    // below are checked only for containing the named ones.
    expect(csp.get('script-src')).toEqual(["'self'", `'sha256-${hash}'`, "'wasm-unsafe-eval'"]);
    expect(csp.get('worker-src')).toEqual(["'self'"]);
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('base-uri')).toEqual(["'self'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('img-src')).toEqual(
      expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://tiles.openfreemap.org']),
    );
    expect(csp.get('connect-src')).toEqual([
      "'self'",
      'https://zh.wikipedia.org',
      'https://tiles.openfreemap.org',
    ]);
    expect(csp.get('frame-src')).toEqual(['https://m.amap.com', 'https://uri.amap.com']);
    expect(csp.get('default-src')).toEqual(["'self'"]);
  });

  it('are on the answer to a request Node cannot parse', async () => {
    const net = await import('node:net');
    const url = new URL(host.url);
    // A raw socket is used because an HTTP client would not send a header line without a colon.
    // Node reports such input as a client error and calls no request handler, so the usual route
    // for setting headers is not taken.
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(url.port), url.hostname, () => {
        socket.write('GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n');
      });
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      // Resolves when the server ends the connection; if it stayed open, the test would wait until
      // its timeout.
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400/);
    expect(raw).toContain('X-Content-Type-Options: nosniff');
    expect((await call(host.url, '/')).status).toBe(200);
  });
});

describe('an extra folder under a path prefix', () => {
  let extraHost: Host;
  let extraDir: string;

  // Runs after the outer beforeAll, so dist is already set. The served folder is one level below
  // root, which leaves room for a neighbour that must stay unreachable.
  beforeAll(async () => {
    const root = await tempDir();
    extraDir = join(root, 'style');
    await mkdir(join(extraDir, 'tiles'), { recursive: true });
    await writeFile(join(extraDir, 'style.json'), '{"version":8}');
    await writeFile(join(extraDir, 'tiles', 'a.png'), Buffer.from([0x89, 0x50]));
    await writeFile(join(root, 'outside.txt'), 'TOP-SECRET-CONTENT');
    extraHost = await startHost({
      dist,
      port: 0,
      provider: 'off',
      configDir: await tempDir(),
      extraFiles: { prefix: '/__test-map/', dir: extraDir },
    });
  });

  // Inner hooks finish before the outer afterAll, so this host is closed before the folders are
  // removed.
  afterAll(async () => {
    await extraHost.close();
  });

  it('serves its files with their types beside the page', async () => {
    const style = await call(extraHost.url, '/__test-map/style.json');
    expect(style.status).toBe(200);
    expect(style.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(style.text).toBe('{"version":8}');
    expect(style.headers['content-security-policy']).toContain("default-src 'self'");
    const tile = await call(extraHost.url, '/__test-map/tiles/a.png');
    expect(tile.headers['content-type']).toBe('image/png');
    expect((await call(extraHost.url, '/assets/app.js')).status).toBe(200);
  });

  it.each([
    '/__test-map/../outside.txt',
    '/__test-map/%2e%2e/outside.txt',
    '/__test-map/',
    '/__test-map/missing.json',
  ])('serves nothing outside it or missing for %s', async (path) => {
    const reply = await call(extraHost.url, path);
    expect([400, 404]).toContain(reply.status);
    expect(reply.text).not.toContain('TOP-SECRET-CONTENT');
  });

  it('is refused with a prefix that is not one plain path segment', async () => {
    // Each prefix breaks the form in one way: no leading slash, two segments, no name, no trailing
    // slash.
    for (const prefix of ['__test-map/', '/a/b/', '/', '/x']) {
      await expect(
        startHost({ dist, port: 0, extraFiles: { prefix, dir: extraDir } }),
      ).rejects.toThrow('附加文件夹的地址前缀必须形如 /name/。');
    }
  });
});
