// The real-trip view, the app's front door: a one-sentence request or a form, place lookup,
// the comparison cards with typed tickets and live AMap fares, each card's route on the map
// and in AMap, navigation from the current position and the handoff to the phone's calendar.
import './real-trip.css';
import type { TripEngineModule } from '../engine/engine.ts';
import type { Settings } from '../shell/settings.ts';
import type { Point } from '../shell/types.ts';
import type { CurrentNavigation, NavigationResult } from './current-navigation.ts';
import type { LiveMapModule, NavigationModeId } from './map.ts';
import type { RealTripMap, RouteLine } from './real-trip-map.ts';
import { createCalendarHandoff } from './real-trip/calendar.ts';
import { card } from './real-trip/cards.ts';
import { setLine, viewElements } from './real-trip/elements.ts';
import { createEndpoints } from './real-trip/endpoints.ts';
import { amount, chinaDate, finite, localClock } from './real-trip/format.ts';
import { QUOTE_TEXTS, REQUEST_TEXTS } from './real-trip/texts.ts';
import { createTickets } from './real-trip/tickets.ts';
import type {
  AssistantPanelLike,
  BrowserIntentLike,
  Comparison,
  LiveFaresLike,
  LivePlacesLike,
  LiveQuotes,
  ModeId,
  ParseResult,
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
  };
  tripPrices: TripPricesLike;
  tripEngine: Pick<TripEngineModule, 'labels' | 'arrivalClock' | 'calendar'>;
  liveMap: LiveMapModule;
  livePlaces: LivePlacesLike;
  liveFares: LiveFaresLike;
  routeMap: RealTripMap;
  navigation: CurrentNavigation;
  androidApi: { useCalendarPicker(text: string, demo?: boolean): void };
  pages: () => { open(view: string): void } | undefined;
  /** Optional: the on-device intent classifier, absent where it cannot run. */
  browserIntent?: () => BrowserIntentLike | undefined;
  /** Optional: the assistant view, created after this one. */
  assistantPanel?: () => AssistantPanelLike | undefined;
  settings: Pick<Settings, 'amapWebBase' | 'amapUriBase' | 'amapDeveloperBase'>;
  now?: () => number;
  randomUUID?: () => string;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isTicketMode(mode: string): mode is TicketModeId {
  return (TICKET_MODES as readonly string[]).includes(mode);
}

function isNavMode(mode: string): mode is NavigationModeId {
  return (NAV_MODES as readonly string[]).includes(mode);
}

/** A live quote's route geometry, when it is a list of polylines. */
function routeLines(trip: Trip, mode: ModeId): RouteLine[] | null {
  const lines = trip.liveQuotes?.[mode]?.lines;
  return Array.isArray(lines) && lines.length > 0 ? (lines as RouteLine[]) : null;
}

export function createRealTrip(deps: RealTripDeps): RealTrip {
  const { document, tripPrices, tripEngine, liveMap, livePlaces, routeMap } = deps;
  const now = deps.now ?? (() => Date.now());
  const hosts = { amapWebBase: deps.settings.amapWebBase, amapUriBase: deps.settings.amapUriBase };
  const ui = viewElements(document);
  const endpoints = createEndpoints({
    elements: ui.endpoints,
    liveMap,
    livePlaces,
    setTimeout: deps.window.setTimeout,
    clearTimeout: deps.window.clearTimeout,
  });
  const labels = tripEngine.labels as Readonly<Record<PreferenceId, string>>;

  let revision = 0;
  let lastTrip: Trip | null = null;
  let lastComparison: Comparison | null = null;
  let placeRequest: object | null = null;
  let liveQuery: number | null = null;
  let liveCounter = 0;
  let mapMode: ModeId | null = null;
  let showingCurrentRoute = false;

  const intent = () => deps.browserIntent?.();
  const panel = () => deps.assistantPanel?.();

  function preference(): PreferenceId {
    const value = ui.preference.value;
    return value in labels ? (value as PreferenceId) : 'balanced';
  }

  function hideRoutePage(): void {
    ui.frame.hidden = true;
    ui.routeResult.hidden = true;
  }

  function showRoutePage(summary: string, embedded: string, navigation: string): void {
    ui.routeSummary.textContent = summary;
    ui.routeLink.href = navigation;
    ui.routeResult.hidden = false;
    ui.frame.hidden = false;
    if (ui.frame.getAttribute('src') !== embedded) ui.frame.src = embedded;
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
      if (!point) throw new Error(endpoints.message('destination'));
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
      if (lastTrip) routeMap.show({ start: lastTrip.origin, end: lastTrip.destination });
      else routeMap.clear();
    },
    mark: (position) => routeMap.setPosition(position),
  });

  function resetResults(): void {
    revision++;
    lastTrip = null;
    lastComparison = null;
    liveQuery = null;
    placeRequest = null;
    mapMode = null;
    navBinding.clear({ keepPosition: true });
    setLine(ui.error, '');
    ui.compare.disabled = false;
    ui.live.disabled = false;
    ui.cards.removeAttribute('aria-busy');
    ui.quotes.hidden = true;
    routeMap.clear();
    hideRoutePage();
    panel()?.refresh('real');
  }

  function hideReadout(): void {
    setLine(ui.readout, '');
  }

  function readoutText(parsed: ParseResult): string {
    const parts: string[] = [];
    if (parsed.origin && parsed.destination) {
      parts.push(`${parsed.origin.name} → ${parsed.destination.name}`);
    }
    if (parsed.budget !== '') parts.push(`${REQUEST_TEXTS.readoutBudget}${amount(parsed.budget)}`);
    if (parsed.deadline) parts.push(`${REQUEST_TEXTS.readoutDeadline}${parsed.deadline}`);
    parts.push(labels[parsed.preference]);
    const tail =
      parsed.origin && parsed.destination
        ? REQUEST_TEXTS.readoutComplete
        : REQUEST_TEXTS.readoutMissing;
    return parts.join(' · ') + tail;
  }

  function fillFromSentence(sentence: string): ParseResult {
    const parsed = tripPrices.parse(sentence);
    ui.request.value = sentence;
    for (const role of ROLES) {
      const place = parsed[role];
      const field = ui.endpoints[role].name;
      if (!place || place.name !== field.value) endpoints.nameEdited(role);
      field.value = place?.name ?? '';
    }
    ui.start.value = parsed.start;
    ui.deadline.value = parsed.deadline;
    ui.budget.value = parsed.budget === '' ? '' : String(parsed.budget);
    ui.preference.value = parsed.preference;
    resetResults();
    setLine(ui.readout, sentence.trim() ? readoutText(parsed) : '');
    return parsed;
  }

  function placeNames(parsed: ParseResult): string[] {
    const names: string[] = [];
    for (const place of [parsed.origin, parsed.destination]) {
      if (!place) continue;
      names.push(place.name);
      const example = (liveMap.places as Readonly<Record<string, Readonly<Point>>>)[place.id];
      if (example) names.push(...(example.aliases ?? []));
    }
    return names;
  }

  function readRequest(): void {
    const sentence = ui.request.value;
    const parsed = fillFromSentence(sentence);
    if (parsed.start || parsed.deadline || parsed.budget !== '') ui.options.open = true;
    if (ui.readout.hidden) return;
    const classifier = intent();
    if (!classifier?.available) return;
    const mine = revision;
    const remembered = ui.readout.textContent ?? '';
    const oldLabel = labels[parsed.preference];
    setLine(ui.readout, `${remembered} ${classifier.statusText('loading')}`);
    classifier.classify(sentence, placeNames(parsed)).then(
      (result) => {
        if (revision !== mine) return;
        const id = result.intent?.id;
        if (result.status === 'matched' && id && id in labels) {
          ui.preference.value = id;
          const newLabel = labels[id as PreferenceId];
          setLine(
            ui.readout,
            remembered.replace(
              ` · ${oldLabel}。`,
              `${REQUEST_TEXTS.bgeHead}${newLabel}${REQUEST_TEXTS.bgeTail}`,
            ),
          );
        } else {
          const text = classifier.statusText(result.status);
          setLine(ui.readout, text ? `${remembered} ${text}` : remembered);
        }
      },
      () => {
        if (revision === mine) setLine(ui.readout, remembered);
      },
    );
  }

  function checkedModes(): ModeId[] {
    const checked = new Set(ui.modeBoxes.filter((box) => box.checked).map((box) => box.value));
    return MODE_ORDER.filter((mode) => checked.has(mode));
  }

  function inBeijing(point: Point): boolean {
    return endpoints.isExample(point) || (point.adcode ?? '').startsWith('110');
  }

  async function compare(): Promise<void> {
    if (placeRequest) return;
    revision++;
    hideReadout();
    const mine = {};
    try {
      const travelModes = checkedModes();
      if (travelModes.length === 0) throw new Error(REQUEST_TEXTS.noModes);
      const missing = ROLES.filter((role) => !endpoints.resolve(role));
      if (missing.length && livePlaces.available) {
        placeRequest = mine;
        ui.compare.disabled = true;
        setLine(ui.error, '');
        await Promise.all(missing.map((role) => endpoints.lookup(role)));
        if (placeRequest !== mine) return;
      }
      const [origin, destination] = ROLES.map((role) => {
        const point = endpoints.resolve(role);
        if (!point) throw new Error(endpoints.message(role));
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
      liveQuery = null;
      showQuotes(trip, comparison);
      setLine(ui.error, '');
      deps.pages()?.open('live-map');
      revealResults();
      if (livePlaces.available) void liveFares();
    } catch (error) {
      setLine(ui.error, messageOf(error));
    } finally {
      if (placeRequest === mine) {
        placeRequest = null;
        ui.compare.disabled = false;
      }
    }
  }

  // On a phone the results sit below the form: bring the map and the first card into view.
  function revealResults(): void {
    const view = document.defaultView;
    const area = ui.routeTitle.closest<HTMLElement>('.rt-map');
    if (!view || !area) return;
    if (area.getBoundingClientRect().top > view.innerHeight * 0.75) {
      area.scrollIntoView({ block: 'start', behavior: 'smooth' });
    }
  }

  function mapRow(trip: Trip, comparison: Comparison): Row | undefined {
    const rows = comparison.rows.filter((row) => row.mode !== 'flight');
    return (
      rows.find((row) => row.mode === mapMode) ??
      rows.find((row) => row.mode === comparison.recommended) ??
      rows.find((row) => routeLines(trip, row.mode)) ??
      rows.find((row) => row.duration)
    );
  }

  function showRowOnMap(trip: Trip, row: Row | undefined): void {
    routeMap.show({
      start: trip.origin,
      end: trip.destination,
      caption: row?.title ?? null,
      lines: row ? routeLines(trip, row.mode) : null,
    });
  }

  function quoteStatus(trip: Trip, comparison: Comparison): string {
    let text = `${trip.origin.name} → ${trip.destination.name}${QUOTE_TEXTS.straightHead}${amount(
      Math.round(comparison.km * 10) / 10,
    )}${QUOTE_TEXTS.kilometres}`;
    if (trip.date) text += ` · ${trip.date}`;
    if (finite(comparison.cap)) text += `${QUOTE_TEXTS.budgetHead}${amount(comparison.cap)}`;
    if (comparison.zone === 'suburban' && !trip.liveQuotes) text += QUOTE_TEXTS.suburbanNote;
    if (comparison.rows.length && !comparison.recommended) text += QUOTE_TEXTS.needsCheck;
    return text;
  }

  function liveStatusText(trip: Trip, comparison: Comparison): string {
    if (trip.liveQuotes) return `${QUOTE_TEXTS.liveAt}${localClock(trip.liveFareAt ?? now())}`;
    if (onlyFlight(trip)) return QUOTE_TEXTS.flightOnly;
    if (comparison.zone === 'intercity') return QUOTE_TEXTS.intercity;
    return QUOTE_TEXTS.local;
  }

  function onlyFlight(trip: Trip): boolean {
    return trip.travelModes.length === 1 && trip.travelModes[0] === 'flight';
  }

  function showQuotes(trip: Trip, comparison: Comparison): void {
    if (!showingCurrentRoute) showRowOnMap(trip, mapRow(trip, comparison));
    ui.quoteStatus.textContent = quoteStatus(trip, comparison);
    ui.live.hidden = onlyFlight(trip);
    ui.live.disabled = liveQuery !== null;
    if (liveQuery === null) ui.liveStatus.textContent = liveStatusText(trip, comparison);
    const cards = comparison.rows.map((row) => {
      const recommended = row.mode === comparison.recommended && row.mode !== 'flight';
      return card(row, {
        trip,
        recommended,
        pressed: row.mode === mapMode && !showingCurrentRoute,
        ticketMode: isTicketMode(row.mode) ? tripPrices.ticketModes[row.mode] : undefined,
        arrivalClock: tripEngine.arrivalClock,
        onMap: showCardMap,
        onTicket: (mode) => ticketEditor.open(mode),
        onCalendar: (row) => calendar.choose(row),
      });
    });
    if (!cards.length) {
      const empty = document.createElement('li');
      empty.className = 'quote-empty';
      empty.textContent = QUOTE_TEXTS.noRows;
      cards.push(empty);
    }
    ui.cards.replaceChildren(...cards);
    ui.quotes.hidden = false;
    lastTrip = trip;
    lastComparison = comparison;
    panel()?.refresh('real', true);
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
          `${trip.origin.name} → ${trip.destination.name} · ${row.title}${QUOTE_TEXTS.routeNote}`,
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
    if (!trip || liveQuery !== null || onlyFlight(trip)) return;
    const token = ++liveCounter;
    liveQuery = token;
    ui.live.disabled = true;
    ui.cards.setAttribute('aria-busy', 'true');
    ui.liveStatus.textContent = QUOTE_TEXTS.liveQuerying;
    ui.liveStatus.classList.add('is-busy');
    try {
      const answer = await deps.liveFares.query(
        [trip.origin, trip.destination].map(({ lng, lat }) => ({ lng, lat })),
        'compare',
        'gaode',
        trip.preference,
      );
      if (liveQuery !== token) return;
      const { quotes, at } = (answer ?? {}) as { quotes?: unknown; at?: unknown };
      const live = quotes && typeof quotes === 'object' ? (quotes as LiveQuotes) : {};
      if (!Object.values(live).some((quote) => quote)) throw new Error(QUOTE_TEXTS.liveEmpty);
      const current = lastTrip ?? trip;
      const next: Trip = { ...current, liveQuotes: live };
      if (typeof at === 'string') next.liveFareAt = at;
      const comparison = tripPrices.compare(next);
      liveQuery = null;
      showQuotes(next, comparison);
    } catch (error) {
      if (liveQuery === token) ui.liveStatus.textContent = messageOf(error);
    } finally {
      if (liveQuery === token) liveQuery = null;
      if (liveQuery === null) {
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
    ...Object.entries(labels).map(([id, label]) => {
      const option = document.createElement('option');
      option.value = id;
      option.textContent = label;
      return option;
    }),
  );
  ui.date.value = chinaDate(now());

  ui.example.addEventListener('click', () => {
    fillFromSentence(tripPrices.example);
    ui.form.requestSubmit();
  });
  ui.read.addEventListener('click', readRequest);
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

  fillFromSentence('');

  return {
    assistantTrip: () => lastTrip ?? undefined,
    applyAssistantChanges(changes) {
      const trip = lastTrip;
      if (!trip) throw new Error(REQUEST_TEXTS.noTrip);
      const next: Trip = { ...trip, ...changes };
      const comparison = tripPrices.compare(next);
      ui.start.value = next.start;
      ui.deadline.value = next.deadline;
      ui.budget.value = next.budget === '' ? '' : String(next.budget);
      hideReadout();
      showQuotes(next, comparison);
    },
    openAssistantMap(mode) {
      deps.pages()?.open('live-map');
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
