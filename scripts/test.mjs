// @ts-check
// The whole check of the project: type check, lint, unit tests, build and end-to-end tests,
// closing with one line "N passed, N failed" summed over the test runners.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureBrowser, ensureNpmPackages, ensureTestModel, root, run } from './setup.mjs';

let passed = 0;
let failed = 0;
/** @type {string[]} */
const failures = [];

/**
 * @param {string} name
 * @param {string} command
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 */
function step(name, command, args, env = {}) {
  console.log(`\n▶ ${name}`);
  const code = run(command, args, { env: { ...process.env, ...env } });
  if (code !== 0) failures.push(name);
  return code === 0;
}

/**
 * @param {string} file
 * @returns {Record<string, number> & { stats?: Record<string, number> } | null}
 */
function readJson(file) {
  try {
    /** @type {unknown} */
    const parsed = JSON.parse(readFileSync(file, 'utf8'));
    return /** @type {Record<string, number> & { stats?: Record<string, number> }} */ (parsed);
  } catch {
    return null;
  }
}

try {
  ensureNpmPackages();
  process.env.CHROMIUM_PATH = ensureBrowser();
  await ensureTestModel('small');
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

const reports = mkdtempSync(path.join(tmpdir(), 'wayloom-test-'));
/** @param {string} name */
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

step('type check', 'npm', ['run', '--silent', 'typecheck']);
step('lint', 'npm', ['run', '--silent', 'lint']);

const unitReport = path.join(reports, 'unit.json');
step('unit tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
const unit = readJson(unitReport);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
} else {
  failed += 1;
}

if (step('build', bin('vite'), ['build', '--logLevel', 'warn'])) {
  const e2eReport = path.join(reports, 'e2e.json');
  step('end-to-end tests', bin('playwright'), ['test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport });
  const e2e = readJson(e2eReport);
  if (e2e?.stats) {
    passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected ?? 0;
  } else {
    failed += 1;
  }
}

rmSync(reports, { recursive: true, force: true });
const nonTestFailures = failures.filter(
  (name) => !['unit tests', 'end-to-end tests'].includes(name),
);
failed += nonTestFailures.length;
if (failures.length > 0) console.log(`\nFailed steps: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failures.length > 0 || failed > 0 ? 1 : 0);
