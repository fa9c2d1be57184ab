// @ts-check
// Command line of the host stand-in: `node host/main.mjs [--port <n>] [--bind <addr>]
// [--provider off|replay|live] [--dist <dir>] [--model-dir <dir>]`. Prints one line with the
// address, then nothing.

import { resolve } from 'node:path';
import { defaultConfigDir } from './key-store.mjs';
import { HOST_DEFAULTS, PROVIDER_MODES, startHost } from './server.mjs';

/** @import { HostOptions } from './server.mjs' */
/** @import { ProviderMode } from './proxy.mjs' */

const USAGE =
  '用法 (usage): node host/main.mjs [--port <0-65535>] [--bind <地址>] [--provider off|replay|live] [--dist <目录>] [--model-dir <目录>]';

/**
 * The options of the command line, or an error sentence.
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} env
 * @returns {HostOptions | string}
 */
export function parseArguments(args, env) {
  /** @type {HostOptions} */
  const options = {
    dist: resolve('dist'),
    port: HOST_DEFAULTS.port,
    bind: HOST_DEFAULTS.bind,
    provider: HOST_DEFAULTS.provider,
    configDir: defaultConfigDir(env),
    amapUpstream: env.WAYLOOM_AMAP_UPSTREAM || HOST_DEFAULTS.amapUpstream,
    forecastUpstream: env.WAYLOOM_FORECAST_UPSTREAM || HOST_DEFAULTS.forecastUpstream,
  };
  if (env.WAYLOOM_AMAP_KEY) options.amapKey = env.WAYLOOM_AMAP_KEY;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg];
    const value = inline ?? args[i + 1];
    const takesValue = ['--port', '--bind', '--provider', '--dist', '--model-dir'].includes(
      flag ?? '',
    );
    if (!takesValue) return `未知参数 (unknown argument): ${arg}\n${USAGE}`;
    if (value === undefined) return `${flag ?? ''} 需要一个值 (needs a value)\n${USAGE}`;
    if (inline === undefined) i += 1;
    if (flag === '--port') {
      if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
        return `端口无效 (invalid port): ${value}\n${USAGE}`;
      }
      options.port = Number(value);
    } else if (flag === '--bind') {
      options.bind = value;
    } else if (flag === '--provider') {
      if (!(/** @type {readonly string[]} */ (PROVIDER_MODES).includes(value))) {
        return `服务商模式无效 (invalid provider mode): ${value}\n${USAGE}`;
      }
      options.provider = /** @type {ProviderMode} */ (value);
    } else if (flag === '--model-dir') {
      options.modelDir = resolve(value);
    } else {
      options.dist = resolve(value);
    }
  }
  return options;
}

async function main() {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return;
  }
  const options = parseArguments(args, process.env);
  if (typeof options === 'string') {
    console.error(options);
    process.exitCode = 2;
    return;
  }
  let host;
  try {
    host = await startHost(options);
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code;
    console.error(
      code === 'EADDRINUSE'
        ? `端口 ${options.port ?? ''} 已被占用，请换一个端口。 (port ${options.port ?? ''} is in use.)`
        : error instanceof Error
          ? error.message
          : String(error),
    );
    process.exitCode = 1;
    return;
  }
  console.log(`Wayloom host: ${host.url} (provider: ${host.provider})`);
  const stop = () => {
    void host.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

await main();
