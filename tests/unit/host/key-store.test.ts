/*
 * Checks how the key file is found, read, replaced and cleared, working on real temporary folders.
 * To make a save fail at a chosen step, `failingAt` builds a set of file functions that
 * `createKeyStore` takes as its second argument; apart from the chosen step they do real work.
 * After each failure the folder is listed and read again, so the result is judged by what is on
 * disk. The last tests let saves overlap and expect one whole key.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import * as fs from 'node:fs/promises';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { createKeyStore, defaultConfigDir, KEY_FILE_NAME } from '../../../host/key-store.mjs';
import { removeTempDirs, tempDir } from './host-helpers.ts';

afterAll(removeTempDirs);

describe('the key store', () => {
  // The first variable is used as it is, the second gets `wayloom` appended, and empty strings
  // count as not set, which leads to the home folder.
  it.each([
    [{ WAYLOOM_CONFIG_DIR: '/a/b', XDG_CONFIG_HOME: '/x' }, '/a/b'],
    [{ XDG_CONFIG_HOME: '/x' }, '/x/wayloom'],
    [{ WAYLOOM_CONFIG_DIR: '', XDG_CONFIG_HOME: '' }, join(homedir(), '.config', 'wayloom')],
  ])('finds the config directory for %j', (env, dir) => {
    expect(defaultConfigDir(env)).toBe(dir);
  });

  it('replaces a key whole, tightens a loose file to 0600 and leaves no temporary file', async () => {
    const dir = await tempDir();
    const file = join(dir, KEY_FILE_NAME);
    // Starts from a file that others may read, to show that a save does not carry the old mode
    // over. `read` gives the key without the newline.
    await writeFile(file, 'old-key\n', { mode: 0o644 });
    const store = createKeyStore(dir);
    expect(await store.read()).toBe('old-key');
    await store.save('0123456789abcdef0123456789abcdef');
    expect(await store.read()).toBe('0123456789abcdef0123456789abcdef');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readdir(dir)).toEqual([KEY_FILE_NAME]);
    await store.clear();
    // The second call finds no file and must still resolve.
    await store.clear();
    expect(await store.read()).toBe('');
    await expect(readFile(file)).rejects.toThrow();
  });
});

const OLD_KEY = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6';
const NEW_KEY = '0123456789abcdef0123456789abcdef';

/**
 * The points at which a save can be made to fail, from creating the folder to the final rename.
 */
type Step = 'mkdir' | 'open' | 'chmod' | 'write' | 'sync' | 'close' | 'rename';

/** A refusal of the disk, as the operating system gives it. */
function refusal(step: Step): NodeJS.ErrnoException {
  return Object.assign(new Error(`${step}: no space left on device`), { code: 'ENOSPC' });
}

/**
 * The real file operations, except that `step` fails: a write fails half-way, after part of
 * the key reached the file, and a failing close really closes the file first.
 */
function failingAt(step: Step, failure: Error) {
  // Wraps the real handle, so a step done on the handle can fail while its other methods still
  // work on the open file.
  const handleFailing = (handle: FileHandle): FileHandle =>
    new Proxy(handle, {
      get(target, property, receiver) {
        const own = Reflect.get(target, property, receiver) as unknown;
        if (property === 'chmod' && step === 'chmod') return () => Promise.reject(failure);
        if (property === 'sync' && step === 'sync') return () => Promise.reject(failure);
        if (property === 'writeFile' && step === 'write') {
          return async (data: string) => {
            // Eight characters really reach the file before the error, so a half-written key
            // exists that must not survive.
            await target.write(data.slice(0, 8));
            throw failure;
          };
        }
        if (property === 'close' && step === 'close') {
          return async () => {
            // The file is closed first; otherwise the failing case would leak an open handle.
            await target.close();
            throw failure;
          };
        }
        // Bound to the real handle, so `this` is not the proxy and the inner calls of a method do
        // not run into the replaced ones.
        return typeof own === 'function'
          ? (own as (...args: unknown[]) => unknown).bind(target)
          : own;
      },
    });
  // `readFile` and `unlink` are real for each step, so reading and tidying up after a failure
  // remain possible.
  return {
    readFile: fs.readFile,
    unlink: fs.unlink,
    mkdir: step === 'mkdir' ? () => Promise.reject(failure) : fs.mkdir,
    open:
      step === 'open'
        ? () => Promise.reject(failure)
        : async (...args: Parameters<typeof fs.open>) => handleFailing(await fs.open(...args)),
    rename: step === 'rename' ? () => Promise.reject(failure) : fs.rename,
  } as Parameters<typeof createKeyStore>[1];
}

describe('a save that fails', () => {
  const steps: Step[] = ['mkdir', 'open', 'chmod', 'write', 'sync', 'close', 'rename'];
  // Seven steps, each with and without a previous key, give 14 cases. An empty string means no
  // file, the same value `read` gives when there is none.
  it.each(steps.flatMap((step) => [[step, OLD_KEY] as const, [step, ''] as const]))(
    'at %s (previous key %j) reports the failure, keeps the previous key and leaves no temporary file',
    async (step, previous) => {
      const dir = await tempDir();
      if (previous) await writeFile(join(dir, KEY_FILE_NAME), `${previous}\n`, { mode: 0o600 });
      const failure = refusal(step);
      const store = createKeyStore(dir, failingAt(step, failure));
      // `toBe` asks for the same object, so the error has to come through unwrapped.
      await expect(store.save(NEW_KEY)).rejects.toBe(failure);
      expect(await readdir(dir)).toEqual(previous ? [KEY_FILE_NAME] : []);
      // A new store with the real file functions reads the disk, so a value remembered by the
      // failing store cannot hide a loss.
      expect(await createKeyStore(dir).read()).toBe(previous);
    },
  );

  it('beside one that succeeds leaves the successful key whole', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, KEY_FILE_NAME), `${OLD_KEY}\n`);
    const failure = refusal('rename');
    const failing = createKeyStore(dir, failingAt('rename', failure));
    // One save is meant to reject; `allSettled` waits for both, whereas `all` would reject while
    // the other might still be writing.
    const [failed, saved] = await Promise.allSettled([
      failing.save('f'.repeat(32)),
      createKeyStore(dir).save(NEW_KEY),
    ]);
    expect(failed).toEqual({ status: 'rejected', reason: failure });
    expect(saved.status).toBe('fulfilled');
    expect(await readFile(join(dir, KEY_FILE_NAME), 'utf8')).toBe(`${NEW_KEY}\n`);
    expect(await readdir(dir)).toEqual([KEY_FILE_NAME]);
  });
});

describe('saves at once', () => {
  it('end as one of the keys, whole, with no temporary file left', async () => {
    const dir = await tempDir();
    const store = createKeyStore(dir);
    // Each key has 32 characters and its own number in front, for example `07` and then 30 times
    // `k`, so the final text can be traced to one save.
    const keys = Array.from(
      { length: 20 },
      (_, i) => `${String(i).padStart(2, '0')}${'k'.repeat(30)}`,
    );
    await Promise.all(keys.map((key) => store.save(key)));
    const text = await readFile(join(dir, KEY_FILE_NAME), 'utf8');
    // Which save ends last is not fixed, so any of the keys is accepted, provided it is complete
    // with its newline.
    expect(keys.map((key) => `${key}\n`)).toContain(text);
    expect(await readdir(dir)).toEqual([KEY_FILE_NAME]);
    expect((await stat(join(dir, KEY_FILE_NAME))).mode & 0o777).toBe(0o600);
  });
});
