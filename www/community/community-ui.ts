// Everything the user sees of the phone's accounts: the sign-in chip and avatar menu, the
// account and avatar dialogs and the profile's account settings. Owns the current user for the
// whole page, tells other modules when it changes and hears of changes made by other pages.
import './community-ui.css';
import { deadline, latest, messageFor, UserError } from '../shell/async.ts';
import { STORAGE_KEYS, writeText } from '../shell/storage.ts';
import type { KeyValueStore } from '../shell/storage.ts';
import type { ApiAnswer } from '../core/types.ts';
import { dom } from '../ui/dom.ts';
import { statusLine } from '../ui/status-line.ts';
import { ACCOUNT_TEXTS } from './community-ui/texts.ts';
import type { TripPhotoImages } from './photo-images.ts';
import {
  changeSignal,
  identityOf,
  initialOf,
  isVisibleUser,
  type CurrentUser,
  type VisibleUser,
} from './rules/account.ts';
import { AVATAR_QUALITY, AVATAR_SIDE, centredSquare } from './rules/pictures.ts';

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

export interface CommunityDeps {
  document: Document;
  window: Pick<Window, 'addEventListener'>;
  storage: KeyValueStore;
  localApi: {
    request(path: string, payload?: unknown, signal?: AbortSignal): Promise<ApiAnswer>;
  };
  pages: () => { open(view: string): void } | undefined;
  photos: () => Pick<TripPhotoImages, 'withFileImage' | 'createCanvas'> | undefined;
  now?: () => number;
  random?: () => number;
}

type AuthAction = 'login' | 'register' | 'logout';

function errorText(body: unknown): string | null {
  const error = (body as { error?: unknown } | null)?.error;
  return typeof error === 'string' && error !== '' ? error : null;
}

function statusOf(error: unknown): number | undefined {
  return error instanceof UserError ? error.status : undefined;
}

export function createTripCommunity(deps: CommunityDeps): TripCommunity {
  const { document, window, storage, localApi } = deps;
  const now = deps.now ?? (() => Date.now());
  const random = deps.random ?? (() => Math.random());
  const { elements } = dom(document);
  const ui = elements({
    'account-open': HTMLButtonElement,
    'avatar-control': HTMLElement,
    'avatar-menu-toggle': HTMLButtonElement,
    'account-avatar': HTMLImageElement,
    'account-initial': HTMLElement,
    'avatar-menu': HTMLElement,
    'avatar-profile': HTMLAnchorElement,
    'avatar-edit': HTMLButtonElement,
    'avatar-logout': HTMLButtonElement,
    'account-dialog': HTMLDialogElement,
    'account-title': HTMLElement,
    'account-close': HTMLButtonElement,
    'account-form': HTMLFormElement,
    'account-username': HTMLInputElement,
    'account-password': HTMLInputElement,
    'account-help': HTMLElement,
    'account-login': HTMLButtonElement,
    'account-register': HTMLButtonElement,
    'account-signed-in': HTMLElement,
    'account-signed-in-line': HTMLElement,
    'account-profile': HTMLButtonElement,
    'account-logout': HTMLButtonElement,
    'account-status': HTMLElement,
    'avatar-dialog': HTMLDialogElement,
    'avatar-close': HTMLButtonElement,
    'avatar-file': HTMLInputElement,
    'avatar-save': HTMLButtonElement,
    'avatar-reset': HTMLButtonElement,
    'avatar-status': HTMLElement,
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
  const avatarStatus = statusLine(ui.avatarStatus);
  const profileStatus = statusLine(ui.profileAccountStatus);

  let user: CurrentUser = undefined;
  const listeners = new Set<AccountListener>();
  // Each session read is one attempt; a successful action resets the run, so an answer that
  // arrives after a newer read or a successful action is dropped.
  const sessionReads = latest();
  let latestRead: Promise<void> = Promise.resolve();
  let busy = false;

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

  function closeMenu(focusToggle = false): void {
    const wasOpen = !ui.avatarMenu.hidden;
    ui.avatarMenu.hidden = true;
    ui.avatarMenuToggle.setAttribute('aria-expanded', 'false');
    if (wasOpen && focusToggle) ui.avatarMenuToggle.focus();
  }

  function openMenu(): void {
    ui.avatarMenu.hidden = false;
    ui.avatarMenuToggle.setAttribute('aria-expanded', 'true');
  }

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
      closeMenu();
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

  /** A successful action outdates every session read still under way. */
  function actionSucceeded(): void {
    sessionReads.reset();
  }

  /** A refused signal is let go: other pages then learn of the change at their next session read. */
  function notifyOtherTabs(): void {
    writeText(storage, STORAGE_KEYS.accountChange, changeSignal(now(), random()));
  }

  function setAuthBusy(next: boolean): void {
    busy = next;
    const controls: (HTMLButtonElement | HTMLInputElement)[] = [
      ui.accountUsername,
      ui.accountPassword,
      ui.accountLogin,
      ui.accountRegister,
      ui.accountLogout,
      ui.accountClose,
      ui.avatarLogout,
      ui.avatarSave,
      ui.avatarReset,
      ui.avatarClose,
      ...[...ui.profileForm.elements].filter(
        (control): control is HTMLButtonElement | HTMLInputElement =>
          control instanceof HTMLButtonElement || control instanceof HTMLInputElement,
      ),
    ];
    for (const control of controls) control.disabled = next;
    for (const dialog of [ui.accountDialog, ui.avatarDialog]) {
      if (next) dialog.setAttribute('aria-busy', 'true');
      else dialog.removeAttribute('aria-busy');
    }
  }

  async function authenticate(action: AuthAction): Promise<void> {
    if (busy) return;
    const username = ui.accountUsername.value;
    const password = ui.accountPassword.value;
    setAuthBusy(true);
    accountStatus.set(action === 'logout' ? ACCOUNT_TEXTS.loggingOut : ACCOUNT_TEXTS.verifying, {
      busy: true,
    });
    try {
      await latestRead;
      const next = await send(action === 'logout' ? { action } : { action, username, password });
      actionSucceeded();
      ui.accountPassword.value = '';
      setUser(next);
      notifyOtherTabs();
      accountStatus.set(next === null ? ACCOUNT_TEXTS.loggedOut : ACCOUNT_TEXTS.loggedIn);
      if (action === 'logout' && !ui.accountDialog.open) profileStatus.set(ACCOUNT_TEXTS.loggedOut);
    } catch (error) {
      const text = failureText(error);
      if (ui.accountDialog.open) accountStatus.set(text, { error: true });
      else {
        accountStatus.clear();
        profileStatus.set(text, { error: true });
      }
    } finally {
      setAuthBusy(false);
    }
  }

  async function saveProfile(): Promise<void> {
    if (!signedIn() || busy) return;
    const newPassword = ui.profileNewPassword.value;
    if (newPassword !== ui.profileConfirmPassword.value) {
      profileStatus.set(ACCOUNT_TEXTS.passwordsDiffer, { error: true });
      return;
    }
    const payload: Record<string, unknown> = {
      action: 'updateProfile',
      username: ui.profileUsername.value,
      currentPassword: ui.profileCurrentPassword.value,
    };
    if (newPassword !== '') payload.newPassword = newPassword;
    setAuthBusy(true);
    profileStatus.set(ACCOUNT_TEXTS.saving, { busy: true });
    try {
      const next = await send(payload);
      actionSucceeded();
      setUser(next);
      emptyProfilePasswords();
      notifyOtherTabs();
      profileStatus.set(ACCOUNT_TEXTS.profileSaved);
    } catch (error) {
      if (statusOf(error) === 401) setUser(null);
      profileStatus.set(failureText(error), { error: true });
    } finally {
      setAuthBusy(false);
    }
  }

  function drawAvatar(file: File): Promise<string> {
    const photos = deps.photos();
    if (!photos) return Promise.reject(new Error('the photo module is missing'));
    return photos.withFileImage(file, (image) => {
      const { canvas, context } = photos.createCanvas(AVATAR_SIDE, AVATAR_SIDE);
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, AVATAR_SIDE, AVATAR_SIDE);
      const square = centredSquare(image.naturalWidth, image.naturalHeight);
      context.drawImage(
        image,
        square.x,
        square.y,
        square.side,
        square.side,
        0,
        0,
        AVATAR_SIDE,
        AVATAR_SIDE,
      );
      return canvas.toDataURL('image/jpeg', AVATAR_QUALITY);
    });
  }

  async function saveAvatar(clear: boolean): Promise<void> {
    const owner = signedIn();
    if (!owner || busy) return;
    const file = ui.avatarFile.files?.[0];
    if (!clear && !file) {
      avatarStatus.set(ACCOUNT_TEXTS.pickPhotoFirst, { error: true });
      return;
    }
    setAuthBusy(true);
    avatarStatus.set(ACCOUNT_TEXTS.savingAvatar, { busy: true });
    const stillOwner = () => signedIn()?.id === owner.id;
    try {
      const avatar = clear || !file ? null : await drawAvatar(file);
      if (!stillOwner()) {
        avatarStatus.clear();
        return;
      }
      const next = await send({ action: 'setAvatar', avatar });
      if (!stillOwner()) {
        avatarStatus.clear();
        return;
      }
      actionSucceeded();
      setUser(next);
      ui.avatarFile.value = '';
      avatarStatus.set(clear ? ACCOUNT_TEXTS.avatarCleared : ACCOUNT_TEXTS.avatarSaved);
      notifyOtherTabs();
    } catch (error) {
      if (statusOf(error) === 401) setUser(null);
      avatarStatus.set(failureText(error), { error: true });
    } finally {
      setAuthBusy(false);
    }
  }

  function openAccount(): void {
    accountStatus.clear();
    accountState();
    if (!ui.accountDialog.open) ui.accountDialog.showModal();
  }

  function openAvatarDialog(): void {
    avatarStatus.clear();
    if (!ui.avatarDialog.open) ui.avatarDialog.showModal();
  }

  // A dialog whose action is under way stays open. Escape is refused at the key, wherever the
  // focus is (a disabled button loses it), since a browser may close a dialog whose cancel
  // request was already refused once; and at the dialog's own cancel request.
  function holdWhileBusy(dialog: HTMLDialogElement): void {
    document.addEventListener(
      'keydown',
      (event) => {
        if (event.key === 'Escape' && busy && dialog.open) event.preventDefault();
      },
      { capture: true },
    );
    dialog.addEventListener('cancel', (event) => {
      if (busy) event.preventDefault();
    });
  }

  ui.accountTitle.textContent = ACCOUNT_TEXTS.dialogTitle;
  ui.accountHelp.textContent = ACCOUNT_TEXTS.help;

  ui.accountOpen.addEventListener('click', openAccount);
  ui.profileAccountOpen.addEventListener('click', openAccount);
  ui.accountClose.addEventListener('click', () => ui.accountDialog.close());
  ui.accountDialog.addEventListener('close', () => {
    ui.accountPassword.value = '';
  });
  holdWhileBusy(ui.accountDialog);
  ui.accountForm.addEventListener('submit', (event) => {
    event.preventDefault();
    const register = event.submitter === ui.accountRegister;
    void authenticate(register ? 'register' : 'login');
  });
  ui.accountLogout.addEventListener('click', () => void authenticate('logout'));
  ui.accountProfile.addEventListener('click', () => {
    ui.accountDialog.close();
    deps.pages()?.open('profile');
  });

  ui.avatarMenuToggle.addEventListener('click', () => {
    if (ui.avatarMenu.hidden) openMenu();
    else closeMenu();
  });
  document.addEventListener('click', (event) => {
    if (!ui.avatarMenu.hidden && !ui.avatarControl.contains(event.target as Node | null)) {
      closeMenu();
    }
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !ui.avatarMenu.hidden) {
      event.preventDefault();
      closeMenu(true);
    }
  });
  ui.avatarProfile.addEventListener('click', () => closeMenu());
  ui.avatarEdit.addEventListener('click', () => {
    closeMenu();
    openAvatarDialog();
  });
  ui.avatarLogout.addEventListener('click', () => {
    closeMenu();
    void authenticate('logout');
  });

  ui.avatarClose.addEventListener('click', () => ui.avatarDialog.close());
  ui.avatarDialog.addEventListener('close', () => {
    ui.avatarFile.value = '';
  });
  holdWhileBusy(ui.avatarDialog);
  ui.avatarSave.addEventListener('click', () => void saveAvatar(false));
  ui.avatarReset.addEventListener('click', () => void saveAvatar(true));

  ui.profileForm.addEventListener('submit', (event) => {
    event.preventDefault();
    void saveProfile();
  });

  window.addEventListener('storage', (event) => {
    if (event.key !== STORAGE_KEYS.accountChange) return;
    setUser(undefined);
    void readSession();
  });

  accountState();
  void readSession();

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
