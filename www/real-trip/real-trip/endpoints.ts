// The origin and destination of the real-trip form: resolving a name or typed coordinates to a
// point, place lookup with candidates and its time limit, and the edits that undo a choice.
import { deadline, latest, messageFor, type Attempt, type Latest } from '../../shell/async.ts';
import { dom } from '../../ui/dom.ts';
import type { LiveMapModule } from '../rules/map.ts';
import type { Point } from '../../core/types.ts';
import type { EndpointElements } from './elements.ts';
import { setLine } from './elements.ts';
import { REQUEST_TEXTS, ROLE_WORDS } from './texts.ts';
import type { LivePlacesLike, PlaceRecord, Role } from './types.ts';

export const LOOKUP_TIME_LIMIT_MS = 12000;
const ROLES: readonly Role[] = ['origin', 'destination'];

interface Lookup {
  attempt: Attempt;
  done: Promise<void>;
}

export interface EndpointsDeps {
  elements: Record<Role, EndpointElements>;
  liveMap: Pick<LiveMapModule, 'places' | 'customPoint'>;
  livePlaces: LivePlacesLike;
}

export interface Endpoints {
  /** The endpoint's point, or null; throws the coordinate message on a malformed text. */
  resolve(role: Role): Point | null;
  /** Looks the name up; never fails. Joins a running lookup. */
  lookup(role: Role): Promise<void>;
  /** The user's message for an endpoint without a point. */
  message(role: Role): string;
  /** Whether the endpoint is an example place by identity. */
  isExample(point: Point): boolean;
  /** As when the user types in the name field. */
  nameEdited(role: Role): void;
  /** As when the user types in the coordinate field. */
  coordsEdited(role: Role): void;
  /** A pick from the candidate list. */
  candidatePicked(role: Role): void;
  swap(): void;
}

/** The example place a typed name stands for: NFKC, trimmed, a leading 北京 or 北京市 dropped. */
export function examplePlace(
  places: LiveMapModule['places'],
  name: string,
): Readonly<Point> | undefined {
  const key = name
    .normalize('NFKC')
    .trim()
    .replace(/^北京市?\s*/u, '');
  return Object.values(places).find(
    (place) => place.name === key || (place.aliases ?? []).includes(key),
  );
}

export function createEndpoints(deps: EndpointsDeps): Endpoints {
  const { elements, liveMap, livePlaces } = deps;
  const chosen: Record<Role, Point | null> = { origin: null, destination: null };
  const candidates: Record<Role, PlaceRecord[] | null> = { origin: null, destination: null };
  // One current lookup per endpoint: a new one, an edit or a swap abandons the one before.
  const runs: Record<Role, Latest> = { origin: latest(), destination: latest() };
  const lookups: Record<Role, Lookup | null> = { origin: null, destination: null };
  const examples = new Set<Point>(Object.values(liveMap.places));

  function cancelLookup(role: Role): void {
    runs[role].reset();
    lookups[role] = null;
  }

  function dropCandidates(role: Role): void {
    candidates[role] = null;
    elements[role].candidates.replaceChildren();
    elements[role].candidates.hidden = true;
  }

  function choose(role: Role, point: PlaceRecord): void {
    chosen[role] = point;
    elements[role].name.value = point.name;
    elements[role].coords.value = `${point.lng},${point.lat}`;
    setLine(elements[role].status, point.address || REQUEST_TEXTS.chosen(point.name));
  }

  function offerCandidates(role: Role, places: PlaceRecord[]): void {
    candidates[role] = places;
    const list = elements[role].candidates;
    const { h } = dom(list.ownerDocument);
    const prompt = h('option', { value: '' }, REQUEST_TEXTS.pickPrompt);
    const options = places.map((place, index) =>
      h(
        'option',
        { value: String(index) },
        place.address ? `${place.name} · ${place.address}` : place.name,
      ),
    );
    list.replaceChildren(prompt, ...options);
    list.hidden = false;
    setLine(elements[role].status, REQUEST_TEXTS.manyFound);
  }

  function resolve(role: Role): Point | null {
    const name = elements[role].name.value.trim();
    const coords = elements[role].coords.value.trim();
    const picked = chosen[role];
    if (picked && picked.name === name) return picked;
    const example = examplePlace(liveMap.places, name);
    if (!coords) return example ?? null;
    const typed = liveMap.customPoint(coords, name, ROLE_WORDS[role]);
    if (example && example.lng === typed.lng && example.lat === typed.lat) return example;
    return typed;
  }

  function lookup(role: Role): Promise<void> {
    const running = lookups[role];
    if (running) return running.done;
    const name = elements[role].name.value.trim();
    if (candidates[role] || !name) return Promise.resolve();
    const attempt = runs[role].begin();
    const signal = deadline(LOOKUP_TIME_LIMIT_MS, attempt.signal);
    setLine(elements[role].status, REQUEST_TEXTS.searching);
    const entry: Lookup = { attempt, done: Promise.resolve() };
    entry.done = (async () => {
      try {
        const body = await livePlaces.search('places', name, '', 1, signal);
        if (!attempt.isCurrent()) return;
        const list = (body as { places?: unknown } | null)?.places;
        const places = Array.isArray(list) ? (list as PlaceRecord[]) : [];
        const only = places[0];
        if (places.length === 1 && only) choose(role, only);
        else if (places.length > 1) offerCandidates(role, places);
        else setLine(elements[role].status, REQUEST_TEXTS.noneFound);
      } catch (error) {
        if (!attempt.isCurrent()) return;
        const timedOut = signal.aborted;
        setLine(
          elements[role].status,
          timedOut ? REQUEST_TEXTS.searchTimeout : messageFor(error, REQUEST_TEXTS.lookupBroken),
        );
      } finally {
        runs[role].finish(attempt);
        if (lookups[role] === entry) lookups[role] = null;
      }
    })();
    lookups[role] = entry;
    return entry.done;
  }

  function message(role: Role): string {
    const word = ROLE_WORDS[role];
    if (!elements[role].name.value.trim()) {
      return REQUEST_TEXTS.fill(word);
    }
    if (!livePlaces.available) return REQUEST_TEXTS.noLookup(word);
    if (candidates[role]) return REQUEST_TEXTS.pick(word);
    const status = elements[role].status.textContent ?? '';
    return REQUEST_TEXTS.lookupFailed(word, status || REQUEST_TEXTS.retryHint);
  }

  function nameEdited(role: Role): void {
    cancelLookup(role);
    dropCandidates(role);
    setLine(elements[role].status, '');
    chosen[role] = null;
    elements[role].coords.value = '';
  }

  function coordsEdited(role: Role): void {
    // The searching note and the pick prompt belong to the lookup and the list that end here.
    if (lookups[role] || candidates[role]) setLine(elements[role].status, '');
    chosen[role] = null;
    cancelLookup(role);
    dropCandidates(role);
  }

  function candidatePicked(role: Role): void {
    const list = elements[role].candidates;
    const picked = list.value === '' ? undefined : candidates[role]?.[Number(list.value)];
    if (picked) {
      choose(role, picked);
    } else {
      chosen[role] = null;
      elements[role].coords.value = '';
    }
  }

  function swap(): void {
    for (const role of ROLES) {
      if (lookups[role]) setLine(elements[role].status, '');
      cancelLookup(role);
      dropCandidates(role);
    }
    [chosen.origin, chosen.destination] = [chosen.destination, chosen.origin];
    const { origin, destination } = elements;
    [origin.name.value, destination.name.value] = [destination.name.value, origin.name.value];
    [origin.coords.value, destination.coords.value] = [
      destination.coords.value,
      origin.coords.value,
    ];
    const originStatus = origin.status.textContent ?? '';
    setLine(origin.status, destination.status.textContent ?? '');
    setLine(destination.status, originStatus);
  }

  return {
    resolve,
    lookup,
    message,
    isExample: (point) => examples.has(point),
    nameEdited,
    coordsEdited,
    candidatePicked,
    swap,
  };
}
