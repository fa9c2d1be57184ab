// @vitest-environment happy-dom
import { mountMarkup } from '../../tests/unit/page-markup.ts';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import page from '../index.html?raw';
import type { ApiAnswer } from '../core/types.ts';
import { createTripCommunity, ACCOUNT_TIME_LIMIT_MS } from './community-ui.ts';
import * as accountActions from './community-ui/actions.ts';
import type { CurrentUser } from './rules/account.ts';

const body = /<body[^>]*>([\s\S]*)<\/body>/
  .exec(page)![1]!
  // The route frame is not needed here, and the test DOM loads no frames.
  .replace(/<iframe[\s\S]*?<\/iframe>/g, '');

/**
 * One recorded request. Its payload and signal are kept for assertions, and answer ends the wait
 * of the code that sent it.
 */
interface Call {
  payload: Record<string, unknown>;
  signal: AbortSignal | undefined;
  answer(status: number, body: unknown): Promise<void>;
}

/** A request entry whose answers the test gives, one call at a time. */
function fakeApi() {
  // Entries are in sending order, so calls[0] is the session read that starts with the UI, and
  // later indexes are what the test set off.
  const calls: Call[] = [];
  return {
    calls,
    actions: () => calls.map((call) => call.payload.action),
    // The signal is recorded but not listened to, so an abort does not settle the promise; that
    // takes an answer.
    request: (_path: string, payload?: unknown, signal?: AbortSignal) =>
      new Promise<ApiAnswer>((resolve) => {
        calls.push({
          payload: payload as Record<string, unknown>,
          signal,
          // Resolving and then settling means a test that awaits the answer can check the page
          // right away. A second answer to the same call changes nothing, because a promise
          // resolves once.
          answer: async (status, answerBody) => {
            resolve({ status, body: answerBody, contentType: 'application/json' });
            await settle();
          },
        });
      }),
  };
}

/**
 * This waits on microtasks and not on a timer, so it also finishes under fake timers, where a
 * timeout would hang until the clock is advanced. Ten turns is a bound: a longer chain of awaits
 * needs another settle or a higher count.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/**
 * alice has no avatar and so shows an initial; bob has one and so shows a picture. Their different
 * ids let a test switch users.
 */
const alice = { id: 'a1', username: 'alice' };
const bob = { id: 'b2', username: 'Bob', avatar: 'data:image/jpeg;base64,/9j/AAAA' };

/** The account UI with its actions' code there, as once the page has been idle. */
async function start(options: { photos?: unknown } = {}) {
  mountMarkup(body);
  const api = fakeApi();
  const stored = new Map<string, string>();
  // Backed by a map, with null for a missing key as in Web Storage. setItem is also a spy, so
  // tests can tell whether a change was announced to other pages.
  const storage = {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: vi.fn((key: string, value: string) => void stored.set(key, value)),
    removeItem: (key: string) => void stored.delete(key),
  };
  const open = vi.fn();
  const seen: CurrentUser[] = [];
  const community = createTripCommunity({
    document,
    window,
    storage,
    localApi: api,
    pages: () => ({ open }),
    photos: () => options.photos as never,
    // The fixed time and random number make the announced change mark predictable:
    // 1700000000000:0.25.
    now: () => 1_700_000_000_000,
    random: () => 0.25,
    // The load resolves at once and early runs its callback immediately, so the settle below is
    // enough for the actions' code to be in place.
    load: () => Promise.resolve(accountActions),
    early: (begin) => begin(),
  });
  // Registered before the first settle and before an answer is given, so seen begins with
  // undefined.
  community.onAccountChange((user) => seen.push(user));
  // This does not answer the session read: calls[0] is still pending when start returns, and each
  // test decides how it ends.
  await settle();
  return { api, community, storage, stored, open, seen };
}

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const input = (id: string) => el<HTMLInputElement>(id);
const dialog = (id: string) => el<HTMLDialogElement>(id);
const shown = (id: string) => !el(id).hidden;

/**
 * Login and register share one form. Passing the button to requestSubmit makes it the submitter of
 * the event, which is what sets the two apart; form.submit() would fire no submit event.
 */
function submitAccount(
  button: 'account-login' | 'account-register',
  name: string,
  password: string,
) {
  input('account-username').value = name;
  input('account-password').value = password;
  el<HTMLFormElement>('account-form').requestSubmit(el<HTMLButtonElement>(button));
}

describe('TripCommunity', () => {
  beforeEach(() => {
    document.body.replaceChildren();
  });

  it('starts not yet known with the chip, then shows the avatar initial of the session user', async () => {
    const { api, seen } = await start();
    expect(api.actions()).toEqual(['session']);
    expect(shown('account-open')).toBe(true);
    expect(shown('avatar-control')).toBe(false);
    // Until the session answer comes, the profile shows neither the sign-in button nor a signed-in
    // user, just this waiting line.
    expect(el('profile-account-hint').textContent).toBe('正在确认登录状态…');
    expect(shown('profile-account-open')).toBe(false);
    expect(el('account-title').textContent).toBe('手机本机账号');
    expect(el('account-help').textContent).toBe('可直接注册或登录。账号和打卡记录保存在这台手机。');
    // undefined stands for "not yet known" and is kept apart from null, which means signed out.
    expect(seen).toEqual([undefined]);

    await api.calls[0]!.answer(200, { user: alice });
    expect(shown('account-open')).toBe(false);
    expect(shown('avatar-control')).toBe(true);
    // The initial is the first letter in upper case: "alice" gives "A".
    expect(el('account-initial').textContent).toBe('A');
    expect(shown('account-avatar')).toBe(false);
    expect(el('profile-identity').textContent).toBe('alice');
    expect(el('profile-account-hint').textContent).toBe('修改用户名或密码时，请输入当前密码。');
    expect(shown('profile-form')).toBe(true);
    expect(input('profile-username').value).toBe('alice');
    expect(seen).toEqual([undefined, alice]);
  });

  it('gives every request a signal that fires after 12 seconds', async () => {
    // The fake clock must be in place before start, because the session request, and the time
    // limit on its signal, begin there.
    vi.useFakeTimers();
    try {
      const { api } = await start();
      const signal = api.calls[0]!.signal!;
      // One millisecond short of the limit the signal is still quiet, and the next millisecond
      // fires it, which pins the limit exactly.
      vi.advanceTimersByTime(ACCOUNT_TIME_LIMIT_MS - 1);
      expect(signal.aborted).toBe(false);
      vi.advanceTimersByTime(1);
      expect(signal.aborted).toBe(true);
    } finally {
      // In finally, so that a failed expectation does not leave the later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('shows the picture of a user with an avatar, and the sign-in button once signed out', async () => {
    const { api } = await start();
    await api.calls[0]!.answer(200, { user: bob });
    expect(shown('account-avatar')).toBe(true);
    expect(el('account-avatar').getAttribute('src')).toBe(bob.avatar);
    expect(shown('account-initial')).toBe(false);
    // The signed-out state here comes from a fresh UI whose session read answers null, not from a
    // logout.
    const second = await start();
    await second.api.calls[0]!.answer(200, { user: null });
    expect(shown('profile-account-open')).toBe(true);
    expect(shown('profile-form')).toBe(false);
    expect(el('profile-identity').textContent).toBe('账号资料和页面背景');
    expect(el('profile-account-hint').textContent).toBe(
      '注册或登录本机账号后，可以管理头像、密码、背景和打卡。',
    );
  });

  it('counts a failed session read as signed out and says why', async () => {
    const { api } = await start();
    // The error sentence in the body is shown as it is, and the user counts as signed out instead
    // of staying unknown.
    await api.calls[0]!.answer(500, { error: '手机账号存储暂不可用，请检查存储空间后重试。' });
    expect(shown('account-open')).toBe(true);
    expect(el('profile-account-status').textContent).toBe(
      '手机账号存储暂不可用，请检查存储空间后重试。',
    );
  });

  it('makes a login wait for the pending session read and drops a session answer that comes after it', async () => {
    const { api, storage, seen } = await start();
    // calls[0] is deliberately unanswered here, so the dialog is used while the session is still
    // unknown.
    el('account-open').click();
    submitAccount('account-login', 'alice', 'password123');
    await settle();
    // The login waits: only the session read has gone out, and the form is busy.
    expect(api.actions()).toEqual(['session']);
    expect(el('account-status').textContent).toBe('正在验证账号…');
    expect(input('account-username').disabled).toBe(true);
    expect(el<HTMLButtonElement>('account-close').disabled).toBe(true);

    // This answer releases the waiting login, which goes out as calls[1].
    await api.calls[0]!.answer(200, { user: null });
    expect(api.actions()).toEqual(['session', 'login']);
    expect(api.calls[1]!.payload).toEqual({
      action: 'login',
      username: 'alice',
      password: 'password123',
    });
    // Another page changes the account while the login is under way: a new read goes out.
    window.dispatchEvent(new StorageEvent('storage', { key: 'wayloom.account-change' }));
    await settle();
    // Unlike the login, this read does not wait its turn: it goes out while calls[1] is still
    // pending.
    expect(api.actions()).toEqual(['session', 'login', 'session']);
    // The order of these two answers is the point. The login sets alice first; the read that began
    // before the login had ended then says null. If that late answer were applied, the user would
    // be signed out right after a successful login.
    await api.calls[1]!.answer(200, { user: alice });
    await api.calls[2]!.answer(200, { user: null });

    expect(seen.at(-1)).toEqual(alice);
    expect(shown('avatar-control')).toBe(true);
    expect(el('account-status').textContent).toBe('登录成功，可以使用本机账号打卡。');
    expect(input('account-password').value).toBe('');
    expect(input('account-username').disabled).toBe(false);
    // The mark joins the time and a random number with a colon. It has to differ from the previous
    // one, since browsers fire a storage event in other pages when the stored value changes.
    expect(storage.setItem).toHaveBeenCalledWith('wayloom.account-change', '1700000000000:0.25');
  });

  it('registers with the register button and shows a refusal with the controls usable again', async () => {
    const { api, storage } = await start();
    await api.calls[0]!.answer(200, { user: null });
    el('account-open').click();
    submitAccount('account-register', 'al', 'password123');
    await settle();
    expect(api.calls[1]!.payload.action).toBe('register');
    await api.calls[1]!.answer(409, { error: '这个用户名已被使用。' });
    expect(el('account-status').textContent).toBe('这个用户名已被使用。');
    expect(el<HTMLButtonElement>('account-register').disabled).toBe(false);
    expect(shown('account-form')).toBe(true);
    // A refused registration leaves the account as it was, so other pages are not told to read the
    // session again.
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  it('empties the password however the account dialog closes', async () => {
    const { api } = await start();
    await api.calls[0]!.answer(200, { user: null });
    el('account-open').click();
    input('account-password').value = 'secret-typed';
    el('account-close').click();
    expect(dialog('account-dialog').open).toBe(false);
    expect(input('account-password').value).toBe('');
    el('account-open').click();
    input('account-password').value = 'again';
    // Closing the dialog directly bypasses the close button, so emptying the password cannot hang
    // on that button's click alone.
    dialog('account-dialog').close();
    expect(input('account-password').value).toBe('');
  });

  it('logs out from the avatar menu with the dialog closed and says so in the profile', async () => {
    const { api } = await start();
    await api.calls[0]!.answer(200, { user: alice });
    el('avatar-menu-toggle').click();
    expect(shown('avatar-menu')).toBe(true);
    expect(el('avatar-menu-toggle').getAttribute('aria-expanded')).toBe('true');
    el('avatar-logout').click();
    // The menu closes with the click itself, before the request is answered; the button is then
    // disabled until the logout is done.
    expect(shown('avatar-menu')).toBe(false);
    await settle();
    expect(el<HTMLButtonElement>('avatar-logout').disabled).toBe(true);
    await api.calls[1]!.answer(200, { user: null });
    expect(api.calls[1]!.payload).toEqual({ action: 'logout' });
    // The account dialog is closed, so its status line would not be seen; the result goes to the
    // profile's line.
    expect(el('profile-account-status').textContent).toBe('已退出登录。');
    expect(shown('account-open')).toBe(true);
  });

  it('closes the avatar menu on an outside click and on Escape, focus back on the button', async () => {
    const { api } = await start();
    await api.calls[0]!.answer(200, { user: alice });
    const toggle = el('avatar-menu-toggle');
    toggle.click();
    // click() bubbles from the body to the document but does not start inside the menu, so it
    // counts as outside. The click on the menu below bubbles the same way and must leave it open.
    document.body.click();
    expect(shown('avatar-menu')).toBe(false);
    toggle.click();
    el('avatar-menu').click();
    expect(shown('avatar-menu')).toBe(true);
    // Focus is moved elsewhere first; otherwise the toggle might already hold it, and the check
    // after Escape would prove nothing.
    el('page-name').focus();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(shown('avatar-menu')).toBe(false);
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(toggle);
    toggle.click();
    el('avatar-profile').click();
    expect(shown('avatar-menu')).toBe(false);
  });

  it('opens the profile from the signed-in block of the dialog', async () => {
    const { api, open } = await start();
    await api.calls[0]!.answer(200, { user: alice });
    // The chip is hidden for a signed-in user, so the test uncovers it to reach the dialog's
    // signed-in block.
    el('account-open').hidden = false;
    el('account-open').click();
    expect(el('account-signed-in-line').textContent).toBe('已登录 · alice');
    expect(shown('account-form')).toBe(false);
    el('account-profile').click();
    expect(dialog('account-dialog').open).toBe(false);
    expect(open).toHaveBeenCalledWith('profile');
  });

  it('hears of another page: not yet known, then the new session answer', async () => {
    const { api, seen } = await start();
    await api.calls[0]!.answer(200, { user: alice });
    window.dispatchEvent(new StorageEvent('storage', { key: 'something.else' }));
    // A storage event for another key causes no new read; the session call from the start is still
    // the only one.
    expect(api.calls).toHaveLength(1);
    window.dispatchEvent(new StorageEvent('storage', { key: 'wayloom.account-change' }));
    // Checked without a settle: the known user is dropped while the event is being handled, before
    // the new read is answered.
    expect(el('profile-account-hint').textContent).toBe('正在确认登录状态…');
    expect(shown('account-open')).toBe(true);
    await settle();
    await api.calls[1]!.answer(200, { user: bob });
    // Listeners get undefined between the two users, so they can put away what belonged to alice
    // before bob arrives.
    expect(seen).toEqual([undefined, alice, undefined, bob]);
    expect(shown('account-avatar')).toBe(true);
  });

  it('sends nothing when the two new passwords differ', async () => {
    const { api } = await start();
    await api.calls[0]!.answer(200, { user: alice });
    input('profile-current-password').value = 'password123';
    input('profile-new-password').value = 'newpassword1';
    input('profile-confirm-password').value = 'newpassword2';
    el<HTMLFormElement>('profile-form').requestSubmit();
    await settle();
    // Still just the session read: the comparison happens on the page, before a request is made.
    expect(api.calls).toHaveLength(1);
    expect(el('profile-account-status').textContent).toBe('两次输入的新密码不一致。');
  });

  it('saves the profile, new password only when given, and empties the password fields', async () => {
    const { api, storage } = await start();
    await api.calls[0]!.answer(200, { user: alice });
    // The spaces reach the payload untouched. The trimmed name shown later comes from the answer
    // given below, since the page displays the user it gets back and not the typed text.
    input('profile-username').value = ' Alice2 ';
    input('profile-current-password').value = 'password123';
    el<HTMLFormElement>('profile-form').requestSubmit();
    await settle();
    // The new password fields are left empty, so the payload has no entry for a new password.
    expect(api.calls[1]!.payload).toEqual({
      action: 'updateProfile',
      username: ' Alice2 ',
      currentPassword: 'password123',
    });
    expect(el('profile-account-status').textContent).toBe('正在保存…');
    await api.calls[1]!.answer(200, { user: { ...alice, username: 'Alice2' } });
    expect(el('profile-account-status').textContent).toBe('已保存账号资料。');
    expect(input('profile-current-password').value).toBe('');
    expect(el('profile-identity').textContent).toBe('Alice2');
    // One announcement for the save. Reading the session at the start writes none, or the count
    // would be two.
    expect(storage.setItem).toHaveBeenCalledTimes(1);
  });

  it('signs out when a profile save answers 401', async () => {
    const { api } = await start();
    await api.calls[0]!.answer(200, { user: alice });
    input('profile-current-password').value = 'password123';
    el<HTMLFormElement>('profile-form').requestSubmit();
    await settle();
    // A 401 says that the session is gone, so the page changes to signed out as well as showing
    // the sentence; other refusals, like the 409 for a taken name, just show theirs.
    await api.calls[1]!.answer(401, { error: '请先登录手机本机账号。' });
    expect(shown('account-open')).toBe(true);
    expect(shown('profile-form')).toBe(false);
    expect(el('profile-account-status').textContent).toBe('请先登录手机本机账号。');
  });

  it('switching users empties the typed passwords and closes the avatar dialog', async () => {
    const { api } = await start();
    await api.calls[0]!.answer(200, { user: alice });
    input('profile-current-password').value = 'typed';
    el('avatar-menu-toggle').click();
    el('avatar-edit').click();
    expect(dialog('avatar-dialog').open).toBe(true);
    window.dispatchEvent(new StorageEvent('storage', { key: 'wayloom.account-change' }));
    // Both checks run before the new session read is answered. Losing the known user is enough to
    // clear typed passwords and close the dialog, even if the same user then comes back.
    expect(dialog('avatar-dialog').open).toBe(false);
    expect(input('profile-current-password').value).toBe('');
  });

  it('asks for a photo before saving an avatar and clears it with null', async () => {
    const { api } = await start();
    await api.calls[0]!.answer(200, { user: bob });
    el('avatar-menu-toggle').click();
    el('avatar-edit').click();
    // No file has been chosen, so the save stops at the hint and the call count stays at one.
    el('avatar-save').click();
    await settle();
    expect(el('avatar-status').textContent).toBe('请先选择一张照片。');
    expect(api.calls).toHaveLength(1);
    el('avatar-reset').click();
    await settle();
    // null is the request to remove the picture, and it needs neither a file nor the current
    // password.
    expect(api.calls[1]!.payload).toEqual({ action: 'setAvatar', avatar: null });
    // The answer has no avatar property, so the display falls back to the initial of "Bob".
    await api.calls[1]!.answer(200, { user: { id: bob.id, username: bob.username } });
    expect(el('avatar-status').textContent).toBe('已恢复默认头像。');
    expect(shown('account-initial')).toBe(true);
    expect(el('account-initial').textContent).toBe('B');
  });

  it('never stores an avatar for a user who signed out while it was being drawn', async () => {
    // A placeholder until withFileImage is called; from then on it holds that promise's resolver,
    // so the test chooses when the drawing ends.
    let finishDrawing: (url: string) => void = () => undefined;
    const photos = {
      withFileImage: () =>
        new Promise<string>((resolve) => {
          finishDrawing = resolve;
        }),
      createCanvas: vi.fn(),
    };
    const { api } = await start({ photos });
    await api.calls[0]!.answer(200, { user: alice });
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    // The input's files are normally filled by the user's choice, so an own property on this
    // element stands in front of them.
    Object.defineProperty(input('avatar-file'), 'files', { value: [file], configurable: true });
    el('avatar-save').click();
    await settle();
    expect(el('avatar-status').textContent).toBe('正在保存头像…');
    window.dispatchEvent(new StorageEvent('storage', { key: 'wayloom.account-change' }));
    await settle();
    // calls[1] is the session read set off by the storage event, not an avatar save, which is
    // still waiting for the picture.
    await api.calls[1]!.answer(200, { user: null });
    // The picture is ready only now, after the user is gone. The result has to be dropped: the
    // list below holds two session reads and no setAvatar.
    finishDrawing('data:image/jpeg;base64,/9j/AAAA');
    await settle();
    expect(api.actions()).toEqual(['session', 'session']);
    // The saving line is cleared and the button freed although the save was abandoned, so the next
    // user does not find a dialog stuck in a busy state.
    expect(el('avatar-status').textContent).toBe('');
    expect(el<HTMLButtonElement>('avatar-save').disabled).toBe(false);
  });

  it('shows the store refusal and a photo failure in the avatar status line', async () => {
    // The two results are used up in order: the first save gets a picture and reaches the request,
    // the second fails while drawing. An extra call in between would shift them.
    const photos = {
      withFileImage: vi
        .fn()
        .mockResolvedValueOnce('data:image/jpeg;base64,/9j/' + 'A'.repeat(40_000))
        .mockRejectedValueOnce(new TypeError('boom')),
      createCanvas: vi.fn(),
    };
    const { api } = await start({ photos });
    await api.calls[0]!.answer(200, { user: alice });
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    Object.defineProperty(input('avatar-file'), 'files', { value: [file], configurable: true });
    el('avatar-save').click();
    await settle();
    // The refusal comes from this given answer, not from the picture's length. Its sentence is
    // meant for the user and is shown unchanged.
    await api.calls[1]!.answer(400, { error: '头像须为压缩后的 JPG 图片。' });
    expect(el('avatar-status').textContent).toBe('头像须为压缩后的 JPG 图片。');
    el('avatar-save').click();
    await settle();
    // A programming error shows the fallback sentence, never its English message.
    expect(el('avatar-status').textContent).toBe('账号操作没有完成，请稍后重试。');
  });
});
