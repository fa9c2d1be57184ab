// Stand-ins for the view tests of the city notebook and the city assistant: the city section and
// the review dialog of the page skeleton, a city view that hands out contexts and applies routes,
// a key-value store that can refuse writes, and the 杭州 sample and provider lists.
import { mountMarkup } from './page-markup.ts';
import { vi } from 'vitest';
import page from '../../www/index.html?raw';
import { CityPlanner } from '../../www/city/rules/city-planner.ts';
import type {
  AttractionPoint,
  CityAssistantContext,
  RouteSuggestion,
} from '../../www/city/rules/city-planner.ts';
import type { KeyValueStore } from '../../www/shell/storage.ts';

// Without the embedded frame of the navigation, which the test document would try to load.
const citySection = /<section id="city"[\s\S]*?<\/section>\s*(?=<section\s+id="checkin")/
  .exec(page)![0]
  .replace(/<iframe[\s\S]*?<\/iframe>/g, '');
const reviewDialog = /<dialog id="city-review"[\s\S]*?<\/dialog>/.exec(page)![0];

/** Puts the city view (shown) and the review dialog into the test document. */
export function mountCityPage(extra = ''): void {
  mountMarkup(
    citySection.replace(/(<section id="city"[^>]*?)\shidden>/, '$1>') + reviewDialog + extra,
  );
}

/** happy-dom's dialog lacks the modal part; the views only need open and close. */
export function patchDialog(dialog: HTMLDialogElement): void {
  dialog.showModal = () => dialog.setAttribute('open', '');
  dialog.close = () => {
    if (!dialog.hasAttribute('open')) return;
    dialog.removeAttribute('open');
    dialog.dispatchEvent(new Event('close'));
  };
}

export function fakeStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  let refusing = false;
  const store: KeyValueStore = {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      if (refusing) throw new DOMException('quota', 'QuotaExceededError');
      values.set(key, value);
    },
    removeItem: (key) => {
      values.delete(key);
    },
  };
  return {
    store,
    values,
    refuse(on = true) {
      refusing = on;
    },
  };
}

export const hangzhouSample = (): AttractionPoint[] => CityPlanner.offline('杭州')!.places;

/** 杭州 as the map provider lists it: place ids, ratings and GCJ-02 positions. */
export function hangzhouProvider(): AttractionPoint[] {
  const rows: [string, string, number, number, string, number?][] = [
    ['B023B0B6K3', '西湖风景名胜区', 120.141375, 30.236248, '国家级景点', 4.8],
    ['B023B09R8X', '灵隐寺', 120.101496, 30.240915, '寺庙道观', 4.7],
    ['B023B0A5E2', '雷峰塔', 120.148946, 30.231424, '国家级景点', 4.6],
    ['B023B1MIKL', '断桥残雪', 120.151904, 30.258838, '风景名胜', 4.7],
    ['B023B0AIDG', '六和塔', 120.131283, 30.199282, '风景名胜', 4.5],
    ['B023B1NLHM', '河坊街', 120.168806, 30.241508, '风景名胜'],
    ['B023B06XIR', '浙江省博物馆(孤山馆区)', 120.145513, 30.254271, '博物馆', 4.8],
  ];
  return rows.map(([id, name, lng, lat, kind, rating]) => ({
    id,
    poiId: id,
    name,
    lng,
    lat,
    kind,
    visit: 60,
    address: `杭州市${name}`,
    adcode: '330106',
    ...(rating !== undefined && { rating }),
  }));
}

/** A context as the city view builds it, with the first four ticked and no route shown. */
export function cityContext(
  points: AttractionPoint[],
  extra: Partial<CityAssistantContext> = {},
): CityAssistantContext {
  return {
    key: '杭州',
    name: '杭州',
    area: '',
    coordinate: 'wgs84',
    points,
    stops: [],
    selected: points.slice(0, 4),
    first: '',
    revision: 1,
    active: null,
    start: '09:00',
    mode: 'bus',
    ...extra,
  };
}

/** A city view that shows a given context and applies routes while key and revision agree. */
export function fakeCityPanel(initial: CityAssistantContext | null = null) {
  let context = initial;
  const applied: { context: CityAssistantContext; suggestion: RouteSuggestion }[] = [];
  const panel = {
    assistantContext: vi.fn(() => context),
    applyAssistantRoute: vi.fn((from: CityAssistantContext, suggestion: RouteSuggestion) => {
      if (!context || context.key !== from.key || context.revision !== from.revision) return false;
      applied.push({ context: from, suggestion });
      const stops = suggestion.plan.stops.map((stop) => stop.point);
      context = {
        ...context,
        selected: stops,
        stops,
        revision: context.revision + 1,
        active: stops[0] ?? null,
        mode: suggestion.mode,
      };
      return true;
    }),
  };
  return {
    panel,
    applied,
    show(next: CityAssistantContext | null) {
      context = next;
    },
    get context() {
      return context;
    },
  };
}
