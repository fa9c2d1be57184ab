// The real-trip view, the app's front door: a one-sentence request or a form, place lookup,
// the comparison cards with typed tickets and live AMap fares, each card's route on the map
// and in AMap, navigation from the current position and the handoff to the phone's calendar.
import './real-trip.css';
import type { TripEngineModule } from '../engine/rules/engine.ts';
import type { Settings } from '../shell/settings.ts';
import type { Point } from '../core/types.ts';
import type { CurrentNavigation, NavigationResult } from './current-navigation.ts';
import type { LiveMapModule, NavigationModeId } from './rules/map.ts';
import type { RealTripMap } from './real-trip-map.ts';
import { UserError } from '../core/errors.ts';
import { latest, messageFor, type Attempt } from '../shell/async.ts';
import { dom } from '../ui/dom.ts';
import { frameSlot } from '../ui/frame-slot.ts';
import { lazySection } from '../ui/lazy-section.ts';
import type * as FollowUpModule from './real-trip/follow-up.ts';
import { afterPaint as paintThen, nextPaint } from '../ui/paint.ts';
import { createCalendarHandoff } from './real-trip/calendar.ts';
import { card } from './real-trip/cards.ts';
import { setLine, viewElements } from './real-trip/elements.ts';
import { createEndpoints } from './real-trip/endpoints.ts';
import { chinaDate } from './real-trip/format.ts';
import { liveStatusText, mapRow, onlyFlight, quoteStatus, routeLines } from './real-trip/quotes.ts';
import { QUOTE_TEXTS, REQUEST_TEXTS } from './real-trip/texts.ts';
import { createSentence } from './real-trip/sentence.ts';
import { createTickets } from './real-trip/tickets.ts';
import type {
  AssistantPanelLike,
  BrowserIntentLike,
  Comparison,
  LiveFaresLike,
  LivePlacesLike,
  LiveQuotes,
  ModeId,
  PreferenceId,
  Role,
  Row,
  TicketModeId,
  Trip,
  TripPricesLike,
} from './real-trip/types.ts';

export type { Trip } from './real-trip/types.ts';

const MODE_ORDER: readonly ModeId[] = ['bus', 'car', 'walk', 'highspeed', 'train', 'flight'];
const TICKET_MODES: readonly ModeId[] = ['highspeed', 'train', 'flight'];
const NAV_MODES: readonly ModeId[] = ['walk', 'bus', 'car'];
const ROLES: readonly Role[] = ['origin', 'destination'];

export interface RealTrip {
  /** The last compared trip, or undefined after an edit. */
  assistantTrip(): Trip | undefined;
  /** Lays the assistant's changes over the last trip, compares and shows it. */
  applyAssistantChanges(changes: Partial<Pick<Trip, 'start' | 'deadline' | 'budget'>>): void;
  /** Opens the view on a mode's card: focuses a ticket card, or shows a ground card's map. */
  openAssistantMap(mode: string): void;
}

export interface RealTripDeps {
  document: Document;
  window: {
    setTimeout: (callback: () => void, ms: number) => unknown;
    clearTimeout: (handle: unknown) => void;
    /** When given, the live query and the assistant refresh start once the cards have painted. */
    requestAnimationFrame?: (callback: () => void) => unknown;
  };
  tripPrices: TripPricesLike;
  tripEngine: Pick<TripEngineModule, 'labels' | 'arrivalClock' | 'calendar'>;
  liveMap: LiveMapModule;
  livePlaces: LivePlacesLike;
  liveFares: LiveFaresLike;
  routeMap: RealTripMap;
  navigation: CurrentNavigation;
  androidApi: { useCalendarPicker(text: string, demo?: boolean): void };
  pages: () => { open(view: string): void; readonly active?: string } | undefined;
  /** Optional: the on-device intent classifier, absent where it cannot run. */
  browserIntent?: () => BrowserIntentLike | undefined;
  /** Optional: the assistant view, created after this one. */
  assistantPanel?: () => AssistantPanelLike | undefined;
  settings: Pick<Settings, 'amapWebBase' | 'amapUriBase' | 'amapDeveloperBase'>;
  now?: () => number;
  randomUUID?: () => string;
  /** Calls `start` when the cards' follow-up code is worth fetching early (the first touch). */
  early?: (start: () => void) => void;
  /** Told of each address the route frame loads (a provider page, with both ends). */
  onFrame?: (url: string) => void;
}

/** The break-even lines and the price–time chart, loaded with the first comparison. */
type FollowUp = typeof FollowUpModule;

/** The minutes of an "HH:MM" start, or null. */
function clockMinutes(text: string): number | null {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

function messageOf(error: unknown): string {
  return messageFor(error, REQUEST_TEXTS.unexpected);
}

function isTicketMode(mode: string): mode is TicketModeId {
  return (TICKET_MODES as readonly string[]).includes(mode);
}

function isNavMode(mode: string): mode is NavigationModeId {
  return (NAV_MODES as readonly string[]).includes(mode);
}

export function createRealTrip(deps: RealTripDeps): RealTrip {
  const { document, tripPrices, tripEngine, liveMap, livePlaces, routeMap } = deps;
  const now = deps.now ?? (() => Date.now());
  const hosts = { amapWebBase: deps.settings.amapWebBase, amapUriBase: deps.settings.amapUriBase };
  const ui = viewElements(document);
  const routeFrame = frameSlot(ui.frameSlot, deps.onFrame);
  const kit = dom(document);
  const { h } = kit;
  const endpoints = createEndpoints({
    elements: ui.endpoints,
    liveMap,
    livePlaces,
  });
  const labels = tripEngine.labels as Readonly<Record<PreferenceId, string>>;

  // Each reset and each comparison begins a new request; a wait of the request before it (the
  // sentence's classifier reading) then changes nothing.
  const requests = latest();
  let request = requests.begin();
  // The place lookups of one comparison; a reset abandons them.
  const lookupRun = latest();
  // The live fare query; a reset aborts it.
  const liveRun = latest();
  let lastTrip: Trip | null = null;
  let lastComparison: Comparison | null = null;
  let refocusCompare = false;
  // The chart's code arrives with the first cards and draws the newest comparison; a reset in
  // the meantime leaves nothing to draw.
  // Without its code the lines and the chart stay away (the cards say the same); the next
  // comparison tries again.
  const followUp = lazySection<FollowUp>(
    () => import('./real-trip/follow-up.ts'),
    () => undefined,
  );
  let followUpFor: { trip: Trip; comparison: Comparison; start: number | null } | null = null;
  let breakEvenFor: { trip: Trip; comparison: Comparison } | null = null;
  // The route map of a new comparison waits for the cards' paint too; any other drawing of the
  // map meanwhile wins over it.
  let mapFor: { trip: Trip; comparison: Comparison } | null = null;
  let mapMode: ModeId | null = null;
  let showingCurrentRoute = false;

  const intent = () => deps.browserIntent?.();
  const panel = () => deps.assistantPanel?.();

  /** Runs work that the new cards need not wait for after their first paint, where frames
   * are known; at once otherwise. */
  const afterPaint = (callback: () => void) => paintThen(deps.window, callback);

  // The assistant panel reads the last trip when it refreshes, so requests made before the
  // paint collapse into one refresh of the newest state.
  let panelRefresh: { activate: boolean } | null = null;
  function refreshPanel(activate: boolean): void {
    if (panelRefresh) {
      panelRefresh.activate ||= activate;
      return;
    }
    const queued = { activate };
    panelRefresh = queued;
    afterPaint(() => {
      panelRefresh = null;
      if (queued.activate) panel()?.refresh('real', true);
      else panel()?.refresh('real');
    });
  }

  // Opening the view that is already shown would still set the fragment, and that navigation
  // lays the page out and queues a fragment event before the cards can paint.
  function showView(): void {
    const pages = deps.pages();
    if (pages && pages.active !== 'live-map') pages.open('live-map');
  }

  function preference(): PreferenceId {
    const value = ui.preference.value;
    return value in labels ? (value as PreferenceId) : 'balanced';
  }

  function hideRoutePage(): void {
    routeFrame.hide();
    ui.routeResult.hidden = true;
  }

  function showRoutePage(summary: string, embedded: string, navigation: string): void {
    ui.routeSummary.textContent = summary;
    ui.routeLink.href = navigation;
    ui.routeResult.hidden = false;
    routeFrame.show(embedded);
  }

  function pressMapButtons(mode: ModeId | null): void {
    for (const button of ui.cards.querySelectorAll<HTMLButtonElement>('[data-map-mode]')) {
      button.setAttribute('aria-pressed', String(button.dataset.mapMode === mode));
    }
  }

  // Navigation from the current position to the form's destination.
  const navBinding = deps.navigation.bind({
    navigateButton: ui.navigate,
    navigateStatus: ui.navigateStatus,
    previewButton: ui.locate,
    previewStatus: ui.locateStatus,
    prepare: () => {
      if (!endpoints.resolve('destination') && livePlaces.available) {
        return endpoints.lookup('destination');
      }
      return undefined;
    },
    destination: () => {
      const point = endpoints.resolve('destination');
      if (!point) throw new UserError(endpoints.message('destination'));
      const mode = isNavMode(ui.navMode.value) ? ui.navMode.value : 'walk';
      return {
        point,
        mode,
        coordinate: 'gaode',
        policy: liveMap.preferenceIndex(mode, preference()),
      };
    },
    display: (result: NavigationResult | null) => {
      if (result) {
        showRoutePage(result.summary, result.urls.embedded, result.urls.navigation);
        mapMode = null;
        pressMapButtons(null);
        showingCurrentRoute = true;
        mapFor = null;
        routeMap.show({
          start: lastTrip?.origin ?? null,
          end: result.point,
          caption: QUOTE_TEXTS.fromPosition,
          fromPosition: true,
        });
        return;
      }
      if (!showingCurrentRoute) return;
      hideRoutePage();
      showingCurrentRoute = false;
      mapFor = null;
      if (lastTrip) routeMap.show({ start: lastTrip.origin, end: lastTrip.destination });
      else routeMap.clear();
    },
    mark: (position) => routeMap.setPosition(position),
  });

  /** Forgets the running live query, whose answer is then ignored, and its busy look. */
  function forgetLiveQuery(): void {
    liveRun.reset();
    ui.live.disabled = false;
    ui.cards.removeAttribute('aria-busy');
    ui.liveStatus.classList.remove('is-busy');
  }

  function resetResults(): void {
    request = requests.begin();
    lastTrip = null;
    lastComparison = null;
    forgetLiveQuery();
    lookupRun.reset();
    mapMode = null;
    navBinding.clear({ keepPosition: true });
    setLine(ui.error, '');
    ui.compare.disabled = false;
    ui.quotes.hidden = true;
    ui.breakEven.replaceChildren();
    ui.breakEven.hidden = true;
    ui.chart.replaceChildren();
    ui.chart.hidden = true;
    followUpFor = null;
    mapFor = null;
    routeMap.clear();
    hideRoutePage();
    refreshPanel(false);
  }

  function hideReadout(): void {
    setLine(ui.readout, '');
  }

  const sentence = createSentence({
    ui,
    tripPrices,
    places: liveMap.places,
    labels,
    endpoints,
    resetResults,
    request: () => request,
    intent,
  });

  function checkedModes(): ModeId[] {
    const checked = new Set(ui.modeBoxes.filter((box) => box.checked).map((box) => box.value));
    return MODE_ORDER.filter((mode) => checked.has(mode));
  }

  function inBeijing(point: Point): boolean {
    return endpoints.isExample(point) || (point.adcode ?? '').startsWith('110');
  }

  async function compare(): Promise<void> {
    if (lookupRun.busy) return;
    request = requests.begin();
    hideReadout();
    let lookups: Attempt | null = null;
    try {
      const travelModes = checkedModes();
      if (travelModes.length === 0) throw new UserError(REQUEST_TEXTS.noModes);
      const missing = ROLES.filter((role) => !endpoints.resolve(role));
      if (missing.length && livePlaces.available) {
        const mine = lookupRun.begin();
        lookups = mine;
        // A disabled button loses the keyboard focus; it gets it back when it is enabled again.
        refocusCompare = document.activeElement === ui.compare;
        ui.compare.disabled = true;
        setLine(ui.error, '');
        await Promise.all(missing.map((role) => endpoints.lookup(role)));
        if (!mine.isCurrent()) return;
      }
      const [origin, destination] = ROLES.map((role) => {
        const point = endpoints.resolve(role);
        if (!point) throw new UserError(endpoints.message(role));
        return point;
      }) as [Point, Point];
      for (const [role, point] of [
        ['origin', origin],
        ['destination', destination],
      ] as const) {
        ui.endpoints[role].coords.value = `${point.lng},${point.lat}`;
      }
      const trip: Trip = {
        origin,
        destination,
        start: ui.start.value,
        deadline: ui.deadline.value,
        budget: ui.budget.value,
        preference: preference(),
        fare: inBeijing(origin) && inBeijing(destination) ? 'beijing' : 'unknown',
        date: ui.date.value,
        travelModes,
      };
      const tickets = ticketEditor.remembered(trip);
      if (tickets) trip.manualQuotes = tickets;
      const comparison = tripPrices.compare(trip);
      forgetLiveQuery();
      showQuotes(trip, comparison);
      setLine(ui.error, '');
      showView();
      if (livePlaces.available) void liveFares();
      revealResults();
    } catch (error) {
      setLine(ui.error, messageOf(error));
    } finally {
      if (lookups?.isCurrent()) {
        lookupRun.finish(lookups);
        ui.compare.disabled = false;
        const active = document.activeElement;
        if (refocusCompare && (!active || active === document.body)) {
          ui.compare.focus({ preventScroll: true });
        }
        refocusCompare = false;
      }
    }
  }

  // On a phone the results sit below the form: bring the map and the first card into view.
  function revealResults(): void {
    const view = document.defaultView;
    const area = ui.routeTitle.closest<HTMLElement>('.rt-map');
    if (!view || !area) return;
    // Read where the area is once the cards have painted: read at once, it would lay the page
    // out inside the click, before the first frame of the cards.
    afterPaint(() => {
      if (area.getBoundingClientRect().top > view.innerHeight * 0.75) {
        area.scrollIntoView({ block: 'start', behavior: 'smooth' });
      }
    });
  }

  function showRowOnMap(trip: Trip, row: Row | undefined): void {
    mapFor = null;
    routeMap.show({
      start: trip.origin,
      end: trip.destination,
      caption: row?.title ?? null,
      lines: row ? routeLines(trip, row.mode) : null,
    });
  }

  // Redrawn cards replace the focused button: the same action of the same card takes the focus.
  function focusedAction(): { mode: string; action: string } | null {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || !ui.cards.contains(active)) return null;
    const mode = active.closest<HTMLElement>('[data-mode]')?.dataset.mode;
    const action = active.dataset.action;
    return mode && action ? { mode, action } : null;
  }

  function showQuotes(trip: Trip, comparison: Comparison): void {
    if (!showingCurrentRoute) {
      // Drawn once the cards have painted: the canvas reads the look's colour, which would
      // style the page inside the click, before the first frame of the cards.
      const pending = { trip, comparison };
      mapFor = pending;
      afterPaint(() => {
        if (mapFor !== pending) return;
        showRowOnMap(trip, mapRow(trip, comparison, mapMode));
      });
    }
    ui.quoteStatus.textContent = quoteStatus(trip, comparison);
    ui.live.hidden = onlyFlight(trip);
    ui.live.disabled = liveRun.busy;
    if (!liveRun.busy) ui.liveStatus.textContent = liveStatusText(trip, comparison, now());
    const cards = comparison.rows.map((row) => {
      const recommended = row.mode === comparison.recommended && row.mode !== 'flight';
      return card(row, {
        h,
        trip,
        recommended,
        pressed: row.mode === mapMode && !showingCurrentRoute,
        ticketMode: isTicketMode(row.mode) ? tripPrices.ticketModes[row.mode] : undefined,
        arrivalClock: tripEngine.arrivalClock,
        onMap: showCardMap,
        onTicket: (mode) => ticketEditor.open(mode),
        // A card kept from an earlier drawing reads its row when clicked, not when drawn.
        onCalendar: (row) => calendar.choose(rowOf(row.mode) ?? row),
      });
    });
    if (!cards.length) {
      cards.push(h('li', { class: 'quote-empty' }, QUOTE_TEXTS.noRows));
    }
    const kept = focusedAction();
    patchCards(cards);
    if (kept && !ui.cards.contains(document.activeElement)) {
      ui.cards
        .querySelector<HTMLElement>(`[data-mode="${kept.mode}"] [data-action="${kept.action}"]`)
        ?.focus({ preventScroll: true });
    }
    ui.quotes.hidden = false;
    lastTrip = trip;
    lastComparison = comparison;
    // The lines and the chart are follow-up work: they wait for the cards to paint, and a
    // newer comparison or a reset meanwhile draws instead of them.
    breakEvenFor = { trip, comparison };
    afterPaint(() => {
      const pending = breakEvenFor;
      breakEvenFor = null;
      if (pending && pending.comparison === lastComparison) {
        showBreakEvens(pending.trip, pending.comparison);
      }
    });
    refreshPanel(true);
  }

  // A live fare or a typed ticket changes a few cards: a card drawn the same as the one on the
  // page keeps the one on the page, so only the changed cards are replaced, in one step.
  function patchCards(next: HTMLElement[]): void {
    const shown = new Map<string, Element>();
    for (const child of ui.cards.children) {
      if (child instanceof HTMLElement && child.dataset.mode) shown.set(child.dataset.mode, child);
    }
    const merged = next.map((fresh) => {
      const old = fresh.dataset.mode ? shown.get(fresh.dataset.mode) : undefined;
      return old?.isEqualNode(fresh) ? old : fresh;
    });
    const current = [...ui.cards.children];
    // Cards in the same places: each changed one is replaced where it stands.
    const inPlace =
      merged.length === current.length &&
      current.every((old, i) => merged[i] === old || !merged.includes(old));
    if (inPlace) {
      current.forEach((old, i) => {
        const node = merged[i];
        if (node && node !== old) old.replaceWith(node);
      });
      return;
    }
    ui.cards.replaceChildren(...merged);
  }

  // What would change the choice, and every mode on one chart, redrawn with the cards. Their
  // code comes with the first comparison; a newer one or a reset meanwhile draws instead.
  function showBreakEvens(trip: Trip, comparison: Comparison): void {
    followUpFor = { trip, comparison, start: clockMinutes(trip.start) };
    followUp.run(drawFollowUp);
  }

  function drawFollowUp(part: FollowUp): void {
    const pending = followUpFor;
    if (!pending) return;
    const lines = part
      .breakEvenLines(
        pending.trip,
        pending.comparison,
        tripPrices.compare,
        pending.start,
        // A start or deadline after midnight carries its day, as the cards' arrivals do.
        tripEngine.arrivalClock,
      )
      .map((line) => h('li', null, line));
    ui.breakEven.replaceChildren(...lines);
    ui.breakEven.hidden = lines.length === 0;
    const model = part.chartModel(pending.comparison, pending.start);
    // Modes without a price or a time alone would leave bare axes: their cards say it already.
    if (model.marks.length === 0) {
      ui.chart.replaceChildren();
      ui.chart.hidden = true;
      return;
    }
    ui.chart.replaceChildren(part.drawChart(kit, model, focusCard));
    ui.chart.hidden = false;
  }

  function focusCard(mode: ModeId): void {
    const target = ui.cards.querySelector<HTMLElement>(`[data-mode="${mode}"]`);
    if (!target) return;
    if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
    target.focus({ preventScroll: true });
    target.scrollIntoView({ block: 'nearest' });
  }

  function rowOf(mode: string): Row | undefined {
    return lastComparison?.rows.find((row) => row.mode === mode);
  }

  function showCardMap(mode: ModeId): void {
    const trip = lastTrip;
    const row = rowOf(mode);
    if (!trip || !row) return;
    navBinding.clear({ keepPosition: true });
    mapMode = mode;
    showRowOnMap(trip, row);
    if (row.ticket || !isNavMode(mode)) {
      hideRoutePage();
    } else {
      ui.navMode.value = mode;
      try {
        const urls = liveMap.routeUrls(
          trip.origin,
          trip.destination,
          mode,
          liveMap.preferenceIndex(mode, trip.preference),
          hosts,
        );
        showRoutePage(
          QUOTE_TEXTS.routeNote(trip.origin.name, trip.destination.name, row.title),
          urls.embedded,
          urls.navigation,
        );
      } catch (error) {
        hideRoutePage();
        setLine(ui.navigateStatus, messageOf(error));
      }
      if (!routeLines(trip, mode)) ui.navigation.open = true;
    }
    pressMapButtons(mode);
    ui.routeTitle.focus();
  }

  async function liveFares(): Promise<void> {
    const trip = lastTrip;
    if (!trip || liveRun.busy || onlyFlight(trip)) return;
    const attempt = liveRun.begin();
    ui.live.disabled = true;
    ui.cards.setAttribute('aria-busy', 'true');
    ui.liveStatus.textContent = QUOTE_TEXTS.liveQuerying;
    ui.liveStatus.classList.add('is-busy');
    try {
      if (deps.window.requestAnimationFrame) {
        await nextPaint(deps.window);
        if (!attempt.isCurrent()) return;
      }
      const answer = await deps.liveFares.query(
        [trip.origin, trip.destination].map(({ lng, lat }) => ({ lng, lat })),
        'compare',
        'gaode',
        trip.preference,
        attempt.signal,
      );
      if (!attempt.isCurrent()) return;
      const { quotes, at } = (answer ?? {}) as { quotes?: unknown; at?: unknown };
      const live = quotes && typeof quotes === 'object' ? (quotes as LiveQuotes) : {};
      if (!Object.values(live).some((quote) => quote)) throw new UserError(QUOTE_TEXTS.liveEmpty);
      const current = lastTrip ?? trip;
      const next: Trip = { ...current, liveQuotes: live };
      if (typeof at === 'string') next.liveFareAt = at;
      const comparison = tripPrices.compare(next);
      liveRun.finish(attempt);
      showQuotes(next, comparison);
    } catch (error) {
      if (attempt.isCurrent()) ui.liveStatus.textContent = messageOf(error);
    } finally {
      liveRun.finish(attempt);
      if (!liveRun.busy) {
        ui.live.disabled = false;
        ui.cards.removeAttribute('aria-busy');
        ui.liveStatus.classList.remove('is-busy');
      }
    }
  }

  const ticketEditor = createTickets({
    ui,
    ticketModes: tripPrices.ticketModes,
    lastTrip: () => lastTrip,
    compareTrip: (trip) => {
      try {
        showQuotes(trip, tripPrices.compare(trip));
      } catch (error) {
        setLine(ui.error, messageOf(error));
      }
    },
  });
  const calendar = createCalendarHandoff({
    ui,
    liveMap,
    tripEngine,
    androidApi: deps.androidApi,
    hosts,
    lastTrip: () => lastTrip,
    now,
    ...(deps.randomUUID && { randomUUID: deps.randomUUID }),
  });

  // Wiring.
  ui.picker.href = `${deps.settings.amapDeveloperBase}/tools/picker`;
  ui.preference.replaceChildren(
    ...Object.entries(labels).map(([id, label]) => h('option', { value: id }, label)),
  );
  ui.date.value = chinaDate(now());

  ui.example.addEventListener('click', () => {
    sentence.fill(tripPrices.example);
    // The browser's interactive check lays the page out even when every field is valid, and
    // the cards dirty that layout at once: it runs only where it has a message to show.
    if (ui.form.checkValidity()) void compare();
    else ui.form.requestSubmit();
  });
  ui.read.addEventListener('click', () => sentence.read());
  ui.request.addEventListener('input', () => {
    resetResults();
    hideReadout();
  });
  for (const role of ROLES) {
    const parts = ui.endpoints[role];
    parts.name.addEventListener('input', () => endpoints.nameEdited(role));
    parts.coords.addEventListener('input', () => endpoints.coordsEdited(role));
    parts.candidates.addEventListener('change', () => endpoints.candidatePicked(role));
  }
  const formEdited = () => {
    resetResults();
    hideReadout();
  };
  ui.form.addEventListener('input', formEdited);
  ui.form.addEventListener('change', formEdited);
  ui.form.addEventListener('submit', (event) => {
    event.preventDefault();
    void compare();
  });
  ui.swap.addEventListener('click', () => {
    endpoints.swap();
    hideReadout();
    resetResults();
  });
  ui.coordinates.addEventListener('toggle', () => {
    ui.coordinatesSummary.textContent = ui.coordinates.open
      ? REQUEST_TEXTS.hideCoordinates
      : REQUEST_TEXTS.showCoordinates;
  });
  ui.navMode.addEventListener('change', () => navBinding.refresh());
  ui.live.addEventListener('click', () => void liveFares());
  ui.askAi.addEventListener('click', () => panel()?.refresh('real', true));

  sentence.fill('');
  deps.early?.(() => followUp.load());

  return {
    assistantTrip: () => lastTrip ?? undefined,
    applyAssistantChanges(changes) {
      const trip = lastTrip;
      if (!trip) throw new UserError(REQUEST_TEXTS.noTrip);
      const next: Trip = { ...trip, ...changes };
      const comparison = tripPrices.compare(next);
      ui.start.value = next.start;
      ui.deadline.value = next.deadline;
      ui.budget.value = next.budget === '' ? '' : String(next.budget);
      hideReadout();
      showQuotes(next, comparison);
    },
    openAssistantMap(mode) {
      showView();
      if (isTicketMode(mode)) {
        const target = ui.cards.querySelector<HTMLElement>(`[data-mode="${mode}"]`);
        target?.focus({ preventScroll: true });
        target?.scrollIntoView({ block: 'center' });
        return;
      }
      if (MODE_ORDER.includes(mode as ModeId)) showCardMap(mode as ModeId);
    },
  };
}
