/*
 * Drives the app's outer frame in a real browser: which view a fragment opens, how the rail and
 * top bar are laid out and focused, how accounts are stored, and how the page starts under its
 * content policy. Tables of views, screen sizes and tab orders generate many of the tests, and the
 * rest are written out singly. Anything that must act before the page's own scripts, such as a
 * listener, a broken storage or a rewritten header, is installed before the first goto.
 * Measurements are taken inside the page and returned as plain data, and several tests gather
 * failures in a list so that one run names every offender.
 */
import { pbkdf2Sync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/**
 * Pairs each section id, which is also its fragment, with the name shown in the top bar and title.
 * The order matters: it is compared with the order of the sections in the document.
 */
const VIEWS = [
  ['live-map', '真实出行'],
  ['trip-assistant', 'AI 推荐与问答'],
  ['city', '城市景点规划'],
  ['checkin', '拍照打卡'],
  ['profile', '我的'],
] as const;
/**
 * The rail's labels, in rail order. They are kept apart from VIEWS because the second differs: the
 * link says AI 助手 where the page name says AI 推荐与问答.
 */
const RAIL = ['真实出行', 'AI 助手', '城市景点规划', '拍照打卡', '我的'] as const;

test.describe('page shell', () => {
  for (const [id, name] of VIEWS) {
    test(`opens on #${id} with its section, rail mark, name and title`, async ({ page }) => {
      await page.goto(`/#${id}`);
      await expect(page.locator(`section#${id}`)).toBeVisible();
      // Counts the visible sections, since a view left showing beneath the right one would pass
      // the check above.
      await expect(page.locator('section[data-page]:visible')).toHaveCount(1);
      await expect(page.locator('.rail-links a[aria-current="page"]')).toHaveAttribute(
        'href',
        `#${id}`,
      );
      await expect(page.locator('.rail-links a.active')).toHaveCount(1);
      await expect(page.locator('#page-name')).toHaveText(name);
      await expect(page).toHaveTitle(`${name} · Wayloom`);
      // A browser scrolls to the element a fragment names, so the page has to end at the top in
      // spite of that.
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
    });
  }

  test('an unknown fragment shows live-map and stays as it is; rail links switch views', async ({
    page,
  }) => {
    await page.goto('/#nowhere');
    await expect(page.locator('section#live-map')).toBeVisible();
    // The fallback must not rewrite the address, so the unknown fragment is still there
    // afterwards.
    expect(new URL(page.url()).hash).toBe('#nowhere');
    await page
      .getByRole('navigation', { name: '页面导航' })
      .getByRole('link', { name: '城市景点规划' })
      .click();
    await expect(page.locator('section#city')).toBeVisible();
    await expect(page).toHaveTitle('城市景点规划 · Wayloom');
    const seen = await page.evaluate(() => {
      const views: string[] = [];
      const pages = window.Wayloom.TripPages!;
      // The expected list starts with city although nothing is opened before `open('profile')`:
      // subscribing reports the current view at once, and then each change.
      pages.subscribe((v) => views.push(v));
      pages.open('profile');
      // Read straight after open() with no wait, so the section has to be unhidden before that
      // call returns.
      const shown = document.querySelector<HTMLElement>('section#profile')?.hidden === false;
      return { views, shown };
    });
    expect(seen).toEqual({ views: ['city', 'profile'], shown: true });
  });

  test('each section has one banner, the dialogs sit after the sections, the host values are read', async ({
    page,
  }) => {
    await page.goto('/');
    const shape = await page.evaluate(() => ({
      sections: [...document.querySelectorAll('main section[data-page]')].map((s) => s.id),
      banners: [...document.querySelectorAll('section[data-page]')].map(
        (s) => s.querySelectorAll('[data-page-banner]').length,
      ),
      dialogs: [...document.querySelectorAll('dialog')]
        .filter((d) => !d.closest('section'))
        .map((d) => d.id),
      lang: document.documentElement.lang,
      body: document.body.className,
      modules: Object.isFrozen(window.Wayloom),
      configured: window.Wayloom.AndroidApi!.configured,
    }));
    // Both lists are in document order, so moving a section or dialog fails here even when all of
    // them are still present. The dialogs list holds only those outside any section; one nested in
    // a section would drop out of it.
    expect(shape).toEqual({
      sections: VIEWS.map(([id]) => id),
      banners: [1, 1, 1, 1, 1],
      dialogs: ['city-review', 'avatar-dialog', 'account-dialog'],
      lang: 'zh-CN',
      body: 'android-app',
      modules: true,
      configured: true,
    });
    // Each dialog is named by the title its view gives it (a closed dialog has no computed name).
    const names = await page.evaluate(() =>
      ['city-review', 'avatar-dialog', 'account-dialog'].map((id) => {
        const dialog = document.getElementById(id)!;
        // A dialog may be named by another element or by its own aria-label. If aria-labelledby
        // points at an id that doesn't exist, the result is undefined and the comparison fails.
        const by = dialog.getAttribute('aria-labelledby');
        return by ? document.getElementById(by)?.textContent : dialog.getAttribute('aria-label');
      }),
    );
    expect(names).toEqual(['评价景点', '头像设置', '手机本机账号']);
    await expect(page.locator('#app-map-settings')).toHaveText('地图设置');
    // The session value differs from run to run, so only its shape is checked: at least 22
    // URL-safe characters, to the end of the address.
    await expect(page.locator('#app-map-settings')).toHaveAttribute(
      'href',
      /^\/app-settings\?session=[0-9a-zA-Z_-]{22,}$/,
    );
  });

  // Width, height and the bottom safe-area inset of a phone with gesture navigation.
  const phones = [
    [390, 844, 0],
    [360, 740, 24],
    [840, 700, 0],
  ] as const;
  for (const [width, height, inset] of phones) {
    test(`at ${width} × ${height} (inset ${inset}) the rail is a bottom bar of five equal columns`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      // The viewport size alone can't supply a safe-area inset, so it is set through the DevTools
      // protocol, and before goto so that the first layout already has it.
      if (inset > 0) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setSafeAreaInsetsOverride', {
          insets: { bottom: inset, bottomMax: inset },
        });
      }
      await page.goto('/#checkin');
      // All links are measured in one pass inside the page, so the boxes belong to the same
      // layout.
      const boxes = await page.locator('.rail-links a').evaluateAll((links) =>
        links.map((a) => {
          const r = a.getBoundingClientRect();
          const icon = a.querySelector('.rail-icon')!.getBoundingClientRect();
          const label = a.querySelector('.rail-label')!.getBoundingClientRect();
          return {
            top: r.top,
            bottom: r.bottom,
            width: r.width,
            iconAbove: icon.bottom <= label.top + 1,
          };
        }),
      );
      expect(boxes).toHaveLength(5);
      for (const box of boxes) {
        // The links end above the inset: at 740 high with an inset of 24 their bottom is 716. A
        // precision of 0 digits allows a difference of less than half a pixel.
        expect(box.bottom).toBeCloseTo(height - inset, 0);
        expect(box.bottom - box.top).toBeGreaterThanOrEqual(56);
        // Five equal columns: 390 wide gives 78 each, 360 gives 72 and 840 gives 168.
        expect(box.width).toBeCloseTo(width / 5, 0);
        expect(box.iconAbove).toBe(true);
      }
      // The count comes first because the loop below would pass without checking anything if no
      // quick link matched.
      await expect(page.locator('.quick-link')).toHaveCount(2);
      for (const link of await page.locator('.quick-link').all()) await expect(link).toBeHidden();
      // Unlike its links, the bar itself reaches the bottom edge of the screen, inset included.
      // The main column needs at least the bar's height as bottom padding, or the end of a view
      // would stay hidden behind it.
      const layout = await page.evaluate(() => ({
        room: parseFloat(getComputedStyle(document.querySelector('.main-column')!).paddingBottom),
        bar: document.querySelector('.rail')!.getBoundingClientRect(),
      }));
      expect(layout.bar.bottom).toBeCloseTo(height, 0);
      expect(layout.room).toBeGreaterThanOrEqual(layout.bar.height);
      // Every view is measured before the assertion, so the failure message lists each one that is
      // too wide along with its width.
      const overflow: string[] = [];
      for (const [id] of VIEWS) {
        await page.goto(`/#${id}`);
        const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
        if (scrollWidth !== width) overflow.push(`${id}: ${scrollWidth}`);
      }
      expect(overflow, 'views wider than the screen').toEqual([]);
    });
  }

  test('above 840 px the rail is a side column and the quick links show', async ({ page }) => {
    // One pixel past the 840 case in the table of phones, so the two tests together fix the
    // breakpoint from both sides.
    await page.setViewportSize({ width: 841, height: 700 });
    await page.goto('/#checkin');
    const rail = await page.locator('.rail').boundingBox();
    expect(rail).toMatchObject({ x: 0, y: 0, height: 700 });
    for (const link of await page.locator('.quick-link').all()) await expect(link).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(841);
  });

  // The expected tab order for each width. The narrow list lacks the Wayloom link and the two
  // quick links, so those must not take focus there.
  const keyboard = [
    [1280, 800, ['Wayloom', ...RAIL, '地图设置', '数据去向', '规划城市游 →', '问 AI']],
    [390, 844, [...RAIL, '地图设置', '数据去向']],
  ] as const;
  for (const [width, height, order] of keyboard) {
    test(`at ${width} px Tab runs through the rail and the top bar with a ring that shows`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await page.goto('/#city');
      // Tab starts from the fragment's section, whose own controls come first: go round to the
      // first stop of the bars, then they must follow one another in order.
      const first = page.getByRole('link', { name: order[0], exact: true });
      // The limit of 80 presses only stops an endless loop. If the first stop is never reached,
      // the accessible-name check for it fails below.
      for (let press = 0; press < 80; press += 1) {
        await page.keyboard.press('Tab');
        if (await first.evaluate((link) => link === document.activeElement)) break;
      }
      const rings: string[] = [];
      for (const [index, name] of order.entries()) {
        // The first stop already has focus from the loop above; another Tab would skip it.
        if (index > 0) await page.keyboard.press('Tab');
        await expect(page.locator(':focus')).toHaveAccessibleName(name);
        const ring = await page.evaluate(() => {
          const element = document.activeElement as HTMLElement;
          const style = getComputedStyle(element);
          const width = parseFloat(style.outlineWidth);
          // How far the ring extends beyond the element's box. A 2 px outline with a 2 px offset
          // reaches 4 px, so an element closer than 4 px to a screen edge has its ring cut off.
          const reach = width + parseFloat(style.outlineOffset);
          const box = element.getBoundingClientRect();
          const inside =
            box.left - reach >= 0 &&
            box.top - reach >= 0 &&
            box.right + reach <= window.innerWidth &&
            box.bottom + reach <= window.innerHeight;
          // A ring of at least 2 px in an opaque colour, drawn wholly on the screen.
          const opaque = /^rgb\(/.test(style.outlineColor);
          // A computed colour with any transparency is written rgba(...), so the rgb( prefix
          // admits only opaque ones.
          return style.outlineStyle === 'solid' && width >= 2 && opaque && inside;
        });
        if (!ring) rings.push(name);
      }
      expect(rings, 'focused without a visible ring').toEqual([]);
    });
  }

  test('on a phone neither bar covers the element that Tab or Shift+Tab moved to', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 600 });
    await page.goto('/#live-map');
    const covered: string[] = [];
    // Thirty steps forward and thirty back, because the two directions scroll differently: moving
    // forward can leave an element under the bottom rail, moving back can leave it under the top
    // bar.
    for (const key of [...Array<string>(30).fill('Tab'), ...Array<string>(30).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      const hit = await page.evaluate(() => {
        const element = document.activeElement;
        // An empty string means nothing to report. Focus on the body, or on a control within the
        // bars themselves, can't count as covered.
        if (!element || element === document.body || element.closest('.rail, .top-bar')) return '';
        const box = element.getBoundingClientRect();
        const bar = document.querySelector('.rail')!.getBoundingClientRect();
        const top = document.querySelector('.top-bar')!.getBoundingClientRect();
        const name = element.id || element.textContent?.trim().slice(0, 12) || element.tagName;
        // One pixel of overlap is tolerated for rounding. With the rail's top at 544, an element
        // ending at 545 passes and one ending at 546 is reported.
        return box.bottom > bar.top + 1 || box.top < top.bottom - 1 ? name : '';
      });
      if (hit) covered.push(`${key} → ${hit}`);
    }
    expect(covered).toEqual([]);
  });

  test('screen readers find one view navigation of five links, the current one marked', async ({
    page,
  }) => {
    await page.goto('/#checkin');
    await expect(page.getByRole('navigation')).toHaveCount(1);
    const nav = page.getByRole('navigation', { name: '页面导航' });
    // The snapshot is built from RAIL, so the links must appear under these names and in this
    // order. The count below then rules out additional ones.
    await expect(nav).toMatchAriaSnapshot(
      `- navigation "页面导航":\n${RAIL.map((name) => `  - link "${name}"`).join('\n')}`,
    );
    await expect(nav.getByRole('link')).toHaveCount(RAIL.length);
    await expect(nav.locator('[aria-current="page"]')).toHaveAccessibleName('拍照打卡');
    await expect(page.getByRole('link', { name: 'Wayloom', exact: true })).toHaveAttribute(
      'href',
      '#live-map',
    );
  });

  test('the host refuses a proxy call without the token', async ({ request, replayHost }) => {
    // Called through the request fixture, outside the page, so no token is attached unless the
    // test adds one. With the token the check is only that the answer is not 401; what the replay
    // returns for this keyword does not matter.
    const url = '/__provider/amap/v3/place/text?keywords=a&key=&output=json';
    expect((await request.get(url)).status()).toBe(401);
    const ok = await request.get(url, { headers: { Authorization: `Bearer ${replayHost.token}` } });
    expect(ok.status()).not.toBe(401);
  });
});

test.describe('accounts through the real page', () => {
  test('registers, logs in and reads the session; the stored hash is PBKDF2 600,000 over the salt text', async ({
    page,
  }) => {
    await page.goto('/');
    const result = await page.evaluate(async () => {
      const api = window.Wayloom.LocalApi!;
      // The name is registered with full-width letters and logged in with plain lower-case ones.
      // Both must lead to the same account, which is shown as Li_Ming: the width is normalised,
      // the capitals are kept for display, and the comparison ignores case.
      const register = await api.request('/api/account', {
        action: 'register',
        username: 'Ｌｉ_Ming',
        password: '出行 password',
      });
      // Logging out between the two shows that the later session comes from the login and not from
      // the registration.
      const logout = await api.request('/api/account', { action: 'logout' });
      const login = await api.request('/api/account', {
        action: 'login',
        username: 'li_ming',
        password: '出行 password',
      });
      const session = await api.request('/api/account', { action: 'session' });
      return {
        register,
        logout,
        login,
        session,
        stored: localStorage.getItem('wayloom.android.accounts.v1'),
      };
    });
    expect(result.register.status).toBe(200);
    expect(result.logout).toMatchObject({ status: 200, body: { user: null } });
    expect(result.login).toMatchObject({ status: 200, body: { user: { username: 'Li_Ming' } } });
    expect(result.session).toEqual(result.login);
    const stored = JSON.parse(result.stored!) as { users: { salt: string; hash: string }[] };
    const [user] = stored.users;
    // The hash is derived again in Node, independently of the page's code. The salt goes in as the
    // UTF-8 bytes of its stored text, not decoded first; decoding it would give another hash. The
    // 32-byte result is compared as 64 hex digits.
    expect(
      pbkdf2Sync('出行 password', Buffer.from(user!.salt, 'utf8'), 600_000, 32, 'sha256').toString(
        'hex',
      ),
    ).toBe(user!.hash);
  });
});

/** Collects the page's policy refusals from its very start. */
async function watchRefusals(page: Page): Promise<() => Promise<string[]>> {
  // Call this before the first goto: an init script runs ahead of the page's own scripts in every
  // new document, so it also catches refusals during start-up. Each document load begins a fresh
  // list.
  await page.addInitScript(() => {
    const refused: string[] = [];
    // The list hangs on window because the reader returned below runs in a separate evaluate call
    // and could not reach a local variable.
    Object.assign(window, { refused });
    document.addEventListener('securitypolicyviolation', (event) => {
      refused.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  return () => page.evaluate(() => (window as unknown as { refused: string[] }).refused);
}

test('the modules are created and registered in their load order', async ({ page }) => {
  const refusals = await watchRefusals(page);
  await page.goto('/');
  // Object.keys returns string keys in the order they were added, so the list of names is also the
  // order of registration.
  const names = await page.evaluate(() => Object.keys(window.Wayloom));
  const order = [
    'AndroidServices',
    // The log of what left the phone: the bridge, the encyclopedia client and the street maps
    // note their requests in it, so it comes before all of them.
    'TripDataLog',
    'AndroidAccounts',
    'AndroidApi',
    'LocalApi',
    'TripCommunity',
    'BrowserIntent',
    'TripEngine',
    'LiveMap',
    'CurrentNavigation',
    'TripPrices',
    'LiveFares',
    'LivePlaces',
    'RealTripMap',
    'RealTrip',
    'TripAssistant',
    'TripAssistantPanel',
    'TripPages',
    'CityPlanner',
    'CityMiniMap',
    'CityLegs',
    'CityWeatherPanel',
    'CityPlanPanel',
    'CityNotes',
    'TripPhotoImages',
    'TripBackgrounds',
    'CheckinPage',
    'CityAssistant',
    'CityAssistantPanel',
  ];
  expect(names).toEqual(order);
  // Two module scripts create them, in this order, each run in a task of its own: the bundle,
  // then the signal written into the page, which the policy lets run.
  const scripts = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLScriptElement>('script[type="module"]')].map((script) =>
      script.src ? new URL(script.src).pathname.replace(/-[\w-]{8}\.js$/, '') : script.text,
    ),
  );
  // The build's eight-character suffix is cut off before comparing, so `/assets/index-AbCd1234.js`
  // becomes `/assets/index` and a new bundle doesn't break the test. An inline script is compared
  // by its full text.
  expect(scripts).toEqual([
    '/assets/index',
    'document.dispatchEvent(new Event("wayloom:start-later"));',
  ]);
  expect(await refusals()).toEqual([]);
});

test('a refused second start-up script still leaves every view its modules', async ({ page }) => {
  // The page arrives with a policy that names no inline script, as a changed script would.
  await page.route(/\/(#.*)?$/, async (route) => {
    // The real page is fetched and only its policy header is changed, by removing the first sha256
    // source. The inline script is then refused while the bundle still loads.
    const answer = await route.fetch();
    const headers = answer.headers();
    headers['content-security-policy'] = headers['content-security-policy']!.replace(
      / 'sha256-[^']+'/,
      '',
    );
    await route.fulfill({ response: answer, headers });
  });
  const refusals = await watchRefusals(page);
  await page.goto('/#city');
  // 29 is the length of the ordered list in the test above, so adding a module changes both. The
  // count is polled because modules may still be arriving after goto returns, and `?? {}` covers
  // the time before the namespace exists.
  await expect.poll(() => page.evaluate(() => Object.keys(window.Wayloom ?? {}).length)).toBe(29);
  expect(await refusals()).toEqual(['script-src-elem inline']);
  // A count of modules does not show that they work, so one real action on the city view follows:
  // the button must produce at least one stop.
  await page.locator('#city-tries button:enabled').first().click();
  await expect(page.locator('#city-stops > *').first()).toBeVisible();
});

test('a storage that refuses writes answers 500 and stores nothing', async ({ page }) => {
  await page.addInitScript(() => {
    // Patching the prototype affects every storage object of the page, and doing so in an init
    // script puts it in place before any app code can write.
    Storage.prototype.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
  });
  await page.goto('/');
  const answer = await page.evaluate(async () => {
    const api = window.Wayloom.LocalApi!;
    const register = await api.request('/api/account', {
      action: 'register',
      username: 'guest',
      password: 'long enough',
    });
    // A registration that could not be saved must not leave its user signed in.
    const session = await api.request('/api/account', { action: 'session' });
    return { register, session, stored: localStorage.getItem('wayloom.android.accounts.v1') };
  });
  expect(answer.register).toMatchObject({
    status: 500,
    body: { error: '手机账号存储暂不可用，请检查存储空间后重试。' },
  });
  expect(answer.session).toMatchObject({ status: 200, body: { user: null } });
  expect(answer.stored).toBeNull();
});

test('axe finds no serious or critical violation on the shell', async ({ page }) => {
  const require = createRequire(import.meta.url);
  const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  for (const [id] of VIEWS) {
    await page.goto(`/#${id}`);
    // The library's source is run as a string in the page, where it defines window.axe for the
    // call below.
    await page.evaluate(axeSource);
    const violations = await page.evaluate(async () => {
      const axe = (
        window as unknown as {
          axe: {
            run(): Promise<{ violations: { id: string; impact: string; nodes: unknown[] }[] }>;
          };
        }
      ).axe;
      const { violations } = await axe.run();
      // Findings of lower impact are let through. Each kept one is shortened to its rule and the
      // number of elements, such as `color-contrast (3)`.
      return violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id} (${v.nodes.length})`);
    });
    expect(violations, `#${id}`).toEqual([]);
  }
});
