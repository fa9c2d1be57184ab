// Everything the user sees of the phone's accounts: the sign-in chip and avatar menu, the
// account and avatar dialogs and the profile's account settings. Owns the current user for the
// whole page, tells other modules when it changes and hears of changes made by other pages.
// The current user, the first session read, the top bar and the dialog's opening are here at
// page load; the actions' code (community-ui/actions.ts) arrives with the first action, the
// first opened dialog or the user's first touch of the page, and actions asked for meanwhile
// wait for it.
import './community-ui.css';
import { deadline, latest, messageFor, UserError } from '../shell/async.ts';
import { STORAGE_KEYS } from '../shell/storage.ts';
import type { ApiAnswer } from '../core/types.ts';
import { dom } from '../ui/dom.ts';
import { noteFocus } from '../ui/focus.ts';
import { lazySection } from '../ui/lazy-section.ts';
import { statusLine } from '../ui/status-line.ts';
import { ACCOUNT_TEXTS } from './community-ui/texts.ts';
import type * as ActionsModule from './community-ui/actions.ts';
import type { AccountActions, ActionDeps } from './community-ui/actions.ts';
import {
  identityOf,
  initialOf,
  isVisibleUser,
  type CurrentUser,
  type VisibleUser,
} from './rules/account.ts';

export type { CurrentUser, VisibleUser } from './rules/account.ts';

/** Account actions are given this long before their signal fires. */
export const ACCOUNT_TIME_LIMIT_MS = 12_000;

export type AccountListener = (user: CurrentUser) => void;

export interface TripCommunity {
  readonly available: true;
  readonly localAccounts: true;
  /** Opens the account dialog (unless it is open), its status line cleared. */
  openAccount(): void;
  /** Calls `listener` now with the current user (undefined while not yet known) and on every change. */
  onAccountChange(listener: AccountListener): void;
}

export interface CommunityDeps extends ActionDeps {
  window: Pick<Window, 'addEventListener'>;
  localApi: {
    request(path: string, payload?: unknown, signal?: AbortSignal): Promise<ApiAnswer>;
  };
  pages: () => { open(view: string): void } | undefined;
  /** Loads the actions' code; a dynamic import unless a test hands one in. */
  load?: () => Promise<Pick<typeof ActionsModule, 'createAccountActions'>>;
  /** Calls `start` when the actions' code is worth fetching early (the page's first touch). */
  early?: (start: () => void) => void;
}

function errorText(body: unknown): string | null {
  const error = (body as { error?: unknown } | null)?.error;
  return typeof error === 'string' && error !== '' ? error : null;
}

export function createTripCommunity(deps: CommunityDeps): TripCommunity {
  const { document, window, localApi } = deps;
  const load = deps.load ?? (() => import('./community-ui/actions.ts'));
  const { elements } = dom(document);
  const ui = elements({
    'account-open': HTMLButtonElement,
    'avatar-control': HTMLElement,
    'avatar-menu-toggle': HTMLButtonElement,
    'account-avatar': HTMLImageElement,
    'account-initial': HTMLElement,
    'account-dialog': HTMLDialogElement,
    'account-title': HTMLElement,
    'account-close': HTMLButtonElement,
    'account-form': HTMLFormElement,
    'account-password': HTMLInputElement,
    'account-help': HTMLElement,
    'account-register': HTMLButtonElement,
    'account-signed-in': HTMLElement,
    'account-signed-in-line': HTMLElement,
    'account-profile': HTMLButtonElement,
    'account-logout': HTMLButtonElement,
    'account-status': HTMLElement,
    'avatar-dialog': HTMLDialogElement,
    'profile-identity': HTMLElement,
    'profile-account-hint': HTMLElement,
    'profile-account-open': HTMLButtonElement,
    'profile-form': HTMLFormElement,
    'profile-username': HTMLInputElement,
    'profile-current-password': HTMLInputElement,
    'profile-new-password': HTMLInputElement,
    'profile-confirm-password': HTMLInputElement,
    'profile-account-status': HTMLElement,
  });
  const accountStatus = statusLine(ui.accountStatus);
  const profileStatus = statusLine(ui.profileAccountStatus);

  let user: CurrentUser = undefined;
  const listeners = new Set<AccountListener>();
  // Each session read is one attempt; a successful action resets the run, so an answer that
  // arrives after a newer read or a successful action is dropped.
  const sessionReads = latest();
  let latestRead: Promise<void> = Promise.resolve();

  const signedIn = (): VisibleUser | null => (user ? user : null);

  async function send(payload: Record<string, unknown>): Promise<CurrentUser> {
    const answer = await localApi.request('/api/account', payload, deadline(ACCOUNT_TIME_LIMIT_MS));
    if (answer.status !== 200) {
      throw new UserError(errorText(answer.body) ?? ACCOUNT_TEXTS.failed, {
        status: answer.status,
      });
    }
    const next = (answer.body as { user?: unknown } | null)?.user ?? null;
    if (next !== null && !isVisibleUser(next)) throw new Error('malformed account answer');
    return next;
  }

  const failureText = (error: unknown) => messageFor(error, ACCOUNT_TEXTS.failed);

  function accountState(): void {
    const current = signedIn();
    const known = user !== undefined;
    ui.accountForm.hidden = current !== null;
    ui.accountSignedIn.hidden = current === null;
    ui.accountSignedInLine.textContent = current ? ACCOUNT_TEXTS.signedIn(current.username) : '';
    ui.accountOpen.hidden = current !== null;
    ui.avatarControl.hidden = current === null;
    if (current?.avatar) {
      ui.accountAvatar.src = current.avatar;
      ui.accountAvatar.hidden = false;
      ui.accountInitial.hidden = true;
      ui.accountInitial.textContent = '';
    } else {
      ui.accountAvatar.removeAttribute('src');
      ui.accountAvatar.hidden = true;
      ui.accountInitial.hidden = false;
      ui.accountInitial.textContent = current ? initialOf(current.username) : '';
    }
    ui.profileIdentity.textContent = current ? current.username : ACCOUNT_TEXTS.identityAnonymous;
    ui.profileAccountHint.textContent = current
      ? ACCOUNT_TEXTS.hintSignedIn
      : known
        ? ACCOUNT_TEXTS.hintSignedOut
        : ACCOUNT_TEXTS.hintUnknown;
    ui.profileAccountOpen.hidden = user !== null;
    ui.profileForm.hidden = current === null;
    ui.profileUsername.value = current ? current.username : '';
  }

  function emptyProfilePasswords(): void {
    ui.profileCurrentPassword.value = '';
    ui.profileNewPassword.value = '';
    ui.profileConfirmPassword.value = '';
  }

  function setUser(next: CurrentUser): void {
    if (identityOf(next) !== identityOf(user)) {
      emptyProfilePasswords();
      profileStatus.clear();
      // The menu opens only once the actions' code is here.
      actions.ready?.closeMenu();
      if (ui.avatarDialog.open) ui.avatarDialog.close();
    }
    user = next;
    accountState();
    for (const listener of [...listeners]) listener(next);
  }

  function readSession(): Promise<void> {
    const attempt = sessionReads.begin();
    const read = (async () => {
      try {
        const next = await send({ action: 'session' });
        if (attempt.isCurrent()) setUser(next);
      } catch (error) {
        if (!attempt.isCurrent()) return;
        setUser(null);
        const text = failureText(error);
        profileStatus.set(text, { error: true });
        if (ui.accountDialog.open) accountStatus.set(text, { error: true });
      } finally {
        sessionReads.finish(attempt);
      }
    })();
    latestRead = read;
    return read;
  }

  const actions = lazySection<AccountActions>(
    () =>
      load().then((module) =>
        module.createAccountActions(
          {
            signedIn,
            setUser,
            send,
            latestRead: () => latestRead,
            actionSucceeded: () => sessionReads.reset(),
            emptyProfilePasswords,
            failureText,
            accountStatus,
            profileStatus,
          },
          deps,
        ),
      ),
    (waited) => {
      // Said only to someone who asked for an action, where that action would answer.
      if (!waited) return;
      const line = ui.accountDialog.open ? accountStatus : profileStatus;
      line.set(ACCOUNT_TEXTS.loadFailed, { error: true });
    },
  );
  const act = (action: (ready: AccountActions) => unknown) =>
    actions.run((ready) => void action(ready));

  function openAccount(): void {
    accountStatus.clear();
    accountState();
    if (!ui.accountDialog.open) ui.accountDialog.showModal();
    actions.load();
  }

  ui.accountTitle.textContent = ACCOUNT_TEXTS.dialogTitle;
  ui.accountHelp.textContent = ACCOUNT_TEXTS.help;

  ui.accountOpen.addEventListener('click', openAccount);
  ui.profileAccountOpen.addEventListener('click', openAccount);
  ui.accountClose.addEventListener('click', () => ui.accountDialog.close());
  ui.accountDialog.addEventListener('close', () => {
    ui.accountPassword.value = '';
    // Closing returns focus to the control that opened the dialog, which a sign-in or a logout
    // may have hidden: the top bar's control that stands in its place takes it then.
    noteFocus(document).restore(signedIn() ? ui.avatarMenuToggle : ui.accountOpen);
  });
  ui.accountForm.addEventListener('submit', (event) => {
    event.preventDefault();
    const register = event.submitter === ui.accountRegister;
    act((ready) => ready.authenticate(register ? 'register' : 'login'));
  });
  ui.accountLogout.addEventListener('click', () => act((ready) => ready.authenticate('logout')));
  ui.accountProfile.addEventListener('click', () => {
    ui.accountDialog.close();
    deps.pages()?.open('profile');
  });

  ui.avatarMenuToggle.addEventListener('click', () => act((ready) => ready.toggleMenu()));

  ui.profileForm.addEventListener('submit', (event) => {
    event.preventDefault();
    act((ready) => ready.saveProfile());
  });

  window.addEventListener('storage', (event) => {
    if (event.key !== STORAGE_KEYS.accountChange) return;
    setUser(undefined);
    void readSession();
  });

  accountState();
  void readSession();
  deps.early?.(() => actions.load());

  return {
    available: true,
    localAccounts: true,
    openAccount,
    onAccountChange(listener) {
      listeners.add(listener);
      listener(user);
    },
  };
}
