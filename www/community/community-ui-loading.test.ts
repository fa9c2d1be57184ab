// @vitest-environment happy-dom
// The account UI before and after its actions' code arrives: the current user and the dialog at
// once, the actions that wait for the code, and a load that fails.
import { beforeEach, describe, expect, it } from 'vitest';
import { mountMarkup } from '../../tests/unit/page-markup.ts';
import page from '../index.html?raw';
import type { ApiAnswer } from '../core/types.ts';
import { createTripCommunity } from './community-ui.ts';
import * as accountActions from './community-ui/actions.ts';
import { ACCOUNT_TEXTS } from './community-ui/texts.ts';
import type { CurrentUser } from './rules/account.ts';

/**
 * The greedy group runs to the last closing body tag, and the lazy iframe pattern with the g flag
 * ends each match at its own closing tag, so markup between two frames stays. Without a body in
 * the page, exec gives null and the module throws before a test runs.
 */
const BODY = /<body[^>]*>([\s\S]*)<\/body>/
  .exec(page)![1]!
  .replace(/<iframe[\s\S]*?<\/iframe>/g, '');

const ALICE = { id: 'a1', username: 'alice' };
/**
 * A zero timeout is a later task, so the promise callbacks already queued, and those they queue in
 * turn, have run by the time it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/** The account UI whose requests and code loads are answered when the test says. */
function start() {
  mountMarkup(BODY);
  const requests: { action: unknown; answer(user: unknown): void }[] = [];
  const loads: { arrive(): void; fail(): void }[] = [];
  const community = createTripCommunity({
    document,
    window,
    storage: { getItem: () => null, setItem: () => undefined, removeItem: () => undefined },
    localApi: {
      // The resolver is kept in the list instead of being called, so a request stays pending until
      // the test calls its answer. Each answer is a 200.
      request: (_path, payload) =>
        new Promise<ApiAnswer>((resolve) => {
          requests.push({
            action: (payload as { action: unknown }).action,
            answer: (user) =>
              resolve({ status: 200, body: { user }, contentType: 'application/json' }),
          });
        }),
    },
    pages: () => undefined,
    photos: () => undefined,
    // Each call is a new attempt with its own entry, so the length of loads counts the attempts.
    // arrive hands over the real actions module, and what runs afterwards is the real code.
    load: () =>
      new Promise((resolve, reject) => {
        loads.push({
          arrive: () => resolve(accountActions),
          fail: () => reject(new Error('offline')),
        });
      }),
  });
  const login = () => {
    el<HTMLInputElement>('account-username').value = 'alice';
    el<HTMLInputElement>('account-password').value = 'correct horse';
    // Without cancelable, preventDefault would do nothing and login would return false. Listeners
    // run inside dispatchEvent, so defaultPrevented can be read straight after it.
    const event = new Event('submit', { cancelable: true });
    el('account-form').dispatchEvent(event);
    return event.defaultPrevented;
  };
  const actions = () => requests.map((request) => request.action);
  return { community, requests, loads, login, actions };
}

describe('the account UI before its actions’ code arrives', () => {
  beforeEach(() => document.body.replaceChildren());

  it('tells listeners of the session user and opens the dialog at once; a login waits for the code', async () => {
    const t = start();
    const seen: CurrentUser[] = [];
    t.community.onAccountChange((user) => seen.push(user));
    expect(t.actions()).toEqual(['session']);
    t.requests[0]!.answer(null);
    await settle();
    // undefined is the state before the session answer, which the listener got on registering;
    // null means signed out.
    expect(seen).toEqual([undefined, null]);
    expect(el('account-open').hidden).toBe(false);
    expect(t.loads).toHaveLength(0);

    t.community.openAccount();
    expect(el<HTMLDialogElement>('account-dialog').open).toBe(true);
    expect(t.loads).toHaveLength(1);
    // The submit is cancelled although the code is still loading, but no login request goes out
    // yet.
    expect(t.login()).toBe(true);
    expect(t.actions()).toEqual(['session']);

    t.loads[0]!.arrive();
    await settle();
    // The held login is sent without a second submit once the load resolves.
    expect(t.actions()).toEqual(['session', 'login']);
    expect(el('account-status').textContent).toBe(ACCOUNT_TEXTS.verifying);
    t.requests[1]!.answer(ALICE);
    await settle();
    expect(seen).toEqual([undefined, null, ALICE]);
    expect(el('account-status').textContent).toBe(ACCOUNT_TEXTS.loggedIn);
    // A listener that comes later hears of the user at once.
    const late: CurrentUser[] = [];
    t.community.onAccountChange((user) => late.push(user));
    expect(late).toEqual([ALICE]);
  });

  it('says in the dialog that the code did not arrive, and loads it again at the next action', async () => {
    const t = start();
    t.requests[0]!.answer(null);
    await settle();
    t.community.openAccount();
    t.login();
    t.loads[0]!.fail();
    // The load begun by openAccount is the one the login waits for, so its failure ends that login
    // and shows in the dialog.
    await settle();
    expect(el('account-status').textContent).toBe(ACCOUNT_TEXTS.loadFailed);
    expect(t.actions()).toEqual(['session']);

    t.login();
    // A failed load is not reused: the next login starts a second one. The list below ends with a
    // single login, so the one that failed is not replayed.
    expect(t.loads).toHaveLength(2);
    t.loads[1]!.arrive();
    await settle();
    expect(t.actions()).toEqual(['session', 'login']);
    expect(el('account-status').textContent).toBe(ACCOUNT_TEXTS.verifying);
  });

  it('opens the avatar menu of a signed-in user once the code is here', async () => {
    const t = start();
    t.requests[0]!.answer(ALICE);
    await settle();
    el('avatar-menu-toggle').click();
    // The click came before the code, so the menu stays hidden; the same click takes effect after
    // the load, with no second one.
    expect(el('avatar-menu').hidden).toBe(true);
    t.loads[0]!.arrive();
    await settle();
    expect(el('avatar-menu').hidden).toBe(false);
    expect(el('avatar-menu-toggle').getAttribute('aria-expanded')).toBe('true');
  });
});
