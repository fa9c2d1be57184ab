// @ts-check
// The user's AMap Web Service key on this computer: one file in the user's config directory,
// readable by the user alone, written whole or not at all.

import { randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';

/** Name of the key file inside the config directory. */
export const KEY_FILE_NAME = 'amap-key';

/** What a key may look like: AMap issues alphanumeric keys (32 characters today). */
export const KEY_PATTERN = /^[0-9A-Za-z]{16,64}$/;

/**
 * The config directory: `WAYLOOM_CONFIG_DIR`, else `$XDG_CONFIG_HOME/wayloom`,
 * else `~/.config/wayloom`.
 * @param {NodeJS.ProcessEnv} env
 * @returns {string}
 */
export function defaultConfigDir(env) {
  if (env.WAYLOOM_CONFIG_DIR) return env.WAYLOOM_CONFIG_DIR;
  if (env.XDG_CONFIG_HOME) return join(env.XDG_CONFIG_HOME, 'wayloom');
  return join(homedir(), '.config', 'wayloom');
}

/**
 * @typedef {object} KeyStore
 * @property {() => Promise<string>} read the saved key, '' when there is none
 * @property {(key: string) => Promise<void>} save
 * @property {() => Promise<void>} clear
 * @property {string} file the key file's path
 */

/**
 * @param {string} configDir
 * @returns {KeyStore}
 */
export function createKeyStore(configDir) {
  const file = join(configDir, KEY_FILE_NAME);

  async function read() {
    try {
      return (await readFile(file, 'utf8')).trim();
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT') return '';
      throw error;
    }
  }

  /** @param {string} key */
  async function save(key) {
    await mkdir(configDir, { recursive: true, mode: 0o700 });
    // Written beside the target and renamed, so a failed write never leaves half a key.
    const temporary = join(configDir, `.${KEY_FILE_NAME}.${randomBytes(6).toString('hex')}`);
    const handle = await open(temporary, 'wx', 0o600);
    try {
      await handle.chmod(0o600);
      await handle.writeFile(`${key}\n`, 'utf8');
      await handle.sync();
    } catch (error) {
      await handle.close();
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
    await handle.close();
    await rename(temporary, file);
    await chmod(file, 0o600);
  }

  async function clear() {
    try {
      await unlink(file);
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'ENOENT') throw error;
    }
  }

  return { read, save, clear, file };
}
