/*
 * Starts `host/main.mjs` as a separate process and judges it by its output, its exit code and its
 * answers over loopback. `run` starts the process and collects its output, `firstLine` waits for
 * the start line, and the address in that line is what the requests go to. The processes are kept
 * in a shared list, so one that is still running is stopped after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  call,
  fakeUpstream,
  makeDist,
  metaContent,
  removeTempDirs,
  tempDir,
} from './host-helpers.ts';

const MAIN = fileURLToPath(new URL('../../../host/main.mjs', import.meta.url));
const KEY = 'abcdef0123456789abcdef0123456789';

/**
 * The output is offered through functions because it keeps growing; a plain string would stay as
 * it was when `run` returned.
 */
interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

/**
 * Processes started by the current test, emptied by the hook below.
 */
const running: ChildProcess[] = [];

async function run(args: string[], env: Record<string, string> = {}): Promise<Run> {
  // Uses the same Node binary as the tests. The environment is built from nothing but the search
  // path and an empty config folder, so a key or folder set in the developer's shell has no
  // effect; `env` comes last and may replace both.
  const child = spawn(process.execPath, [MAIN, ...args], {
    env: { PATH: process.env.PATH ?? '', WAYLOOM_CONFIG_DIR: await tempDir(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // Listens from the start, so a process that ends at once is not missed. The code is null when a
  // signal ended it.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, stdout: () => out, stderr: () => err, exited };
}

async function firstLine(started: Run): Promise<string> {
  // Looks up to 200 times at 25 ms, about 5 seconds, and stops early when the process has ended.
  // Without any output the result is an empty string, which `LINE` does not match.
  for (let i = 0; i < 200 && !started.stdout().includes('\n'); i += 1) {
    if (started.child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return started.stdout().split('\n')[0] ?? '';
}

afterEach(() => {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGTERM');
});

afterAll(removeTempDirs);

/**
 * Group 1 is the address, group 2 the port and group 3 the mode. The anchors also refuse any extra
 * text on the line.
 */
const LINE = /^Wayloom host: (http:\/\/127\.0\.0\.1:(\d+)\/) \(provider: (off|replay|live)\)$/;

describe('node host/main.mjs', () => {
  it('prints one line with the address and mode, then nothing for requests', async () => {
    const { dist } = await makeDist();
    const upstream = await fakeUpstream((_req, res) => res.end('{"status":"1"}'));
    const started = await run(['--port', '0', '--dist', dist, '--provider', 'live'], {
      WAYLOOM_AMAP_KEY: KEY,
      WAYLOOM_AMAP_UPSTREAM: upstream.url,
    });
    const line = await firstLine(started);
    const match = LINE.exec(line);
    expect(match?.[3]).toBe('live');
    const url = match![1]!;
    const page = await call(url, '/');
    // The token is taken from the served page, since the start line does not contain it.
    const token = metaContent(page.text, 'api-token')!;
    expect(metaContent(page.text, 'amap-configured')).toBe('true');
    const proxied = await call(url, '/__provider/amap/v3/place/text?key=', {
      headers: { Authorization: `Bearer ${token}` },
    });
    await upstream.close();
    expect(proxied.text).toBe('{"status":"1"}');
    // `seen` is a plain array and stays readable after the server has closed. Exactly one entry
    // means that loading the page called no provider.
    expect(upstream.seen).toEqual([`/v3/place/text?key=${KEY}`]);
    // A missing path and the settings page are requested to show that neither adds output; the
    // exact comparison below allows just the first line.
    await call(url, '/missing');
    await call(url, `/app-settings?session=${token}`);
    expect(started.stdout()).toBe(`${line}\n`);
    expect(started.stderr()).toBe('');
    expect(started.stdout()).not.toContain(KEY);
    expect(started.stdout()).not.toContain(token);
  });

  it('starts in off mode by default (with --port=0 written in one word)', async () => {
    const { dist } = await makeDist();
    // No mode is given, and both options use the form with `=`, while the test above passes name
    // and value apart.
    const started = await run(['--port=0', `--dist=${dist}`]);
    const match = LINE.exec(await firstLine(started));
    expect(match?.[3]).toBe('off');
    const page = await call(match![1]!, '/');
    expect(metaContent(page.text, 'amap-configured')).toBe('false');
  });

  it('serves a model folder given with --model-dir at the model path', async () => {
    const { dist } = await makeDist();
    const models = await tempDir();
    // The folder name is part of the address: what lies under the model folder appears under
    // `/bge-assets/`.
    await mkdir(join(models, 'bge-small-zh-v1.5'), { recursive: true });
    await writeFile(join(models, 'bge-small-zh-v1.5', 'config.json'), '{"model_type":"bert"}');
    const started = await run(['--port', '0', '--dist', dist, '--model-dir', models]);
    const match = LINE.exec(await firstLine(started));
    const reply = await call(match![1]!, '/bge-assets/bge-small-zh-v1.5/config.json');
    expect(reply.text).toBe('{"model_type":"bert"}');
  });

  it('exits non-zero with a hint to build when dist has no index.html', async () => {
    // The fresh folder is empty. The exit is awaited before the output is checked, and nothing may
    // appear on standard output.
    const started = await run(['--port', '0', '--dist', await tempDir()]);
    expect(await started.exited).not.toBe(0);
    expect(started.stderr()).toContain('npm run build');
    expect(started.stderr()).toMatch(/请先运行/);
    expect(started.stdout()).toBe('');
  });

  it.each([
    [['--provider', 'online']],
    [['--port', '70000']],
    [['--port']],
    [['--verbose']],
    [['--model-dir']],
  ])('refuses the arguments %j', async (args) => {
    // An unknown mode, a port above 65535, options without their value and an unknown option. The
    // process must end by itself, or `exited` stays pending until the test times out.
    const started = await run(args);
    expect(await started.exited).not.toBe(0);
    expect(started.stderr()).not.toBe('');
  });
});
