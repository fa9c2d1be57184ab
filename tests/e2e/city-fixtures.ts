// Browser-test fixtures of the city view's maps: the host stand-in (replay or off) that also
// serves a small local street style and its tile, and points the page's style setting at it,
// so the street maps load without the internet.
import path from 'node:path';
import { startHost } from '../../host/server.mjs';
import { dist, expect, modelDir, test as base } from './fixtures.ts';

type Host = Awaited<ReturnType<typeof startHost>>;

export const STYLE_PATH = '/__test-map/style.json';
const styleDir = path.resolve(import.meta.dirname, '../fixtures/map-style');

function startStreetHost(provider: 'replay' | 'off') {
  return startHost({
    port: 0,
    provider,
    dist,
    modelDir,
    quiet: true,
    pageSettings: { mapStyleUrl: STYLE_PATH },
    extraFiles: { prefix: '/__test-map/', dir: styleDir },
  });
}

export const test = base.extend<object, { streetReplayHost: Host; streetOffHost: Host }>({
  streetReplayHost: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const host = await startStreetHost('replay');
      await use(host);
      await host.close();
    },
    { scope: 'worker' },
  ],
  streetOffHost: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const host = await startStreetHost('off');
      await use(host);
      await host.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ providerMode, streetReplayHost, streetOffHost }, use) => {
    await use(providerMode === 'off' ? streetOffHost.url : streetReplayHost.url);
  },
});

export { expect };

/** The moment the replayed forecasts were made for (tests/fixtures/README.md). */
export const FORECAST_MOMENT = 1786649820000;
