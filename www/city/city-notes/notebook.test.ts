// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cityContext,
  fakeCityPanel,
  fakeStorage,
  hangzhouProvider,
  hangzhouSample,
  mountCityPage,
  patchDialog,
} from '../../../tests/unit/city-fakes.ts';
import { CityPlanner } from '../rules/city-planner.ts';
import type { AttractionPoint, CityAssistantContext } from '../rules/city-planner.ts';
import { createNotebook } from './notebook.ts';
import type { CheckinAccess } from './types.ts';

/**
 * start() seeds the storage under this key and saved() reads it back, so both ends of a test look
 * at the same entry.
 */
const KEY = 'wayloom.city-notes.v1';

/**
 * The cast hides a missing element: a wrong id gives null, and the test then fails where the
 * result is first used.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const status = () => el('city-notes-status');
/**
 * Queries the page at each call. Tests call it again after every change instead of holding on to
 * rows that may have been replaced.
 */
const rows = () => [...el('city-notes-list').querySelectorAll('li')];
const rowNames = () => rows().map((row) => row.querySelector('strong')!.textContent);
/**
 * Finds a control by its accessible name, so the tests also pin those labels. The label goes into
 * a quoted selector and must not contain a double quote. A missing control gives null in spite of
 * the type.
 */
const byLabel = (root: ParentNode, label: string) =>
  root.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;

/**
 * Builds the page, then the dialog patch, then the storage and city fakes, and creates the
 * notebook last, because it works on elements that must already exist. The returned handles let a
 * test make the storage refuse, read what the city view was given, and see what was saved.
 */
function start(
  options: {
    /**
     * Typed unknown so that a test can store a malformed notebook as well as a valid one.
     */
    stored?: unknown;
    context?: CityAssistantContext | null;
    checkin?: CheckinAccess | undefined;
  } = {},
) {
  mountCityPage();
  patchDialog(el<HTMLDialogElement>('city-review'));
  const storage = fakeStorage(
    options.stored === undefined ? {} : { [KEY]: JSON.stringify(options.stored) },
  );
  const city = fakeCityPanel(options.context ?? null);
  const open = vi.fn<CheckinAccess['open']>();
  // Tests for the key, not the value: leaving checkin out gives the working fake, while passing
  // undefined explicitly means that there is no check-in page.
  const checkin = 'checkin' in options ? options.checkin : { open };
  const notes = createNotebook({
    document,
    storage: storage.store,
    planner: CityPlanner,
    cityPanel: () => city.panel,
    checkin: () => checkin,
  });
  // Gives null as long as nothing was written. That differs from a notebook saved empty, which
  // reads back as an object with two empty lists, so a test can tell "never saved" from "saved
  // with nothing in it".
  const saved = () => JSON.parse(storage.values.get(KEY) ?? 'null') as unknown;
  return { notes, storage, city, open, saved };
}

/** A tool block placed on the page, as a list of the city view would place it. */
function place(tools: HTMLElement | null): HTMLElement {
  // Being attached matters: a block outside the page is dropped from the refresh after a change,
  // and assertions on it would then see old text.
  document.body.append(tools!);
  return tools!;
}

function heart(tools: HTMLElement): HTMLButtonElement {
  return tools.querySelector('.note-heart')!;
}

describe('CityNotes tool blocks', () => {
  beforeEach(() => {
    document.body.replaceChildren();
  });

  it('gives nothing without a city context', () => {
    const { notes } = start();
    expect(notes.pointTools(hangzhouSample()[0]!, null)).toBeNull();
  });

  it('shows the rating, the check-in chip, the review button and the heart', () => {
    const { notes, open } = start();
    const [point] = hangzhouProvider();
    // Only the key and the coordinate system are overridden, so the city name stays 杭州, as the
    // check-in call below expects.
    const context = cityContext(hangzhouProvider(), { key: '330100', coordinate: 'gaode' });
    const tools = place(notes.pointTools(point!, context));
    expect([...tools.children].map((child) => child.textContent)).toEqual([
      '高德 4.8 分',
      '拍照打卡',
      '评价',
      '♡',
    ]);
    expect(byLabel(tools, '西湖风景名胜区拍照打卡')).toBeTruthy();
    expect(byLabel(tools, '评价西湖风景名胜区')).toBeTruthy();
    const button = byLabel(tools, '收藏西湖风景名胜区');
    expect(button.getAttribute('aria-pressed')).toBe('false');
    expect(button.title).toBe('收藏到景点备忘录');
    byLabel(tools, '西湖风景名胜区拍照打卡').click();
    // The position is passed on unconverted, together with the name of the system it is given in.
    // The provider's place id goes along because it identifies the place outside this list.
    expect(open).toHaveBeenCalledWith({
      name: '西湖风景名胜区',
      city: '杭州',
      lng: 120.141375,
      lat: 30.236248,
      coordinate: 'gaode',
      id: 'B023B0B6K3',
    });
  });

  it('hands a sample attraction to the check-in page without its list id', () => {
    const { notes, open } = start();
    const tools = place(notes.pointTools(hangzhouSample()[0]!, cityContext(hangzhouSample())));
    byLabel(tools, '西湖断桥拍照打卡').click();
    // A sample id such as p0 has meaning only within its own city list, so it must not reach
    // another page as if it were a place id. The absence needs its own assertion, as the partial
    // match below would accept an extra id.
    expect(open.mock.calls[0]![0]).not.toHaveProperty('id');
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ name: '西湖断桥', city: '杭州' }));
  });

  it('leaves out the check-in chip while there is no check-in page', () => {
    const { notes } = start({ checkin: undefined });
    const tools = place(notes.pointTools(hangzhouSample()[0]!, cityContext(hangzhouSample())));
    // The chip is still part of the block and merely hidden, so it can be found by its label. With
    // neither a provider score nor a review of the user's, the rating falls back to its own text.
    expect(byLabel(tools, '西湖断桥拍照打卡').hidden).toBe(true);
    expect(tools.querySelector('.note-rating')!.textContent).toBe('暂无评分');
  });

  it('toggles a favourite and refreshes every block of the page after the change', () => {
    const { notes, saved } = start();
    const context = cityContext(hangzhouSample());
    const [first] = hangzhouSample();
    // Two blocks for one attraction, as when a list and a card both show it, and a third for
    // another attraction. A click in one must change its twin and leave the third alone.
    const list = place(notes.pointTools(first!, context));
    const card = place(notes.pointTools(first!, context));
    const other = place(notes.pointTools(hangzhouSample()[1]!, context));
    heart(list).click();
    for (const tools of [list, card]) {
      expect(heart(tools).textContent).toBe('♥');
      expect(heart(tools).getAttribute('aria-pressed')).toBe('true');
      expect(heart(tools).title).toBe('取消收藏');
    }
    expect(heart(other).textContent).toBe('♡');
    expect(status().textContent).toBe('已收藏 西湖断桥。');
    expect(rowNames()).toEqual(['西湖断桥']);
    // The included field stays null while a group has at most eight favourites, as all of them
    // then belong to the visit.
    expect(saved()).toMatchObject({
      groups: [{ key: '杭州', name: '杭州', coordinate: 'wgs84', included: null }],
      reviews: [],
    });
    heart(card).click();
    expect(heart(list).textContent).toBe('♡');
    expect(status().textContent).toBe('已从备忘录移除 西湖断桥。');
    // Removing the last favourite removes its group too, so no empty city is left for the
    // selector.
    expect(saved()).toEqual({ groups: [], reviews: [] });
    expect(el('city-notes-empty').hidden).toBe(false);
  });

  it('drops the blocks that left the page', () => {
    const { notes } = start();
    const context = cityContext(hangzhouSample());
    const old = place(notes.pointTools(hangzhouSample()[0]!, context));
    heart(old).click();
    old.remove();
    // Made while the attraction is a favourite, so this block starts at ♥ and its click takes the
    // favourite away. Only a block still on the page follows that change.
    const fresh = place(notes.pointTools(hangzhouSample()[0]!, context));
    heart(fresh).click();
    // The detached block is no longer refreshed: it still shows the state it had when it left.
    expect(heart(old).textContent).toBe('♥');
    expect(heart(fresh).textContent).toBe('♡');
  });
});

describe('CityNotes panel', () => {
  beforeEach(() => {
    document.body.replaceChildren();
  });

  it('starts with the empty text and no selector, buttons or hint', () => {
    start();
    expect(el('city-notes-empty').textContent).toBe(
      '点景点旁的心形收藏，稍后可以在这里排游览顺序。',
    );
    expect(el('city-notes-empty').hidden).toBe(false);
    expect(el('city-notes-city-field').hidden).toBe(true);
    expect(el('city-notes-actions').hidden).toBe(true);
    expect(el('city-notes-hint').hidden).toBe(true);
  });

  // Checks that stored data is filtered piece by piece. Longitude 500 is out of range, and as that
  // was the group's sole point, the whole 杭州 group goes. The second group is kept although it has
  // no included field, and the review without stars is dropped while its neighbour stays.
  it('lists a stored notebook and what is valid of a broken one', () => {
    start({
      stored: {
        groups: [
          {
            key: '杭州',
            name: '杭州',
            coordinate: 'wgs84',
            points: [{ id: 'x', name: '坏', lng: 500, lat: 0 }],
          },
          { key: '330100', name: '杭州市', coordinate: 'gaode', points: hangzhouProvider() },
        ],
        reviews: [{ id: 'poi:B023B09R8X', stars: 4, comment: '清净' }, { id: 'bad' }],
      },
    });
    expect([...el<HTMLSelectElement>('city-notes-city').options].map((o) => o.text)).toEqual([
      '杭州市',
    ]);
    expect(rowNames()).toEqual(hangzhouProvider().map((point) => point.name));
    // The review reaches this row through its "poi:" id, which matches the place id of the second
    // provider attraction. Provider score and own stars are joined in one text.
    expect(rows()[1]!.querySelector('.note-rating')!.textContent).toBe('高德 4.7 分 · 我的 4 星');
    expect(rows()[1]!.querySelector('.note-comment')!.textContent).toBe('清净');
    expect(el('city-notes-hint').textContent).toBe('用 ↑ ↓ 调整顺序，2–8 站可生成路线。');
    expect(el<HTMLButtonElement>('city-notes-order').disabled).toBe(false);
  });

  // Groups are told apart by coordinate system and key together, giving wgs84:杭州 and gaode:330100.
  // Merging them would mix positions from two systems in one route. The suffix in the selector
  // keeps the two similar names distinguishable.
  it('keeps the sample group and the provider group apart in the selector', () => {
    const { notes } = start();
    const sample = cityContext(hangzhouSample());
    const provider = cityContext(hangzhouProvider(), {
      key: '330100',
      name: '杭州市',
      coordinate: 'gaode',
    });
    heart(place(notes.pointTools(hangzhouSample()[0]!, sample))).click();
    heart(place(notes.pointTools(hangzhouProvider()[0]!, provider))).click();
    const select = el<HTMLSelectElement>('city-notes-city');
    expect([...select.options].map((o) => o.text)).toEqual(['杭州（常备景点）', '杭州市']);
    // The group that received the latest favourite becomes the selected one.
    expect(select.value).toBe('gaode:330100');
    select.value = 'wgs84:杭州';
    // Setting a select's value from script fires no event, so the change is dispatched by hand.
    select.dispatchEvent(new Event('change'));
    expect(rowNames()).toEqual(['西湖断桥']);
    expect(status().hidden).toBe(true);
    // A sync from the city view overrides the group the user picked in the selector.
    notes.sync(provider);
    expect(rowNames()).toEqual(['西湖风景名胜区']);
  });

  it('gives boxes with the first eight ticked at the ninth favourite, and drops them at eight', () => {
    const { notes } = start();
    // Nine attractions are made from six samples by wrapping the index. Each gets its own id and
    // name, and a longitude from 120 to 120.16 in steps of 0.02, so that no two count as the same
    // place.
    const points = Array.from({ length: 9 }, (_, i) => ({
      ...hangzhouSample()[i % 6]!,
      id: `s${i}`,
      name: `景点${i + 1}`,
      lng: 120 + i / 50,
    }));
    const context = cityContext(points);
    const hearts = points.map((point) => heart(place(notes.pointTools(point, context))));
    for (const button of hearts.slice(0, 8)) button.click();
    expect(rows()[0]!.querySelector('input')).toBeNull();
    hearts[8]!.click();
    const boxes = () => rows().map((row) => row.querySelector('input')!);
    // Crossing the limit of eight starts a selection: the favourites already there stay in the
    // visit and the ninth is left unticked, so the route remains possible.
    expect(boxes().map((box) => box.checked)).toEqual([...Array<boolean>(8).fill(true), false]);
    expect(byLabel(rows()[0]!, '本次游览包含景点1')).toBe(boxes()[0]);
    expect(rows()[0]!.querySelector('label')!.textContent).toBe('加入本次游览');
    expect(el('city-notes-hint').textContent).toBe('已勾选 8 站。请勾选 2–8 站用于本次游览。');
    boxes()[8]!.checked = true;
    boxes()[8]!.dispatchEvent(new Event('change'));
    expect(status().textContent).toBe('已更新本次游览景点。');
    expect(el('city-notes-hint').textContent).toBe('已勾选 9 站。请勾选 2–8 站用于本次游览。');
    // Ticking a ninth box is accepted and counted, but nine is outside 2–8, so the route button is
    // disabled until one is unticked.
    expect(el<HTMLButtonElement>('city-notes-apply').disabled).toBe(true);
    // Dispatching an event does not move the focus, so it is the notebook that puts it on this
    // box. Without that, a keyboard user could lose their place when the list is updated.
    expect(document.activeElement).toBe(boxes()[8]);
    // Removing one of nine leaves eight, so the selection is given up and every favourite counts
    // again, the ninth included.
    hearts[0]!.click();
    expect(rows()).toHaveLength(8);
    expect(rows()[0]!.querySelector('input')).toBeNull();
    expect(el('city-notes-hint').textContent).toBe('用 ↑ ↓ 调整顺序，2–8 站可生成路线。');
    expect(el<HTMLButtonElement>('city-notes-apply').disabled).toBe(false);
  });

  // Follows one list through its moves: a b c, then b a c, b c a and c b a, and finally b a once c
  // is removed. After each step the focus must land on a control that can still be used.
  it('moves with ↑ and ↓ and keeps the keyboard on the moved favourite', () => {
    const { notes, saved } = start();
    const context = cityContext(hangzhouSample());
    for (const point of hangzhouSample().slice(0, 3)) {
      heart(place(notes.pointTools(point, context))).click();
    }
    const [a, b, c] = ['西湖断桥', '岳王庙', '花港观鱼'];
    expect(byLabel(rows()[0]!, `上移${a}`)).toHaveProperty('disabled', true);
    expect(byLabel(rows()[2]!, `下移${c}`)).toHaveProperty('disabled', true);
    byLabel(rows()[0]!, `下移${a}`).click();
    expect(rowNames()).toEqual([b, a, c]);
    expect(status().textContent).toBe('已调整备忘录顺序。');
    expect(document.activeElement).toBe(byLabel(rows()[1]!, `下移${a}`));
    byLabel(rows()[1]!, `下移${a}`).click();
    // At the bottom the ↓ is disabled: the keyboard goes to the ↑ of the same favourite.
    expect(rowNames()).toEqual([b, c, a]);
    expect(document.activeElement).toBe(byLabel(rows()[2]!, `上移${a}`));
    byLabel(rows()[1]!, `上移${c}`).click();
    // The mirror case: c has reached the top, where its ↑ is disabled, so the focus goes to its ↓.
    expect(document.activeElement).toBe(byLabel(rows()[0]!, `下移${c}`));
    expect(
      (saved() as { groups: { points: { name: string }[] }[] }).groups[0]!.points.map(
        (p) => p.name,
      ),
    ).toEqual([c, b, a]);
    byLabel(rows()[0]!, `取消收藏${c}`).click();
    expect(rowNames()).toEqual([b, a]);
    // The removed row's button is gone, so the focus passes to the same button of the row that
    // moved into its place.
    expect(document.activeElement).toBe(byLabel(rows()[0]!, `取消收藏${b}`));
  });

  it('starts empty when the storage cannot be read', () => {
    mountCityPage();
    const notes = createNotebook({
      document,
      storage: {
        getItem: () => {
          // Browsers can throw on storage access when it is blocked. The error must not escape
          // from createNotebook, or the panel would not come up at all.
          throw new DOMException('denied', 'SecurityError');
        },
        setItem: () => {},
        removeItem: () => {},
      },
      planner: CityPlanner,
      cityPanel: () => undefined,
      checkin: () => undefined,
    });
    expect(notes.favorites()).toEqual([]);
    expect(el('city-notes-empty').hidden).toBe(false);
  });

  it('scrolls the panel into view from its jump button', () => {
    start();
    const scroll = vi.fn();
    // Replaced on this one element, so the call can be observed without any real scrolling.
    el('city-notes').scrollIntoView = scroll;
    el('city-jump-notes').click();
    expect(scroll).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' });
  });

  it('appends the refusal to the message and keeps the change for the page', () => {
    const { notes, storage } = start();
    const context = cityContext(hangzhouSample());
    const tools = place(notes.pointTools(hangzhouSample()[0]!, context));
    // Refusing starts after the block is built and before the click, so it is the write that
    // fails, not the reading at the start. The change then lives in memory: heart, row and
    // favorites() all show it while the storage has no entry.
    storage.refuse();
    heart(tools).click();
    expect(status().textContent).toBe('已收藏 西湖断桥。 当前浏览器无法保存，刷新后可能丢失。');
    expect(heart(tools).textContent).toBe('♥');
    expect(rowNames()).toEqual(['西湖断桥']);
    expect(notes.favorites()).toHaveLength(1);
    expect(storage.values.has(KEY)).toBe(false);
  });
});

describe('CityNotes reviews', () => {
  beforeEach(() => {
    document.body.replaceChildren();
  });

  // Dispatching the event directly skips the browser's own check of required fields, so the
  // notebook's handler has to reject a review without stars by itself. The event is cancelable so
  // that preventDefault takes effect.
  function submit(): void {
    el<HTMLFormElement>('city-review-form').dispatchEvent(
      new Event('submit', { cancelable: true }),
    );
  }

  it('saves stars and a comment cut to 300 characters, then offers to change or remove it', () => {
    const { notes, saved } = start();
    const context = cityContext(hangzhouSample());
    const tools = place(notes.pointTools(hangzhouSample()[0]!, context));
    byLabel(tools, '评价西湖断桥').click();
    const dialog = el<HTMLDialogElement>('city-review');
    expect(dialog.open).toBe(true);
    expect(el('city-review-name').textContent).toBe('西湖断桥');
    expect(el('city-review-remove').hidden).toBe(true);
    // The two spaces on each side show the order of the steps: trimming comes before cutting.
    // Cutting first would keep two spaces and 298 characters, and the saved comment would be
    // shorter than the 300 expected below.
    el<HTMLTextAreaElement>('city-review-comment').value = `  ${'景'.repeat(400)}  `;
    submit();
    // Stars are required: nothing is saved without them.
    expect(dialog.open).toBe(true);
    expect(saved()).toBeNull();
    el<HTMLSelectElement>('city-review-stars').value = '4';
    submit();
    expect(dialog.open).toBe(false);
    expect(status().textContent).toBe('评价已保存。');
    expect(saved()).toEqual({
      groups: [],
      reviews: [{ id: 'wgs84:杭州:p0', stars: 4, comment: '景'.repeat(300) }],
    });
    // The accessible label stays the same while the visible text changes, so the same lookup finds
    // the button before and after the review.
    expect(byLabel(tools, '评价西湖断桥').textContent).toBe('改评价');
    expect(tools.querySelector('.note-rating')!.textContent).toBe('我的 4 星');
    // Reopening for a reviewed attraction fills in the earlier stars and offers removal, which was
    // hidden the first time.
    byLabel(tools, '评价西湖断桥').click();
    expect(el<HTMLSelectElement>('city-review-stars').value).toBe('4');
    expect(el('city-review-remove').hidden).toBe(false);
    el('city-review-remove').click();
    expect(dialog.open).toBe(false);
    expect(status().textContent).toBe('已移除我的评价。');
    expect(byLabel(tools, '评价西湖断桥').textContent).toBe('评价');
  });

  it('closes on 取消 without a change', () => {
    const { notes, saved } = start();
    const tools = place(notes.pointTools(hangzhouSample()[0]!, cityContext(hangzhouSample())));
    byLabel(tools, '评价西湖断桥').click();
    // A value is changed before cancelling, so the test shows that the choice is discarded and not
    // just that an untouched form saves nothing.
    el<HTMLSelectElement>('city-review-stars').value = '2';
    el('city-review-cancel').click();
    expect(el<HTMLDialogElement>('city-review').open).toBe(false);
    expect(saved()).toBeNull();
    expect(status().hidden).toBe(true);
  });

  // A provider place keeps its id whichever region search found it, so its review is shared. The
  // two contexts differ in key, 330100 and 330106, and favourites belong to a key, so the heart in
  // one leaves the other unset.
  it('shares one review by place id between two region searches', () => {
    const { notes } = start();
    const [point] = hangzhouProvider();
    const city = cityContext(hangzhouProvider(), { key: '330100', coordinate: 'gaode' });
    const district = cityContext(hangzhouProvider(), {
      key: '330106',
      name: '西湖区',
      coordinate: 'gaode',
    });
    const inCity = place(notes.pointTools(point!, city));
    const inDistrict = place(notes.pointTools(point!, district));
    byLabel(inCity, '评价西湖风景名胜区').click();
    el<HTMLSelectElement>('city-review-stars').value = '5';
    el<HTMLFormElement>('city-review-form').dispatchEvent(
      new Event('submit', { cancelable: true }),
    );
    expect(inDistrict.querySelector('.note-rating')!.textContent).toBe('高德 4.8 分 · 我的 5 星');
    expect(byLabel(inDistrict, '评价西湖风景名胜区').textContent).toBe('改评价');
    // Favourites stay per group.
    heart(inCity).click();
    expect(heart(inDistrict).textContent).toBe('♡');
  });
});

describe('CityNotes plans', () => {
  beforeEach(() => {
    document.body.replaceChildren();
  });

  // Clicks the hearts in the order given, which becomes the group's order. The favourites belong
  // to the 杭州 sample group whatever the city view shows, so shown can be a matching city, another
  // one or null.
  function withFavourites(points: AttractionPoint[], shown: CityAssistantContext | null) {
    const started = start({ context: shown });
    const context = cityContext(hangzhouSample());
    for (const point of points) heart(place(started.notes.pointTools(point, context))).click();
    return started;
  }

  // Sorting works with no city shown, unlike applying the route. Here the planner's result happens
  // to be the exact reverse of the order added, p3 to p0, and it is saved as well as displayed.
  it('orders the favourites by the planner and writes the order back', () => {
    const [a, b, c, d] = hangzhouSample();
    const { saved } = withFavourites([a!, b!, c!, d!], null);
    el('city-notes-order').click();
    // The planner's order of the first four 杭州 samples, by bus from 09:00.
    expect(rowNames()).toEqual(['雷峰塔', '花港观鱼', '岳王庙', '西湖断桥']);
    expect(status().textContent).toBe('AI 已按较短的景点间直线距离排序，仍可手动调整。');
    expect(
      (saved() as { groups: { points: { id: string }[] }[] }).groups[0]!.points.map((p) => p.id),
    ).toEqual(['p3', 'p2', 'p1', 'p0']);
  });

  it('asks to search the city first when the city view shows another one', () => {
    const [a, b] = hangzhouSample();
    const other = cityContext(CityPlanner.offline('北京')!.places, { key: '北京', name: '北京' });
    const { city } = withFavourites([a!, b!], other);
    el('city-notes-apply').click();
    expect(status().textContent).toBe('请先在本页搜索 杭州，再应用备忘录路线。');
    // The check comes before the hand-over: a route of 杭州 stops must not be offered to a city view
    // that lists 北京.
    expect(city.panel.applyAssistantRoute).not.toHaveBeenCalled();
  });

  it('hands the group order to the city view with its mode and start', () => {
    const sample = hangzhouSample();
    const shown = cityContext(sample, { mode: 'walk', start: '10:30', revision: 4 });
    // Added as p3, p0, p5, an order that differs from the list's own, so the test can tell that
    // the favourites' order is kept and not sorted again.
    const { city } = withFavourites([sample[3]!, sample[0]!, sample[5]!], shown);
    el('city-notes-apply').click();
    expect(status().textContent).toBe('路线和小地图已更新为备忘录顺序。');
    // The cast only tells the compiler that there is one entry; a missing call would fail here at
    // the destructuring.
    const [{ context, suggestion }] = city.applied as [(typeof city.applied)[0]];
    // The revision travels back with the context, so the city view can compare it with its current
    // state.
    expect(context.revision).toBe(4);
    expect(suggestion).toMatchObject({ mode: 'walk', first: 'p3', ordered: true });
    expect(suggestion.plan.stops.map((stop) => stop.point.name)).toEqual([
      '雷峰塔',
      '西湖断桥',
      '河坊街',
    ]);
    // The city view's own records are planned, not the notebook's copies.
    expect(suggestion.plan.stops[0]!.point).toBe(sample[3]);
    // Minutes since midnight: 10:30 gives 10 × 60 + 30 = 630.
    expect(suggestion.plan.begin).toBe(630);
  });

  it('says so when the city view refuses the route', () => {
    const sample = hangzhouSample();
    const { city } = withFavourites(sample.slice(0, 2), cityContext(sample));
    // Refuses a single time, standing for a city view whose list or route changed in the meantime.
    // The success message must then not appear.
    city.panel.applyAssistantRoute.mockReturnValueOnce(false);
    el('city-notes-apply').click();
    expect(status().textContent).toBe('当前景点或路线已变化，请重新生成。');
  });

  it('refuses favourites at one position', () => {
    const sample = hangzhouSample();
    // A different id makes this a separate favourite, but the copied position leaves no distance
    // between the two. The order is refused as a whole and the list keeps the sequence in which
    // they were added.
    const twin = { ...sample[0]!, id: 'twin', name: '断桥另一入口' };
    withFavourites([sample[0]!, twin], cityContext([...sample, twin]));
    el('city-notes-order').click();
    expect(status().textContent).toBe('有些收藏景点的地图位置重合，请只选择其中一个。');
    expect(rowNames()).toEqual(['西湖断桥', '断桥另一入口']);
  });
});
