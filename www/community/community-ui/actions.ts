// The account actions' code, loaded with the first account action, the first opened dialog or
// at the page's first touch: login, registration and logout, the profile save, the avatar menu,
// the avatar dialog with its picture drawing, and the busy state that holds the dialogs while
// one runs.
import { UserError } from '../../shell/async.ts';
import { STORAGE_KEYS, writeText } from '../../shell/storage.ts';
import type { KeyValueStore } from '../../shell/storage.ts';
import { statusLine, type StatusLine } from '../../ui/status-line.ts';
import { dom } from '../../ui/dom.ts';
import { noteFocus } from '../../ui/focus.ts';
import type { TripPhotoImages } from '../photo-images.ts';
import { changeSignal, type CurrentUser, type VisibleUser } from '../rules/account.ts';
import { AVATAR_QUALITY, AVATAR_SIDE, centredSquare } from '../rules/pictures.ts';
import { ACCOUNT_TEXTS } from './texts.ts';

export type AuthAction = 'login' | 'register' | 'logout';

export interface ActionDeps {
  document: Document;
  storage: KeyValueStore;
  photos: () => Pick<TripPhotoImages, 'withFileImage' | 'createCanvas'> | undefined;
  now?: () => number;
  random?: () => number;
}

/** What the module that owns the current user lends the actions. */
export interface AccountCore {
  signedIn: () => VisibleUser | null;
  setUser: (next: CurrentUser) => void;
  send: (payload: Record<string, unknown>) => Promise<CurrentUser>;
  /** The latest session read, which logins, registrations and logouts wait for. */
  latestRead(): Promise<void>;
  /** A successful action outdates every session read still under way. */
  actionSucceeded(): void;
  emptyProfilePasswords(): void;
  failureText: (error: unknown) => string;
  accountStatus: StatusLine;
  profileStatus: StatusLine;
}

export interface AccountActions {
  authenticate(action: AuthAction): Promise<void>;
  saveProfile(): Promise<void>;
  /** The avatar button: opens the avatar menu, or closes it when it is open. */
  toggleMenu(): void;
  closeMenu(): void;
}

function statusOf(error: unknown): number | undefined {
  return error instanceof UserError ? error.status : undefined;
}

export function createAccountActions(core: AccountCore, deps: ActionDeps): AccountActions {
  const { document, storage } = deps;
  const now = deps.now ?? (() => Date.now());
  const random = deps.random ?? (() => Math.random());
  const { accountStatus, profileStatus, signedIn, setUser, send, failureText } = core;
  const ui = dom(document).elements({
    'account-dialog': HTMLDialogElement,
    'account-title': HTMLElement,
    'account-close': HTMLButtonElement,
    'account-username': HTMLInputElement,
    'account-password': HTMLInputElement,
    'account-login': HTMLButtonElement,
    'account-register': HTMLButtonElement,
    'account-profile': HTMLButtonElement,
    'account-logout': HTMLButtonElement,
    'account-open': HTMLButtonElement,
    'avatar-control': HTMLElement,
    'avatar-menu-toggle': HTMLButtonElement,
    'avatar-menu': HTMLElement,
    'avatar-profile': HTMLAnchorElement,
    'avatar-edit': HTMLButtonElement,
    'avatar-logout': HTMLButtonElement,
    'avatar-dialog': HTMLDialogElement,
    'avatar-title': HTMLElement,
    'avatar-close': HTMLButtonElement,
    'avatar-file': HTMLInputElement,
    'avatar-save': HTMLButtonElement,
    'avatar-reset': HTMLButtonElement,
    'avatar-status': HTMLElement,
    'profile-form': HTMLFormElement,
    'profile-save': HTMLButtonElement,
    'profile-account-open': HTMLButtonElement,
    'profile-username': HTMLInputElement,
    'profile-current-password': HTMLInputElement,
    'profile-new-password': HTMLInputElement,
    'profile-confirm-password': HTMLInputElement,
  });
  const avatarStatus = statusLine(ui.avatarStatus);
  let busy = false;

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

  /** Where focus lands when an action hid the control it started from: the account's next step. */
  function accountLanding(): HTMLElement[] {
    const current = signedIn();
    const topBar = current ? ui.avatarMenuToggle : ui.accountOpen;
    if (!ui.accountDialog.open) return [topBar];
    return [current ? ui.accountProfile : ui.accountUsername, topBar];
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
    const focus = noteFocus(document);
    setAuthBusy(true);
    // Every control of the dialog is disabled meanwhile: its title keeps the focus in it.
    focus.hold(ui.accountDialog.open ? ui.accountTitle : null);
    accountStatus.set(action === 'logout' ? ACCOUNT_TEXTS.loggingOut : ACCOUNT_TEXTS.verifying, {
      busy: true,
    });
    try {
      await core.latestRead();
      const next = await send(action === 'logout' ? { action } : { action, username, password });
      core.actionSucceeded();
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
      focus.restore(accountLanding());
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
    const focus = noteFocus(document);
    setAuthBusy(true);
    profileStatus.set(ACCOUNT_TEXTS.saving, { busy: true });
    try {
      const next = await send(payload);
      core.actionSucceeded();
      setUser(next);
      core.emptyProfilePasswords();
      notifyOtherTabs();
      profileStatus.set(ACCOUNT_TEXTS.profileSaved);
    } catch (error) {
      if (statusOf(error) === 401) setUser(null);
      profileStatus.set(failureText(error), { error: true });
    } finally {
      setAuthBusy(false);
      // Signed out by a refused session, the form is hidden and its sign-in button shown.
      focus.restore([ui.profileSave, ui.profileAccountOpen]);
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
    const focus = noteFocus(document);
    setAuthBusy(true);
    focus.hold(ui.avatarTitle);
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
      core.actionSucceeded();
      setUser(next);
      ui.avatarFile.value = '';
      avatarStatus.set(clear ? ACCOUNT_TEXTS.avatarCleared : ACCOUNT_TEXTS.avatarSaved);
      notifyOtherTabs();
    } catch (error) {
      if (statusOf(error) === 401) setUser(null);
      avatarStatus.set(failureText(error), { error: true });
    } finally {
      setAuthBusy(false);
      // A refused session closes the dialog: the top bar's sign-in chip is what is left.
      focus.restore([ui.avatarSave, ...accountLanding()]);
    }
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

  holdWhileBusy(ui.accountDialog);
  ui.avatarClose.addEventListener('click', () => ui.avatarDialog.close());
  ui.avatarDialog.addEventListener('close', () => {
    ui.avatarFile.value = '';
    // The menu item that opened the dialog is hidden with its menu.
    noteFocus(document).restore(accountLanding());
  });
  holdWhileBusy(ui.avatarDialog);
  ui.avatarSave.addEventListener('click', () => void saveAvatar(false));
  ui.avatarReset.addEventListener('click', () => void saveAvatar(true));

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
    // The menu hides the pressed item; the avatar button holds focus until the logout hides it.
    closeMenu(true);
    void authenticate('logout');
  });

  return {
    authenticate,
    saveProfile,
    toggleMenu() {
      if (ui.avatarMenu.hidden) openMenu();
      else closeMenu();
    },
    closeMenu: () => closeMenu(),
  };
}
