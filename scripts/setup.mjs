// @ts-check
// Installs what the project needs on a fresh machine: the npm packages when they are missing
// or stale, and for browser tests Debian's Chromium and CJK fonts (as root) or a clear hint.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs a command in the project root with inherited output; returns its exit code.
 * @param {string} command
 * @param {readonly string[]} args
 * @param {import('node:child_process').SpawnSyncOptions} [options]
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  return result.status ?? 1;
}

function npmPackagesCurrent() {
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return false;
  return statSync(installed).mtimeMs >= statSync(path.join(root, 'package-lock.json')).mtimeMs;
}

export function ensureNpmPackages() {
  if (npmPackagesCurrent()) return;
  console.log('Installing npm packages (npm ci)…');
  // The embedding runtime's Node package would fetch GPU binaries from outside while it
  // installs; the page never uses it, so its download is skipped.
  const env = { ...process.env, ONNXRUNTIME_NODE_INSTALL_CUDA: 'skip' };
  if (run('npm', ['ci', '--no-audit', '--no-fund'], { env }) !== 0) {
    throw new Error('npm ci failed');
  }
}

/** @param {string} command */
function onPath(command) {
  const result = spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : '';
}

export function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : '';
  return onPath('chromium') || onPath('chromium-browser');
}

/** @param {string} pattern a fontconfig pattern such as ':lang=zh' */
function hasFont(pattern) {
  if (!onPath('fc-list')) return false;
  const out = spawnSync('fc-list', [pattern], { encoding: 'utf8' }).stdout ?? '';
  return out.trim().length > 0;
}

const isRoot = () => process.getuid?.() === 0;

/** @param {string[]} packages */
function aptInstall(packages) {
  console.log(`Installing Debian packages: ${packages.join(' ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], {
    stdio: 'inherit',
    env,
  });
}

/** Makes sure a Chromium and CJK fonts exist; returns the browser's path. */
export function ensureBrowser() {
  /** @type {string[]} */
  const missing = [];
  if (!chromiumPath()) missing.push('chromium');
  if (!hasFont(':lang=zh')) missing.push('fonts-noto-cjk');
  // The rail's icons (⌖ ◎ …) need a symbol font besides the CJK one.
  if (!hasFont(':charset=2316')) missing.push('fonts-symbola');
  if (missing.length > 0) {
    if (isRoot() && onPath('apt-get')) {
      aptInstall(missing);
    } else if (missing.includes('chromium')) {
      throw new Error(
        `Chromium not found. Install Debian's packages (sudo apt-get install chromium fonts-noto-cjk fonts-symbola) ` +
          'or set CHROMIUM_PATH to a Chromium binary.',
      );
    } else {
      console.log(`Note: install ${missing.join(' ')} for readable screenshots.`);
    }
  }
  const found = chromiumPath();
  if (!found) throw new Error('Chromium is still missing after installation; set CHROMIUM_PATH.');
  return found;
}

/**
 * Makes sure the generated stand-in embedding model exists (the small one serves the browser
 * tests, the full-shape one the benchmarks); returns the folder that holds its model folder.
 * Loaded only now: its generator needs the npm packages installed first.
 * @param {'small' | 'full'} kind
 * @returns {Promise<string>}
 */
export async function ensureTestModel(kind) {
  const { ensureModel } = await import('./bge-model.mjs');
  return ensureModel(kind);
}
