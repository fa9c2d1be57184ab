import { homedir } from 'node:os';
import { join } from 'node:path';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { createKeyStore, defaultConfigDir, KEY_FILE_NAME } from '../../../host/key-store.mjs';
import { removeTempDirs, tempDir } from './host-helpers.ts';

afterAll(removeTempDirs);

describe('the key store', () => {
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
    await writeFile(file, 'old-key\n', { mode: 0o644 });
    const store = createKeyStore(dir);
    expect(await store.read()).toBe('old-key');
    await store.save('0123456789abcdef0123456789abcdef');
    expect(await store.read()).toBe('0123456789abcdef0123456789abcdef');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readdir(dir)).toEqual([KEY_FILE_NAME]);
    await store.clear();
    await store.clear();
    expect(await store.read()).toBe('');
    await expect(readFile(file)).rejects.toThrow();
  });
});
