// Shared fixtures of the browser tests: a host stand-in per worker (replay mode by default)
// serving the built page, with its address as the base URL.
import { test as base, expect } from '@playwright/test';
import path from 'node:path';
import { startHost } from '../../host/server.mjs';
import { generatedRoot } from '../../scripts/bge-model.mjs';

type Host = Awaited<ReturnType<typeof startHost>>;
type Provider = 'off' | 'replay' | 'live';

export const dist = path.resolve(import.meta.dirname, '../../dist');
/** The generated small stand-in embedding model, served at the model path by every host. */
export const modelDir = path.join(generatedRoot, 'small');

export const test = base.extend<{ providerMode: Provider }, { replayHost: Host; offHost: Host }>({
  providerMode: ['replay', { option: true }],
  replayHost: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const host = await startHost({ port: 0, provider: 'replay', dist, modelDir, quiet: true });
      await use(host);
      await host.close();
    },
    { scope: 'worker' },
  ],
  offHost: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const host = await startHost({ port: 0, provider: 'off', dist, modelDir, quiet: true });
      await use(host);
      await host.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ providerMode, replayHost, offHost }, use) => {
    await use(providerMode === 'off' ? offHost.url : replayHost.url);
  },
});

export { expect };
