// @ts-check
// The user's AMap Web Service key on this computer: one file in the user's config directory,
// readable by the user alone, written whole or not at all.

import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';

/**
 * The file operations the store uses; tests hand in ones that fail at a chosen step.
 * @typedef {Pick<typeof fs, 'mkdir' | 'open' | 'readFile' | 'rename' | 'unlink'>} KeyFiles
 */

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
 * @param {KeyFiles} [files]
 * @returns {KeyStore}
 */
export function createKeyStore(configDir, files = fs) {
  const file = join(configDir, KEY_FILE_NAME);

  async function read() {
    try {
      return (await files.readFile(file, 'utf8')).trim();
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT') return '';
      throw error;
    }
  }

  /**
   * Writes the key beside the key file and renames it over it: the rename is the one step that
   * replaces the previous key, so a save that fails at any step leaves that key as it was, and
   * its temporary file (which holds the new key) is removed before the failure is reported.
   * Two saves at once write their own temporary files; the later rename wins, whole.
   * @param {string} key
   */
  async function save(key) {
    await files.mkdir(configDir, { recursive: true, mode: 0o700 });
    const temporary = join(configDir, `.${KEY_FILE_NAME}.${randomBytes(6).toString('hex')}`);
    const handle = await files.open(temporary, 'wx', 0o600);
    try {
      try {
        // Readable by the user alone before the key is in it (the mode survives the rename).
        await handle.chmod(0o600);
        await handle.writeFile(`${key}\n`, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await files.rename(temporary, file);
    } catch (error) {
      await files.unlink(temporary).catch(() => undefined);
      throw error;
    }
  }

  async function clear() {
    try {
      await files.unlink(file);
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'ENOENT') throw error;
    }
  }

  return { read, save, clear, file };
}
