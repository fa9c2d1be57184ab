// @ts-check
// Type-checks every realm with its own tsconfig: pure rules (no DOM), services (no DOM),
// workers, the page, and the Node side (tests, host, scripts). A realm without files is skipped.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { root, run } from './setup.mjs';

/** @type {[string, string | null][]} */
const REALMS = [
  ['tsconfig.pure.json', null],
  ['tsconfig.services.json', null],
  ['tsconfig.worker.json', '.worker.ts'],
  ['tsconfig.json', null],
  ['tsconfig.node.json', null],
];

function workerFiles() {
  return readdirSync(path.join(root, 'www'), { recursive: true, encoding: 'utf8' });
}

let failed = false;
for (const [config, onlyIf] of REALMS) {
  if (onlyIf && !workerFiles().some((file) => file.endsWith(onlyIf))) continue;
  const code = run(path.join(root, 'node_modules', '.bin', 'tsc'), ['-p', config, '--noEmit']);
  if (code !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
