import http from 'node:http';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { fetchModel } from '../../../scripts/fetch-model.mjs';
import { removeTempDirs, tempDir } from '../host/host-helpers.ts';

const CONFIG = {
  model_type: 'bert',
  hidden_size: 512,
  num_hidden_layers: 4,
  num_attention_heads: 8,
  vocab_size: 21128,
};

/** A fetch over node:http, for the loopback hub below only. */
const loopbackFetch: typeof fetch = (input) =>
  new Promise((resolve, reject) => {
    const url = new URL(input instanceof Request ? input.url : input);
    if (url.hostname !== '127.0.0.1') reject(new Error('loopback only'));
    http
      .get(url, (res) => {
        const headers = new Headers();
        // Node gives `set-cookie` as an array, so only plain string values are carried over.
        for (const [name, value] of Object.entries(res.headers)) {
          if (typeof value === 'string') headers.set(name, value);
        }
        const status = res.statusCode ?? 500;
        const body = status === 404 ? null : (Readable.toWeb(res) as ReadableStream);
        // A 404 is passed on without a body, so its stream is drained here; left unread, the
        // response would hold its socket.
        if (!body) res.resume();
        resolve(new Response(body, { status, headers }));
      })
      .on('error', (error) => reject(new TypeError('fetch failed', { cause: error })));
  });

const servers: http.Server[] = [];
afterEach(() => {
  // `splice(0)` empties the array while handing the servers over, so the next test starts with
  // none.
  for (const server of servers.splice(0)) server.close();
});
afterAll(removeTempDirs);

/** A hub serving the given files (path → content) on loopback. */
async function hub(files: Record<string, string | Buffer>): Promise<string> {
  const server = http.createServer((req, res) => {
    const name = (req.url ?? '').replace(/^\/repo\//, '');
    const content = files[name];
    if (content === undefined) {
      res.writeHead(404).end();
      return;
    }
    // Content-Length counts bytes, and a string's `length` would be too small for non-ASCII text.
    res.writeHead(200, { 'Content-Length': Buffer.byteLength(content) }).end(content);
  });
  servers.push(server);
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/repo/`;
}

/**
 * A function, because the refusal rows delete and replace entries of what it returns. It holds no
 * vocab.txt, which the first test expects to see logged as skipped.
 */
const goodFiles = () => ({
  'config.json': JSON.stringify(CONFIG),
  'tokenizer.json': '{"model":{"vocab":{}}}',
  'tokenizer_config.json': '{}',
  'onnx/model_quantized.onnx': Buffer.alloc(1_500_000, 7),
});

describe('npm run fetch-model', () => {
  it('downloads the files with progress, skips optional ones the hub lacks and installs the folder', async () => {
    const source = await hub(goodFiles());
    const target = join(await tempDir(), 'bge-small-zh-v1.5');
    const lines: string[] = [];
    await fetchModel({ source, target, log: (line) => lines.push(line), fetch: loopbackFetch });
    expect(JSON.parse(await readFile(join(target, 'config.json'), 'utf8'))).toEqual(CONFIG);
    expect((await readFile(join(target, 'onnx', 'model_quantized.onnx'))).length).toBe(1_500_000);
    // 1,500,000 / 1,048,576 is about 1.43, hence 1.4 and not 1.5.
    expect(lines).toContain('  model_quantized.onnx: 1.4 MB / 1.4 MB (100%)');
    expect(lines).toContain('  vocab.txt: not on the hub, skipped');
    expect(lines.at(-1)).toMatch(/^Installed in /);
  });

  it.each([
    ['a required file missing', { 'tokenizer.json': undefined }, /没有 tokenizer\.json/],
    [
      'another model',
      { 'config.json': JSON.stringify({ ...CONFIG, hidden_size: 768 }) },
      /不是 BGE-small-zh-v1\.5/,
    ],
    ['a cut-off weights file', { 'onnx/model_quantized.onnx': 'tiny' }, /太小/],
  ])('refuses %s and leaves the installed model alone', async (_name, change, message) => {
    const files: Record<string, string | Buffer> = goodFiles();
    for (const [file, content] of Object.entries(change)) {
      // A row marks a file the hub should lack with `undefined`.
      if (content === undefined) delete files[file];
      else files[file] = content;
    }
    const source = await hub(files);
    const parent = await tempDir();
    const target = join(parent, 'bge-small-zh-v1.5');
    await mkdir(target);
    // No download writes this text, so finding it afterwards shows that the old folder was not
    // replaced.
    await writeFile(join(target, 'config.json'), 'installed before');
    await expect(
      fetchModel({ source, target, log: () => undefined, fetch: loopbackFetch }),
    ).rejects.toThrow(message);
    expect(await readFile(join(target, 'config.json'), 'utf8')).toBe('installed before');
    expect(existsSync(`${target}.download-${process.pid}`)).toBe(false);
  });

  it('says clearly when the hub cannot be reached', async () => {
    // Started and closed at once: the port was real, but connecting to it now gives ECONNREFUSED.
    const closed = await hub({});
    servers.splice(0).forEach((server) => server.close());
    const target = join(await tempDir(), 'bge-small-zh-v1.5');
    await expect(
      fetchModel({ source: closed, target, log: () => undefined, fetch: loopbackFetch }),
    ).rejects.toThrow(
      /^无法连接模型仓库，请确认本机可以访问互联网。 \(cannot reach http:\/\/127\.0\.0\.1:\d+: ECONNREFUSED\)$/,
    );
    expect(existsSync(target)).toBe(false);
  });
});
