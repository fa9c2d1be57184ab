// Finding a city's attractions: one current lookup at a time with an 18-second limit, the
// planner's lookup without a map key, and with a key the region search, the region choice and
// the attraction pages, falling back to a built-in sample when the provider cannot answer.
import { isAbort, latest, messageFor, UserError, type Attempt } from '../../shell/async.ts';
import type { PlacesAnswer, RegionAnswer } from '../../shell/api-types.ts';
import type { Dom } from '../../ui/dom.ts';
import type { StatusLine } from '../../ui/status-line.ts';
import type { CityResult } from '../rules/city-planner.ts';
import { mergeAttractions } from '../rules/city-selection.ts';
import type { CityElements } from './elements.ts';
import type { CityState } from './state.ts';
import { LOOKUP_TEXTS } from './texts.ts';
import type { CityViewDeps, RegionRecord } from './types.ts';

/** A lookup still running after this long gives up. */
export const LOOKUP_LIMIT_MS = 18_000;

/**
 * What the lookup asks of the rest of the view. It changes the state and its own form fields
 * directly, and leaves drawing the city, the route and the notebook to these callbacks.
 */
export interface LookupActions {
  status: StatusLine;
  /**
   * The city carries the full list to show; with `appending` its places already hold the earlier
   * pages merged with the new one.
   */
  showCity(city: CityResult, appending: boolean): void;
  /** Resets the displayed route. */
  draft(): void;
  /** Tells the notebook that no city is shown. */
  forgetCity(): void;
}

export interface Lookup {
  /** The search form or a quick try. */
  search(): Promise<void>;
  /** An entry of the region selector. */
  chooseRegion(code: string): Promise<void>;
  /** The attraction filter. */
  filter(): Promise<void>;
  /** "加载更多". */
  loadMore(): Promise<void>;
  /** A keystroke in the search field: cancels the lookup and clears the search. */
  typed(): void;
}

export function createLookup(
  ui: CityElements,
  state: CityState,
  deps: Pick<CityViewDeps, 'places' | 'planner' | 'encyclopedia' | 'weather' | 'timers'>,
  kit: Pick<Dom, 'h' | 'replaceChildren'>,
  actions: LookupActions,
): Lookup {
  const { h, replaceChildren } = kit;
  const { status } = actions;
  // Every entry point shares this one sequence, so an attempt must ask `isCurrent()` after each
  // wait before it touches the state or the screen.
  const lookups = latest();

  // Wraps each lookup with the busy text, the time limit and the error text. Failures end here as
  // a status sentence, so callers get a promise that does not reject because `work` failed.
  async function run(work: (attempt: Attempt) => Promise<void>): Promise<void> {
    const attempt = lookups.begin();
    status.set(LOOKUP_TEXTS.looking, { busy: true });
    // The timeout text is written before the reset: afterwards the attempt is no longer current,
    // and the catch below stays silent for it.
    const timer = deps.timers.setTimeout(() => {
      if (!attempt.isCurrent()) return;
      status.set(LOOKUP_TEXTS.timeout, { error: true });
      lookups.reset();
    }, LOOKUP_LIMIT_MS);
    try {
      await work(attempt);
    } catch (error) {
      // An aborted or replaced attempt says nothing, or it would overwrite the status of the
      // lookup that followed it.
      if (attempt.isCurrent() && !isAbort(error)) {
        status.set(messageFor(error, LOOKUP_TEXTS.unreachable), { error: true });
      }
    } finally {
      deps.timers.clearTimeout(timer);
      lookups.finish(attempt);
    }
  }

  /** After a failed provider search: the built-in sample of that name, or the failure. */
  function fallback(attempt: Attempt, name: string, error: unknown): void {
    // Without a sample the provider's own error goes on to `run`, which shows it. An aborted
    // attempt rethrows too, so a cancelled search cannot bring up a sample.
    const sample = deps.planner.offline(name);
    if (!sample || attempt.signal.aborted) throw error;
    ui.citySpotForm.hidden = true;
    actions.showCity(sample, false);
    // Set after `showCity`, so that the reason for the fallback is the sentence left in the status
    // line.
    status.set(LOOKUP_TEXTS.sampleShown(messageFor(error, LOOKUP_TEXTS.unreachable), sample.name), {
      error: true,
    });
  }

  // Loads page 1, or the page after the last one loaded: with `state.page` at 2, appending asks
  // for page 3. The page number is stored only once the answer is in, so a failed page is asked
  // for again next time.
  async function loadSpots(attempt: Attempt, appending: boolean): Promise<void> {
    const region = state.region;
    if (!region) return;
    const page = appending ? state.page + 1 : 1;
    const answer = (await deps.places.search(
      'attractions',
      state.spotKeyword,
      region.code,
      page,
      attempt.signal,
    )) as PlacesAnswer;
    if (!attempt.isCurrent()) return;
    // An answer without a list counts as an empty page, and the button for more stays hidden
    // unless `more` is exactly true.
    const records = Array.isArray(answer?.places) ? answer.places : [];
    const listed = appending ? (state.city?.places ?? []) : [];
    state.page = page;
    ui.cityMore.hidden = answer?.more !== true;
    actions.showCity(
      {
        name: region.name,
        source: LOOKUP_TEXTS.providerSource,
        coordinate: 'gaode',
        places: mergeAttractions(listed, records),
      },
      appending,
    );
  }

  // Makes a region the current one and loads its first page. The route is reset and the results
  // are hidden before the request, so nothing of the old list stays on screen while waiting.
  async function selectRegion(attempt: Attempt, region: RegionRecord): Promise<void> {
    // The filter comes through here with the region unchanged, and then the city is kept until the
    // new answer replaces it.
    if (region.code !== state.region?.code) state.city = null;
    state.region = region;
    deps.weather()?.setRegion(region);
    state.page = 0;
    ui.cityResults.hidden = true;
    ui.citySpotForm.hidden = false;
    ui.cityMore.hidden = true;
    actions.draft();
    try {
      await loadSpots(attempt, false);
    } catch (error) {
      // An abort passes straight to `run`; any other failure first tries the sample that bears the
      // region's name.
      if (attempt.signal.aborted) throw error;
      fallback(attempt, region.name, error);
    }
  }

  // Puts state and form back to the point before a search. The search field itself is left alone,
  // because `search` reads it right afterwards.
  function clearSearch(): void {
    state.memoOrder = null;
    state.regions = [];
    state.region = null;
    state.page = 0;
    state.spotKeyword = '';
    state.city = null;
    deps.weather()?.setRegion(null);
    ui.cityRegionChoice.hidden = true;
    ui.citySpotForm.hidden = true;
    ui.citySpotKeyword.value = '';
    ui.cityMore.hidden = true;
    ui.cityResults.hidden = true;
    actions.draft();
    actions.forgetCity();
  }

  function offerRegions(regions: readonly RegionRecord[]): void {
    replaceChildren(
      ui.cityRegion,
      h('option', { value: '' }, LOOKUP_TEXTS.pickRegion),
      ...regions.map((region) =>
        h('option', { value: region.code }, LOOKUP_TEXTS.regionEntry(region.name, region.code)),
      ),
    );
    // Selects the placeholder, so that picking the first real region also counts as a change;
    // `chooseRegion` ignores the placeholder's empty code.
    ui.cityRegion.value = '';
    ui.cityRegionChoice.hidden = false;
    status.set(LOOKUP_TEXTS.manyRegions);
  }

  async function findWithoutKey(attempt: Attempt, name: string): Promise<void> {
    let city: CityResult;
    try {
      city = await deps.planner.findCity(name, attempt.signal, deps.encyclopedia);
    } catch (error) {
      // A cancelled lookup must stay an abort; wrapped in a UserError it would no longer be
      // recognised as one.
      if (attempt.signal.aborted || isAbort(error)) throw error;
      // Whatever the encyclopedia said, the way out is the map key.
      throw new UserError(LOOKUP_TEXTS.keyNeeded, { cause: error });
    }
    if (attempt.isCurrent()) actions.showCity(city, false);
  }

  async function findRegion(attempt: Attempt, name: string): Promise<void> {
    let answer: RegionAnswer;
    try {
      answer = (await deps.places.search('region', name, '', 1, attempt.signal)) as RegionAnswer;
    } catch (error) {
      if (attempt.signal.aborted) throw error;
      fallback(attempt, name, error);
      return;
    }
    if (!attempt.isCurrent()) return;
    const regions = Array.isArray(answer?.regions) ? answer.regions : [];
    // Kept for `chooseRegion`, which gets just a code from the selector and finds the record here.
    state.regions = regions;
    // Undefined for an empty list, which is the case of no match; one match is opened at once and
    // several are offered for choice.
    const [only] = regions;
    if (!only) throw new UserError(LOOKUP_TEXTS.noRegion);
    if (regions.length === 1) await selectRegion(attempt, only);
    else offerRegions(regions);
  }

  function search(): Promise<void> {
    clearSearch();
    return run(async (attempt) => {
      // NFKC turns full-width input into plain characters, so "３３０１００" is looked up as "330100".
      const name = ui.citySearch.value.normalize('NFKC').trim();
      if (!name) throw new UserError(LOOKUP_TEXTS.emptyName);
      if (!deps.places.available) await findWithoutKey(attempt, name);
      else await findRegion(attempt, name);
    });
  }

  function chooseRegion(code: string): Promise<void> {
    const region = state.regions.find((entry) => entry.code === code);
    if (!code || !region) return Promise.resolve();
    return run((attempt) => selectRegion(attempt, region));
  }

  function filter(): Promise<void> {
    const region = state.region;
    if (!region) return Promise.resolve();
    // An empty keyword is allowed here, unlike an empty name in `search`, and is sent on as it is.
    state.spotKeyword = ui.citySpotKeyword.value.normalize('NFKC').trim();
    return run((attempt) => selectRegion(attempt, region));
  }

  async function loadMore(): Promise<void> {
    if (!state.region || !state.city) return;
    // Blocks a second press, which would ask for the same page again; the finally also frees the
    // button after a failure.
    ui.cityMore.disabled = true;
    try {
      await run((attempt) => loadSpots(attempt, true));
    } finally {
      ui.cityMore.disabled = false;
    }
  }

  function typed(): void {
    // The running lookup is cancelled before the state is cleared, so its late answer finds itself
    // outdated and cannot refill the search.
    lookups.reset();
    clearSearch();
    status.clear();
  }

  return { search, chooseRegion, filter, loadMore, typed };
}
