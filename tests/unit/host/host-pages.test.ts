/*
 * Runs real hosts on loopback and checks what they answer at the settings, update and calendar
 * addresses. One built page and one fake provider are shared, while each test starts its own host
 * through `host`, and a hook closes it afterwards. The host's `token` is the session: it travels
 * in the query of a GET and in a form field of a POST. Which key is in force is read from the
 * outside, through a proxied call whose target the fake provider records. That record is shared
 * and only its last entry is looked at, so these tests have to run one after another.
 */
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHost } from '../../../host/server.mjs';
import type { HostOptions } from '../../../host/server.mjs';
import { PAGE_TEXTS } from '../../../host/host-pages.mjs';
import { KEY_FILE_NAME } from '../../../host/key-store.mjs';
import {
  call,
  fakeUpstream,
  makeDist,
  metaContent,
  removeTempDirs,
  tempDir,
  type FakeUpstream,
} from './host-helpers.ts';

type Host = Awaited<ReturnType<typeof startHost>>;

/**
 * The two keys differ, so the `key=` value the provider received tells which source won, the saved
 * file or the environment.
 */
const SAVED_KEY = '0123456789abcdef0123456789abcdef';
const ENV_KEY = 'fedcba9876543210fedcba9876543210';
/**
 * CRLF line ends, Chinese text, an arrow and an `&` are all changed by URL encoding, so getting
 * this text back equal proves a full round trip.
 */
const CALENDAR =
  'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nBEGIN:VEVENT\r\nSUMMARY:望京 → 天安门 & 回家\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n';

let dist: string;
let upstream: FakeUpstream;
/**
 * Hosts started by the current test; `host` adds to the list and the hook after each test empties
 * it.
 */
const hosts: Host[] = [];

// The outer parentheses are needed: a statement that begins with `{` would be read as a block, not
// as a destructuring assignment.
beforeAll(async () => {
  ({ dist } = await makeDist());
  // The answer is the same for any request, because the tests here look at what was asked and not
  // at what came back.
  upstream = await fakeUpstream((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"status":"1"}');
  });
});

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test does not
  // close the same host again.
  await Promise.all(hosts.splice(0).map((host) => host.close()));
});

// Runs after the last per-test hook, so no host still uses the provider or the folders when they
// go.
afterAll(async () => {
  await upstream.close();
  await removeTempDirs();
});

/**
 * Starts a host whose defaults can be replaced one by one, since `options` is spread last. Port 0
 * lets the system pick a free port, so two hosts can run side by side. The default `configDir` is
 * a path inside a fresh folder that does not exist yet, so a host has no saved key unless the test
 * prepares one.
 */
async function host(options: Partial<HostOptions> = {}): Promise<Host> {
  const started = await startHost({
    dist,
    port: 0,
    provider: 'live',
    configDir: join(await tempDir(), 'wayloom'),
    amapUpstream: upstream.url,
    ...options,
  });
  hosts.push(started);
  return started;
}

/**
 * Builds the options of `call` for a form post. The encoding must match the content type: a space
 * in a value becomes `+` and Chinese text becomes percent codes.
 */
function form(fields: Record<string, string>) {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  };
}

/**
 * Gives the query without its leading `?`, which the caller writes.
 */
const query = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

describe('the session check of the host addresses', () => {
  it.each([
    ['/app-settings', {}],
    ['/app-update', {}],
    ['/app-calendar', { data: CALENDAR, demo: 'false' }],
  ])('%s answers 403 without the session or with a wrong one', async (path, fields) => {
    const running = await host();
    // Missing, empty and unrelated values come first. The last two are near misses: the token with
    // a `0` added would pass a comparison by prefix, and the token without its first character
    // would pass one by suffix.
    for (const session of [undefined, '', 'wrong', `${running.token}0`, running.token.slice(1)]) {
      // `undefined` leaves the parameter out, while an empty string still sends `session=`; both
      // have to be refused.
      const search = query(session === undefined ? fields : { ...fields, session });
      const reply = await call(running.url, `${path}?${search}`);
      expect(reply.status).toBe(403);
      expect(reply.text).toContain(PAGE_TEXTS.sessionInvalid);
      // A refusal that contained the token would give the caller the very value it lacked.
      expect(reply.text).not.toContain(running.token);
    }
  });

  // The earlier host is still running, so its token is refused because it belongs to another start
  // and not because that host has gone.
  it('refuses a session of an earlier start', async () => {
    const earlier = await host();
    const later = await host();
    const reply = await call(later.url, `/app-settings?session=${earlier.token}`);
    expect(reply.status).toBe(403);
  });
});

describe('/app-calendar', () => {
  it.each([
    ['false', 'wayloom-trip.ics'],
    ['true', 'wayloom-demo.ics'],
    [undefined, 'wayloom-trip.ics'],
  ])('with demo %s answers the text as the attachment %s', async (demo, filename) => {
    const running = await host();
    const fields: Record<string, string> = { data: CALENDAR, session: running.token };
    // For `undefined` the field is not sent at all, and the expected file name is the same as for
    // `false`.
    if (demo) fields.demo = demo;
    const reply = await call(running.url, `/app-calendar?${query(fields)}`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe(`attachment; filename="${filename}"`);
    expect(reply.text).toBe(CALENDAR);
  });

  // Both cases carry the right session, so the 400 comes from the check of the data and not from
  // the session check.
  it.each([
    ['no data', {}, PAGE_TEXTS.calendarMissing],
    ['text that is no calendar', { data: '<script>alert(1)</script>' }, PAGE_TEXTS.calendarInvalid],
  ])('answers 400 for %s', async (_label, fields: Record<string, string>, message) => {
    const running = await host();
    const reply = await call(
      running.url,
      `/app-calendar?${query({ ...fields, session: running.token })}`,
    );
    expect(reply.status).toBe(400);
    expect(reply.text).toContain(message);
    // The second case sends a script element; the error page must not repeat it as markup.
    expect(reply.text).not.toContain('<script>');
  });
});

describe('/app-settings', () => {
  it('saves a key readable by the user alone, never shows it, and the proxy uses it', async () => {
    // Neither `config` nor `wayloom` exists yet, so saving has to create both levels.
    const configDir = join(await tempDir(), 'config', 'wayloom');
    const running = await host({ configDir });
    const before = await call(running.url, `/app-settings?session=${running.token}`);
    expect(before.status).toBe(200);
    expect(before.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(before.headers['cache-control']).toBe('no-store');
    expect(before.text).toContain(PAGE_TEXTS.statusNone);
    expect(before.text).toContain('method="post"');
    expect(before.text).not.toMatch(/<script/i);
    // Fetches the page anew on each call, so a change shows up without a restart: `false` before
    // the save and `true` after it.
    const configured = async () =>
      metaContent((await call(running.url, '/')).text, 'amap-configured');
    expect(await configured()).toBe('false');

    // The key is posted with a space on each side. The provider target at the end of this test
    // holds it without them, so the spaces are dropped on the way.
    const saved = await call(
      running.url,
      '/app-settings',
      form({ session: running.token, action: 'save', key: ` ${SAVED_KEY} ` }),
    );
    expect(saved.status).toBe(200);
    expect(saved.text).toContain(PAGE_TEXTS.saved);
    expect(saved.text).toContain(PAGE_TEXTS.statusSaved);
    expect(saved.text).not.toContain(SAVED_KEY);
    expect(await configured()).toBe('true');

    const file = join(configDir, KEY_FILE_NAME);
    // The mode also holds the file type, which the mask removes: 0o100600 & 0o777 is 0o600. The
    // folder is checked in the same way for 0o700.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(configDir)).mode & 0o777).toBe(0o700);
    expect((await readFile(file, 'utf8')).trim()).toBe(SAVED_KEY);

    const again = await call(running.url, `/app-settings?session=${running.token}`);
    expect(again.text).toContain(PAGE_TEXTS.statusSaved);
    expect(again.text).not.toContain(SAVED_KEY);

    // The page sends `key=` empty and the host fills it in, so a key saved a moment ago is used by
    // the running host.
    const proxied = await call(running.url, '/__provider/amap/v3/place/text?keywords=a&key=', {
      headers: { Authorization: `Bearer ${running.token}` },
    });
    expect(proxied.status).toBe(200);
    expect(upstream.seen.at(-1)).toBe(`/v3/place/text?keywords=a&key=${SAVED_KEY}`);
  });

  it('keeps a saved key across starts and prefers it to the one from the environment', async () => {
    const configDir = await tempDir();
    // Written before the start and ended by a newline, which must not reach the provider. With
    // both keys present, the saved one is expected.
    await writeFile(join(configDir, KEY_FILE_NAME), `${SAVED_KEY}\n`, { mode: 0o600 });
    const running = await host({ configDir, amapKey: ENV_KEY });
    await call(running.url, '/__provider/amap/v3/place/text?key=', {
      headers: { Authorization: `Bearer ${running.token}` },
    });
    expect(upstream.seen.at(-1)).toBe(`/v3/place/text?key=${SAVED_KEY}`);
  });

  it('says in Chinese that a key could not be stored, keeps the key in force and leaves no copy', async () => {
    const configDir = await tempDir();
    // A folder where the key file belongs: the rename that would replace it fails.
    await mkdir(join(configDir, KEY_FILE_NAME));
    const running = await host({ configDir, amapKey: ENV_KEY });
    const refused = await call(
      running.url,
      '/app-settings',
      form({ session: running.token, action: 'save', key: SAVED_KEY }),
    );
    // The page has to report the failure and still name the environment key as the one in force.
    expect(refused.status).toBe(500);
    expect(refused.text).toContain(PAGE_TEXTS.saveFailed);
    expect(refused.text).toContain(PAGE_TEXTS.statusEnv);
    expect(refused.text).not.toContain(SAVED_KEY);
    // The only entry is the folder made above; a temporary file left by the failed save would show
    // up as a second name.
    expect(await readdir(configDir)).toEqual([KEY_FILE_NAME]);
    // The page text alone would not prove which key is used, so a proxied call shows that the
    // refused key did not replace the old one.
    await call(running.url, '/__provider/amap/v3/place/text?key=', {
      headers: { Authorization: `Bearer ${running.token}` },
    });
    expect(upstream.seen.at(-1)).toBe(`/v3/place/text?key=${ENV_KEY}`);
  });

  it('clears the saved key, falling back to the environment key', async () => {
    const configDir = await tempDir();
    const running = await host({ configDir, amapKey: ENV_KEY });
    // Saves first, so that there is a file to remove and the later fallback is a real change.
    await call(
      running.url,
      '/app-settings',
      form({ session: running.token, action: 'save', key: SAVED_KEY }),
    );
    const cleared = await call(
      running.url,
      '/app-settings',
      form({ session: running.token, action: 'clear' }),
    );
    expect(cleared.status).toBe(200);
    expect(cleared.text).toContain(PAGE_TEXTS.cleared);
    expect(cleared.text).toContain(PAGE_TEXTS.statusEnv);
    expect(cleared.text).not.toContain(ENV_KEY);
    // `stat` rejects only if the file is gone; an emptied file would still be found.
    await expect(stat(join(configDir, KEY_FILE_NAME))).rejects.toThrow();
    await call(running.url, '/__provider/amap/v3/place/text?key=', {
      headers: { Authorization: `Bearer ${running.token}` },
    });
    expect(upstream.seen.at(-1)).toBe(`/v3/place/text?key=${ENV_KEY}`);
  });

  // The table is built before any host runs, so `TOKEN` marks the rows that need the real session.
  // Those rows reach the checks of key and action and expect 400; the others stop at the session
  // with 403.
  it.each([
    ['without a session', { action: 'save', key: SAVED_KEY }, 403],
    ['with a wrong session', { session: 'f'.repeat(64), action: 'save', key: SAVED_KEY }, 403],
    ['with an empty key', { session: 'TOKEN', action: 'save', key: '  ' }, 400],
    [
      'with a key that is no key',
      { session: 'TOKEN', action: 'save', key: '<b>"x"</b>&1234567890abcdef' },
      400,
    ],
    ['with an unknown action', { session: 'TOKEN', action: 'drop', key: SAVED_KEY }, 400],
  ])('saves nothing for a form %s', async (_label, fields: Record<string, string>, status) => {
    const configDir = await tempDir();
    const running = await host({ configDir });
    // A copy is filled in, so the row of the table stays as written.
    const filled = { ...fields };
    if (filled.session === 'TOKEN') filled.session = running.token;
    const reply = await call(running.url, '/app-settings', form(filled));
    expect(reply.status).toBe(status);
    expect(reply.text).not.toContain('<b>');
    expect(reply.text).not.toContain(SAVED_KEY);
    await expect(stat(join(configDir, KEY_FILE_NAME))).rejects.toThrow();
  });

  it('refuses a post that is not a form, and one that is too long', async () => {
    const configDir = await tempDir();
    const running = await host({ configDir });
    // The body holds the right token, but as JSON; it is not accepted as a session, hence 403.
    const json = await call(running.url, '/app-settings', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ session: running.token, action: 'save', key: SAVED_KEY }),
    });
    expect(json.status).toBe(403);
    // Session, action and key are all valid here, so the padding of 40,000 characters is the only
    // reason left for a refusal.
    const long = await call(
      running.url,
      '/app-settings',
      form({ session: running.token, action: 'save', key: SAVED_KEY, pad: 'x'.repeat(40_000) }),
    );
    expect(long.status).toBe(413);
    await expect(stat(join(configDir, KEY_FILE_NAME))).rejects.toThrow();
    expect((await call(running.url, '/')).status).toBe(200);
  });

  it('says the key is unused outside live mode', async () => {
    const running = await host({ provider: 'off' });
    const reply = await call(running.url, `/app-settings?session=${running.token}`);
    expect(reply.text).toContain(PAGE_TEXTS.modeNote);
  });
});

describe('/app-update', () => {
  it('shows the address of the update-url file, escaped', async () => {
    const file = join(await tempDir(), 'update-url');
    // The file starts with an empty line, which is skipped. In the page `&` becomes `&amp;` and
    // `"<x>"` becomes `&quot;&lt;x&gt;&quot;`.
    await writeFile(file, '\nhttps://updates.example/a?b=1&c="<x>"\n');
    const running = await host({ updateUrlFile: file });
    const reply = await call(running.url, `/app-update?session=${running.token}`);
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('https://updates.example/a?b=1&amp;c=&quot;&lt;x&gt;&quot;');
    expect(reply.text).not.toContain('<x>');
  });

  it('says so when no address is configured', async () => {
    // The folder exists but the file does not; that counts as not configured and still answers
    // 200.
    const running = await host({ updateUrlFile: join(await tempDir(), 'missing') });
    const reply = await call(running.url, `/app-update?session=${running.token}`);
    expect(reply.status).toBe(200);
    expect(reply.text).toContain(PAGE_TEXTS.updateMissing);
  });

  it('reads the shipped update-url by default: one https address', async () => {
    // The path is resolved from this test's own location, three folders up, and so does not depend
    // on the working directory.
    const shipped = await readFile(new URL('../../../update-url', import.meta.url), 'utf8');
    const lines = shipped.split('\n').filter((line) => line.trim() !== '');
    expect(lines).toHaveLength(1);
    expect(new URL(lines[0]!).protocol).toBe('https:');
    const running = await host();
    const reply = await call(running.url, `/app-update?session=${running.token}`);
    // The raw address is looked for, so this holds as long as the address has no character that
    // the page escapes, such as `&`.
    expect(reply.text).toContain(lines[0]!.trim());
  });
});
