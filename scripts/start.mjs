// @ts-check
// Installs what is missing, builds the page and starts the host stand-in on the offline default.
import { ensureNpmPackages, root, run } from './setup.mjs';
import path from 'node:path';

ensureNpmPackages();
if (run(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']) !== 0) {
  process.exit(1);
}
process.exit(run(process.execPath, ['host/main.mjs', ...process.argv.slice(2)]));
