// @vitest-environment happy-dom
// Every write the page makes to its storage, refused once in each way a web view refuses: the
// page's own modules on one in-memory storage, composed as the page composes them. Each row
// brings the page to a stored state, refuses its write, and checks the sentence shown, that the
// store still holds what it held, and that the screen shows what the store holds.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import page from '../../www/index.html?raw';
import { createNotebook } from '../../www/city/city-notes/notebook.ts';
import { CityPlanner } from '../../www/city/rules/city-planner.ts';
import * as backgroundControls from '../../www/community/background-settings/controls.ts';
import { createTripBackgrounds } from '../../www/community/background-settings.ts';
import { createCheckinPage } from '../../www/community/checkin-page.ts';
import * as checkinView from '../../www/community/checkin-page/view.ts';
import { createTripCommunity } from '../../www/community/community-ui.ts';
import { createAppearance } from '../../www/community/appearance.ts';
import * as themeChoice from '../../www/community/appearance/choice.ts';
import * as accountActions from '../../www/community/community-ui/actions.ts';
import { createAndroidAccounts } from '../../www/shell/android-accounts.ts';
import { STORAGE_KEYS } from '../../www/shell/storage.ts';
import { cityContext, fakeCityPanel, hangzhouSample, patchDialog } from './city-fakes.ts';
import { fakePhotos, fakeRouter, JPEG, settle } from './community-fakes.ts';
import { mountMarkup } from './page-markup.ts';
import { REFUSALS, refusingWindow, type Refusal } from './refusing-storage.ts';

// The test document loads no frames.
const BODY = /<body[^>]*>([\s\S]*)<\/body>/
  .exec(page)![1]!
  .replace(/<iframe[\s\S]*?<\/iframe>/g, '');

/**
 * The rows compare these with the status line by `toBe`, so they must match to the character.
 */
const ACCOUNTS_UNAVAILABLE = '手机账号存储暂不可用，请检查存储空间后重试。';
const CHECKIN_NOT_SAVED = '本机存储空间不足或不可用，打卡未保存。';
const BACKGROUND_NOT_SAVED = '当前浏览器的存储空间不足或不可用，背景未保存。';
const BACKGROUND_NOT_CLEARED = '当前浏览器的存储不可用，未能清除背景。';
/**
 * The sentence about the change comes first, then a space and the warning: '评价已保存。' becomes
 * '评价已保存。 当前浏览器无法保存，刷新后可能丢失。'.
 */
const notebookNotSaved = (message: string) => `${message} 当前浏览器无法保存，刷新后可能丢失。`;

const PASSWORD = 'correct horse';
const SPOT = { name: '灵隐寺', city: '杭州', lng: 120.101496, lat: 30.240915, coordinate: 'gaode' };
/**
 * The cast promises the type checker two elements, so the sample has to keep at least two spots.
 */
const [WEST_LAKE, SU_CAUSEWAY] = hangzhouSample() as [
  ReturnType<typeof hangzhouSample>[number],
  ReturnType<typeof hangzhouSample>[number],
];
const CONTEXT = cityContext(hangzhouSample());

/**
 * The cast hides a null: an id missing from the markup shows up where the result is first used,
 * not here.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const text = (id: string) => el(id).textContent;
/**
 * Looks at the element's own `hidden` only; a hidden parent does not count.
 */
const shown = (id: string) => !el(id).hidden;
/**
 * Dispatching the event by hand skips the browser's field validation. It is cancelable so that a
 * listener's `preventDefault` takes effect.
 */
const submit = (id: string) =>
  el<HTMLFormElement>(id).dispatchEvent(new Event('submit', { cancelable: true }));
const pickFile = (id: string, name = 'a.jpg') => {
  const input = el<HTMLInputElement>(id);
  const file = new File(['x'], name, { type: 'image/jpeg' });
  // An input's `files` accepts no plain array, so an own property shadows it. It is configurable
  // because a second pick on the same input would otherwise throw.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
};
const chooseTheme = (value: string) => {
  const radio = el('theme-choice').querySelector<HTMLInputElement>(`input[value="${value}"]`)!;
  radio.checked = true;
  // Setting `checked` from a script fires no event. This one bubbles, so a listener on the whole
  // group hears it as well.
  radio.dispatchEvent(new Event('change', { bubbles: true }));
};
/**
 * Searches again at each call, so a redrawn button is found too. With no match the result is
 * undefined and the caller's click throws.
 */
const backgroundButton = (label: string) =>
  [...el('background-settings').querySelectorAll('button')].find(
    (button) => button.textContent?.trim() === label,
  )!;

/** The page's storage-writing modules on one refusing storage, composed as the page does. */
async function openPage(from?: Refusal) {
  // The markup goes in first, as `patchDialog` on the next line already needs an element of it.
  mountMarkup(BODY);
  patchDialog(el<HTMLDialogElement>('city-review'));
  const store = refusingWindow();
  // A refusal given here is in force before any module is created; the rows leave it out and
  // refuse later, once their starting state is stored.
  if (from) store.refuse(from);
  const { storage } = store;
  const images = fakePhotos();
  images.encodeAs(JPEG('AAAA'));
  const router = fakeRouter('checkin');
  const accounts = createAndroidAccounts({ storage, crypto: globalThis.crypto, iterations: 1000 });
  const community = createTripCommunity({
    document,
    window,
    storage,
    localApi: { request: (_path, payload) => accounts.request(payload) },
    pages: () => undefined,
    photos: () => images.photos,
    // The code that arrives after the page's load is there, as once the page has been idle.
    load: () => Promise.resolve(accountActions),
    early: (begin) => begin(),
  });
  const backgrounds = createTripBackgrounds({
    document,
    storage,
    pages: router,
    community: () => community,
    photos: () => images.photos,
    loadControls: () => Promise.resolve(backgroundControls),
  });
  // Stands in for `location.hash`: a value set without '#' reads back with it, so 'checkin'
  // becomes '#checkin'.
  let hash = '';
  const checkin = createCheckinPage({
    document,
    window: {
      location: {
        get hash() {
          return hash;
        },
        set hash(next: string) {
          hash = next.startsWith('#') ? next : `#${next}`;
        },
      },
      navigator: {},
      // Questions are answered yes, so that a click such as the one on delete goes on to its
      // write.
      confirm: () => true,
      setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    },
    storage,
    accounts,
    community,
    photos: images.photos,
    pages: router,
    backgrounds: () => backgrounds,
    settings: { amapUriBase: 'https://uri.example.test' },
    load: () => Promise.resolve(checkinView),
    early: (begin) => begin(),
  });
  const notes = createNotebook({
    document,
    storage,
    planner: CityPlanner,
    cityPanel: () => fakeCityPanel(null).panel,
    checkin: () => checkin,
  });
  createAppearance({
    document,
    storage,
    pages: router,
    loadChoice: () => Promise.resolve(themeChoice),
  });
  // The hint shows this waiting sentence until the login state is known. A row that began earlier
  // would run alongside the start-up check.
  await vi.waitFor(() => expect(text('profile-account-hint')).not.toBe('正在确认登录状态…'));
  await settle();

  // Keeps one block per point id. A second call for the same point returns the block already in
  // the document, so a row reads its result from the block it clicked.
  const tools = new Map<string, HTMLElement>();
  /** The notebook's tool block of a point, placed on the page as a list places it. */
  const toolsOf = (point: typeof WEST_LAKE) => {
    let block = tools.get(point.id);
    if (!block) {
      block = notes.pointTools(point, CONTEXT)!;
      document.body.append(block);
      tools.set(point.id, block);
    }
    return block;
  };
  return { store, images, router, checkin, notes, toolsOf };
}

type Page = Awaited<ReturnType<typeof openPage>>;

/** An account action runs until its controls are enabled again. */
const accountDone = () =>
  vi.waitFor(() => expect(el<HTMLInputElement>('account-username').disabled).toBe(false));

async function accountForm(button: 'account-login' | 'account-register', name = 'alice') {
  el('account-open').click();
  el<HTMLInputElement>('account-username').value = name;
  el<HTMLInputElement>('account-password').value = PASSWORD;
  // Login and registration share one form; the button passed here becomes the event's submitter
  // and is all that differs between the two.
  el<HTMLFormElement>('account-form').requestSubmit(el<HTMLButtonElement>(button));
  await accountDone();
}

async function signUp(): Promise<void> {
  await accountForm('account-register');
  // Registration signs the account in as well, so rows that need a signed-in page call only this.
  el<HTMLDialogElement>('account-dialog').close();
}

async function signOut(): Promise<void> {
  el('avatar-logout').click();
  await accountDone();
}

async function saveAvatar(): Promise<void> {
  pickFile('avatar-file');
  el('avatar-save').click();
  await accountDone();
}

function publish(note = '晨钟暮鼓'): void {
  el<HTMLTextAreaElement>('checkin-note').value = note;
  // Ticked so that the check-in also counts on the wall, where the sharing row expects '1 条分享 · 0
  // 张照片'.
  el<HTMLInputElement>('checkin-share').checked = true;
  submit('checkin-form');
}

/**
 * Leaves the page ready for a check-in: an account is signed in and a spot is open, with nothing
 * published yet.
 */
async function signedInAt(page: Page): Promise<void> {
  await signUp();
  page.checkin.open(SPOT);
}

async function applyBackground(): Promise<void> {
  pickFile('background-file');
  backgroundButton('应用背景').click();
  await settle();
  await settle();
}

function review(page: Page, stars: string): void {
  // Matches the start of the label only, so whatever follows 评价 does not matter.
  page.toolsOf(WEST_LAKE).querySelector<HTMLButtonElement>('[aria-label^="评价"]')!.click();
  el<HTMLSelectElement>('city-review-stars').value = stars;
  submit('city-review-form');
}

const heart = (page: Page, point: typeof WEST_LAKE) =>
  page.toolsOf(point).querySelector<HTMLButtonElement>('.note-heart')!;
/**
 * Names in the order the list shows them, which the order row depends on.
 */
const noteNames = () =>
  [...el('city-notes-list').querySelectorAll('strong')].map((name) => name.textContent);

/**
 * Both controls are checked, since a login that switched only one of them would leave a mixed
 * screen.
 */
const signedOutOnScreen = () => {
  expect(shown('account-open')).toBe(true);
  expect(shown('avatar-control')).toBe(false);
};
const signedInOnScreen = (name: string) => {
  expect(shown('avatar-control')).toBe(true);
  expect(text('profile-identity')).toBe(name);
};

/**
 * One write to be refused. The test runs `before`, copies the store, starts the refusal and runs
 * `act`; then it checks `says`, the store and `screen`, in that order.
 */
interface Row {
  /**
   * Becomes the test's title through `$write`.
   */
  write: string;
  /** Brings the page to the state before the write: what the store then holds must stay. */
  before(page: Page): Promise<void> | void;
  /** The key refused, where the write follows others of the same action that must hold. */
  only?: string;
  /**
   * Makes the write under test. Unless `only` is set the whole store is compared afterwards, so
   * nothing else done here may change it.
   */
  act(page: Page): Promise<void> | void;
  /** The status line that answers and its sentence. */
  says: [id: string, sentence: string];
  /**
   * Runs when the storage works again and the check-in view has been left and shown anew.
   */
  screen(page: Page): void;
}

/**
 * A row can rely on nothing from the row before it: each test opens its own page on a new store.
 */
const ROWS: Row[] = [
  {
    write: 'account: registration',
    // Leaves alice's account in the store, so the comparison also shows that a refused
    // registration does not disturb an existing one.
    before: async () => {
      await signUp();
      await signOut();
    },
    // A name other than alice, so that the refused write stops the registration and not a name
    // already taken.
    act: () => accountForm('account-register', 'bob'),
    says: ['account-status', ACCOUNTS_UNAVAILABLE],
    screen: signedOutOnScreen,
  },
  {
    write: 'account: login session',
    before: async () => {
      await signUp();
      await signOut();
    },
    // Same name and password as at sign-up, which leaves the refused session write as the reason
    // for failing.
    act: () => accountForm('account-login'),
    says: ['account-status', ACCOUNTS_UNAVAILABLE],
    screen: signedOutOnScreen,
  },
  {
    write: 'account: logout',
    before: signUp,
    act: signOut,
    says: ['profile-account-status', ACCOUNTS_UNAVAILABLE],
    // The session is still stored, so the screen must go on showing alice as signed in.
    screen: () => signedInOnScreen('alice'),
  },
  {
    write: 'account: profile (new name)',
    before: signUp,
    act: async () => {
      el<HTMLInputElement>('profile-username').value = 'alice2';
      // The right password, so the change gets as far as its write.
      el<HTMLInputElement>('profile-current-password').value = PASSWORD;
      submit('profile-form');
      await accountDone();
    },
    says: ['profile-account-status', ACCOUNTS_UNAVAILABLE],
    screen: () => {
      signedInOnScreen('alice');
      // Both alice and alice2 give the initial A; the identity line checked above is what tells
      // the names apart.
      expect(text('account-initial')).toBe('A');
    },
  },
  {
    write: 'account: avatar',
    before: signUp,
    act: saveAvatar,
    says: ['avatar-status', ACCOUNTS_UNAVAILABLE],
    // No avatar was stored before, so the picture stays hidden and the initial stands in its
    // place.
    screen: () => {
      expect(shown('account-avatar')).toBe(false);
      expect(text('account-initial')).toBe('A');
    },
  },
  {
    write: 'account: default avatar',
    before: async () => {
      await signUp();
      await saveAvatar();
    },
    act: async () => {
      el('avatar-reset').click();
      await accountDone();
    },
    says: ['avatar-status', ACCOUNTS_UNAVAILABLE],
    // The reset was refused, so the picture saved in `before` must still be the one on show.
    screen: () => {
      expect(shown('account-avatar')).toBe(true);
      expect(el('account-avatar').getAttribute('src')).toBe(JPEG('AAAA'));
    },
  },
  {
    // The signal only tells other pages; a refused one is let go and the login stands.
    write: 'account change signal',
    before: async () => {
      await signUp();
      await signOut();
    },
    only: STORAGE_KEYS.accountChange,
    // Only the signal's key refuses. The session write goes through, which is why this row expects
    // the success sentence and a signed-in screen.
    act: () => accountForm('account-login'),
    says: ['account-status', '登录成功，可以使用本机账号打卡。'],
    screen: () => signedInOnScreen('alice'),
  },
  {
    write: 'check-in: words',
    before: signedInAt,
    act: () => publish(),
    says: ['checkin-status', CHECKIN_NOT_SAVED],
    // The page must not treat the check-in as existing: the button still offers to save, there is
    // nothing to delete and the wall is empty.
    screen: () => {
      expect(text('checkin-submit')).toBe('保存打卡');
      expect(el<HTMLButtonElement>('checkin-submit').disabled).toBe(false);
      expect(shown('checkin-delete')).toBe(false);
      expect(text('checkin-wall-summary')).toBe('这个景点还没有本机分享。');
    },
  },
  {
    write: 'check-in: photo',
    before: async (page) => {
      await signedInAt(page);
      pickFile('checkin-photo-file');
      // The photo has to be in the form before `act` submits it.
      await settle();
    },
    // An empty note, so the photo alone makes up the check-in.
    act: () => publish(''),
    says: ['checkin-status', CHECKIN_NOT_SAVED],
    screen: () => {
      expect(text('checkin-wall-summary')).toBe('这个景点还没有本机分享。');
      // The picked photo stays, so that saving can be tried again.
      expect(el('checkin-photo-preview').getAttribute('src')).toBe(JPEG('AAAA'));
      expect(el<HTMLButtonElement>('checkin-submit').disabled).toBe(false);
    },
  },
  {
    write: 'check-in: sharing',
    before: async (page) => {
      await signedInAt(page);
      publish();
    },
    // `publish` already shared the check-in, so this click tries to withdraw it.
    act: () => el('checkin-share-toggle').click(),
    says: ['checkin-status', CHECKIN_NOT_SAVED],
    screen: () => {
      // Still offers to cancel the sharing and still counts one share, so the refused click
      // changed nothing.
      expect(text('checkin-share-toggle')).toBe('取消分享');
      expect(text('checkin-wall-summary')).toBe('这台手机 · 1 条分享 · 0 张照片');
    },
  },
  {
    write: 'check-in: deletion',
    before: async (page) => {
      await signedInAt(page);
      publish();
    },
    act: () => el('checkin-delete').click(),
    says: ['checkin-status', CHECKIN_NOT_SAVED],
    // The check-in is still stored, so its note, its saved state and its delete button all have to
    // remain.
    screen: () => {
      expect(shown('checkin-delete')).toBe(true);
      expect(text('checkin-submit')).toBe('已保存');
      expect(el<HTMLTextAreaElement>('checkin-note').value).toBe('晨钟暮鼓');
    },
  },
  {
    // The last spot only saves a tap at the next start; a refused one is let go.
    write: 'check-in: last spot',
    before: (page) => page.checkin.open(SPOT),
    // A different name, because writing the same spot again would leave the store equal even if
    // the write got through.
    act: (page) => page.checkin.open({ ...SPOT, name: '雷峰塔' }),
    says: ['checkin-status', ''],
    screen: () => expect(text('checkin-spot')).toContain('雷峰塔'),
  },
  {
    write: 'background: apply',
    before: async (page) => {
      await signUp();
      await applyBackground();
      // Photos encode to BBBB from here on, so the AAAA found on screen can only be the background
      // applied first.
      page.images.encodeAs(JPEG('BBBB'));
    },
    act: applyBackground,
    says: ['background-status', BACKGROUND_NOT_SAVED],
    screen: () => {
      expect(el('page-background-image').getAttribute('src')).toBe(JPEG('AAAA'));
      expect(document.body.classList.contains('has-page-background')).toBe(true);
    },
  },
  {
    write: 'background: default',
    before: async () => {
      await signUp();
      await applyBackground();
    },
    act: () => backgroundButton('恢复默认').click(),
    says: ['background-status', BACKGROUND_NOT_CLEARED],
    screen: () => {
      expect(el('page-background-image').getAttribute('src')).toBe(JPEG('AAAA'));
      // There is still a background to clear, so the button for it stays.
      expect(backgroundButton('恢复默认').hidden).toBe(false);
    },
  },
  // The notebook keeps a refused change for the page's life and says it may be lost.
  {
    write: 'notebook: favourite',
    before: (page) => heart(page, WEST_LAKE).click(),
    act: (page) => heart(page, SU_CAUSEWAY).click(),
    says: ['city-notes-status', notebookNotSaved(`已收藏 ${SU_CAUSEWAY.name}。`)],
    // Screen and store differ here on purpose: the list shows both spots, while the store holds
    // only West Lake.
    screen: (page) => {
      expect(heart(page, SU_CAUSEWAY).textContent).toBe('♥');
      expect(noteNames()).toEqual([WEST_LAKE.name, SU_CAUSEWAY.name]);
    },
  },
  {
    write: 'notebook: favourite removed',
    before: (page) => heart(page, WEST_LAKE).click(),
    // A second click on the same heart takes the favourite away again.
    act: (page) => heart(page, WEST_LAKE).click(),
    says: ['city-notes-status', notebookNotSaved(`已从备忘录移除 ${WEST_LAKE.name}。`)],
    screen: (page) => {
      expect(heart(page, WEST_LAKE).textContent).toBe('♡');
      expect(noteNames()).toEqual([]);
    },
  },
  {
    write: 'notebook: order',
    // Clicked in this order, the list starts as West Lake, Su Causeway; moving West Lake down
    // swaps the two.
    before: (page) => {
      heart(page, WEST_LAKE).click();
      heart(page, SU_CAUSEWAY).click();
    },
    act: () =>
      el('city-notes-list')
        .querySelector<HTMLElement>(`[aria-label="下移${WEST_LAKE.name}"]`)!
        .click(),
    says: ['city-notes-status', notebookNotSaved('已调整备忘录顺序。')],
    screen: () => expect(noteNames()).toEqual([SU_CAUSEWAY.name, WEST_LAKE.name]),
  },
  {
    write: 'notebook: review',
    // Stores 4 stars and then tries 2, so the 2 on screen can only come from the refused change,
    // not from the store.
    before: (page) => review(page, '4'),
    act: (page) => review(page, '2'),
    says: ['city-notes-status', notebookNotSaved('评价已保存。')],
    screen: (page) =>
      expect(page.toolsOf(WEST_LAKE).querySelector('.note-rating')!.textContent).toContain(
        '我的 2 星',
      ),
  },
  {
    write: 'notebook: review removed',
    before: (page) => review(page, '4'),
    act: (page) => {
      // The remove button belongs to the review dialog, so the dialog is opened for this point
      // first.
      page.toolsOf(WEST_LAKE).querySelector<HTMLButtonElement>('[aria-label^="评价"]')!.click();
      el('city-review-remove').click();
    },
    says: ['city-notes-status', notebookNotSaved('已移除我的评价。')],
    screen: (page) =>
      expect(page.toolsOf(WEST_LAKE).querySelector('.note-rating')!.textContent).not.toContain(
        '我的',
      ),
  },
  // A refused look still holds for the page's life, as its sentence says.
  {
    write: 'appearance: the look',
    before: async (page) => {
      page.router.show('profile');
      // The choice's code is loaded separately, so its radios can be used only once the section
      // shows.
      await vi.waitFor(() => expect(shown('profile-theme')).toBe(true));
      // Dark comes first so that `light` is a real change. The root element keeps its `data-theme`
      // between tests, as `beforeEach` resets only the body.
      chooseTheme('dark');
    },
    act: () => chooseTheme('light'),
    says: ['theme-status', '外观选择未能保存在手机上，本次使用期间仍然有效。'],
    screen: () => {
      expect(document.documentElement.dataset.theme).toBe('light');
      expect(
        el<HTMLInputElement>('theme-choice').querySelector<HTMLInputElement>(':checked')!.value,
      ).toBe('light');
    },
  },
];

describe.each(REFUSALS)('$name', ({ refusal }) => {
  beforeEach(() => {
    document.body.replaceChildren();
    // Emptying the body leaves its attributes alone, and the background rows put
    // `has-page-background` on it, so the class is cleared separately.
    document.body.className = '';
  });

  it.each(ROWS)('$write', async (row) => {
    const page = await openPage();
    await row.before(page);
    // A copy, because the store's own map compared with itself would be equal whatever `act`
    // wrote.
    const before = new Map(page.store.values);
    // Starts only after `before` is done, so the writes that set the scene are kept.
    page.store.refuse(refusal, row.only);
    await row.act(page);
    // Lifted before the views are redrawn, so the checks below do not run against a refusing
    // storage.
    page.store.allow();
    // Leaving the view and coming back redraws it from what its module holds.
    page.router.show('profile');
    page.router.show('checkin');

    expect(text(row.says[0])).toBe(row.says[1]);
    // A check-in that was not kept reads as a failure, not in the colour of a saved one.
    if (row.says[1] === CHECKIN_NOT_SAVED) expect(el(row.says[0]).classList).toContain('is-error');
    // With `only`, other keys may change, as the new session does in the signal row, so just the
    // refused key is compared. In all other rows the whole store must be as it was.
    if (row.only) expect(page.store.values.get(row.only)).toBe(before.get(row.only));
    else expect(page.store.values).toEqual(before);
    row.screen(page);
  });
});

describe('a page whose storage is not there at all', () => {
  // Just the two refusals where the page gets no storage object are run here.
  it.each(REFUSALS.filter(({ refusal }) => refusal === 'throwing getter' || refusal === 'null'))(
    'starts ($name): signed out with the store’s sentence, an empty notebook and no spot',
    async ({ refusal }) => {
      document.body.replaceChildren();
      // The refusal is passed in and never lifted, so the modules start under it and the checks
      // below run under it too.
      await openPage(refusal);
      signedOutOnScreen();
      expect(text('profile-account-status')).toBe(ACCOUNTS_UNAVAILABLE);
      expect(shown('city-notes-empty')).toBe(true);
      expect(text('checkin-spot')).toBe(
        '还没有选景点。先在城市景点规划里生成路线，再点站点旁的「拍照打卡」。',
      );
    },
  );
});
