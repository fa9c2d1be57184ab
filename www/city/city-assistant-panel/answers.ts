// The answers that wait for a search or for the weather: the online name search of an edit, the
// weather answer, the indoor place search and indoor route, and the nearby lodging.
import { UserError, deadline, messageFor } from '../../shell/async.ts';
import type { LivePlaces } from '../../services/live-places.ts';
import type { PlaceRecord, PlacesAnswer, RegionAnswer } from '../../shell/api-types.ts';
import type { AmapHosts, LiveMapModule } from '../../real-trip/rules/map.ts';
import type { Dom } from '../../ui/dom.ts';
import {
  REPLY_TEXTS as R,
  distanceLabel,
  hotelsClosing,
  hotelsRangeLine,
  indoorLine,
  noIndoorLine,
  weatherAdvice,
  weatherLine,
} from '../rules/assistant-replies.ts';
import type { CityAssistantModule, CityIntent } from '../rules/city-assistant.ts';
import type { AttractionPoint, CityAssistantContext } from '../rules/city-planner.ts';
import type { ReplyWriter } from './reply.ts';
import { PANEL_TEXTS as T } from './texts.ts';
import type { PreviousAnswer, Question, WeatherAccess } from './types.ts';

/**
 * Limit of one name search within an edit, separate from the limits of a whole question.
 */
export const EDIT_SEARCH_LIMIT_MS = 12_000;
const INDOOR_RADIUS_M = 10_000;
/**
 * With fewer indoor places than this near the anchor, the search widens to the whole area.
 */
const MIN_INDOORS_NEARBY = 3;
const FOUND_VISIT = 60;

/**
 * The two answer shapes are told apart by their places field; one without it counts as an empty
 * list.
 */
const placesOf = (answer: RegionAnswer | PlacesAnswer): PlaceRecord[] =>
  'places' in answer ? answer.places : [];

/** Waits for a promise unless the signal fires first. */
function unlessCancelled<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  // Ends only the wait: the promise itself takes no signal and runs on. An already aborted signal
  // fires no further event, so it is checked before listening, and the listener is removed once
  // the promise settles.
  return new Promise<T>((resolve, reject) => {
    const cancel = () => reject(new DOMException('The question was cancelled.', 'AbortError'));
    if (signal.aborted) {
      cancel();
      return;
    }
    signal.addEventListener('abort', cancel, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', cancel));
  });
}

export interface AnswerDeps {
  h: Dom['h'];
  reply: ReplyWriter;
  assistant: CityAssistantModule;
  places: Pick<LivePlaces, 'available' | 'search'>;
  weather: () => WeatherAccess | undefined;
  liveMap: Pick<LiveMapModule, 'navigationUrl'>;
  hosts: Partial<AmapHosts>;
  /** Whether a question is still the running one and not cancelled. */
  live: (question: Question) => boolean;
  previous: () => PreviousAnswer;
}

/**
 * The returned functions share one reply writer. Those that wait before writing check that their
 * question is still live, or leave that check to the caller.
 */
export function createAnswers(deps: AnswerDeps) {
  const { h, assistant, places, weather, live } = deps;
  const { say, mute, lines, write, stopList, applyButton } = deps.reply;
  // Returns undefined when the city does not use gaode coordinates or the online search is
  // unavailable; the route edit is then given no search function.
  function nameSearch(question: Question, context: CityAssistantContext) {
    if (context.coordinate !== 'gaode' || !places.available) return undefined;
    return async (name: string): Promise<AttractionPoint[]> => {
      const signal = deadline(EDIT_SEARCH_LIMIT_MS, question.controller.signal);
      try {
        const answer = await places.search('attractions', name, context.area, 1, signal);
        return placesOf(answer).map((place) => ({ ...place, visit: FOUND_VISIT }));
      } catch (error) {
        // The search signal ends either by its own limit or with the question. Only the first case
        // becomes a search timeout message; a cancelled question passes its error on unchanged.
        if (signal.aborted && !question.controller.signal.aborted) {
          throw new UserError(T.searchTimeout, { cause: error });
        }
        throw error;
      }
    };
  }

  async function weatherAnswer(
    question: Question,
    intent: CityIntent,
    context: CityAssistantContext | null,
  ): Promise<CityIntent> {
    // Only the route wish is switched off; a wish for lodging survives, so the caller can still
    // answer it.
    const noRoute = { ...intent, route: false };
    const panel = weather();
    if (!places.available || !panel) {
      say(question, R.weatherNeedsOnline);
      return noRoute;
    }
    const result = await unlessCancelled(panel.refresh(), question.controller.signal);
    if (!live(question)) return noRoute;
    // An error does not end the answer, because the result may carry an observation as well, which
    // is then shown after the message.
    if (result.error) say(question, result.error);
    const observation = result.data;
    if (!observation) return noRoute;
    // These are || and not ??, so an empty name also moves on to the next source.
    const place = observation.name || panel.region()?.name || context?.name || R.somewhere;
    say(question, weatherLine(place, observation.condition, panel.readings(observation)));
    const recent = panel.isRecent(observation);
    const report = panel.report(observation);
    mute(question, recent ? report : R.weatherStale(report));
    // An observation that is not recent is shown with a stale note, but no route is planned from
    // it.
    if (!intent.planForWeather || !recent) return noRoute;
    if (!context) {
      say(question, R.weatherNoCity);
      return noRoute;
    }
    const scenario = assistant.observedScenario(observation.condition);
    if (!scenario) {
      say(question, context.stops.length > 0 ? R.keepRoute(context.stops.length) : R.chooseFirst);
      return noRoute;
    }
    // Carries the observed scenario in the intent, from which the indoor route and its advice are
    // made.
    return { ...intent, route: true, weather: scenario };
  }

  // Search failures do not reject: they come back as a note beside whatever was found. An abort
  // ends up there too, so the caller has to check the signal afterwards.
  async function indoorPlaces(
    question: Question,
    context: CityAssistantContext,
    anchor: AttractionPoint,
  ): Promise<{ places: PlaceRecord[]; note: string }> {
    if (context.coordinate !== 'gaode' || !places.available) {
      return { places: [], note: R.ownAttractions };
    }
    const { signal } = question.controller;
    // Declared outside the try so that nearby places survive when the wider search fails.
    const found: PlaceRecord[] = [];
    try {
      const center = { lng: anchor.lng, lat: anchor.lat };
      const nearby = placesOf(
        await places.search('indoors', '', context.area, 1, signal, {
          center,
          radius: INDOOR_RADIUS_M,
        }),
      );
      found.push(...nearby);
      // With two indoor places among eight nearby results, the area is searched as well and both
      // lists are returned; with three, the nearby results are enough.
      if (nearby.filter((place) => assistant.isIndoor(place)).length >= MIN_INDOORS_NEARBY) {
        return { places: nearby, note: '' };
      }
      found.push(...placesOf(await places.search('indoors', '', context.area, 1, signal)));
      return { places: found, note: '' };
    } catch (error) {
      return { places: found, note: R.indoorSearchIncomplete(messageFor(error, T.failed)) };
    }
  }

  // Runs without waiting, after the caller has checked the question. The returned stops become the
  // previous stops that the next indoor route is given; without a route the list is empty.
  function indoorAnswer(
    question: Question,
    intent: CityIntent,
    context: CityAssistantContext,
    anchor: AttractionPoint,
    found: { places: PlaceRecord[]; note: string },
  ): AttractionPoint[] {
    lines(question, [{ tone: 'heading', text: R.indoorHeading }]);
    const result = assistant.routeFor(intent, context, anchor, found.places, deps.previous().stops);
    const advice = weatherAdvice(intent.weather, context.stops, (point) =>
      assistant.isIndoor(point),
    );
    if (advice) say(question, advice);
    if (found.note) mute(question, found.note);
    const { best } = result;
    if (!best) {
      say(question, noIndoorLine(intent.duration, result.closest));
      return [];
    }
    say(question, indoorLine(anchor.name, best, intent.count));
    stopList(question, best.plan);
    mute(question, R.indoorCaution);
    applyButton(question, T.applyIndoor, { plan: best.plan, mode: best.mode });
    return best.plan.stops.map((stop) => stop.point);
  }

  async function hotelsAnswer(
    question: Question,
    intent: CityIntent,
    context: CityAssistantContext,
    anchor: AttractionPoint,
  ): Promise<string[]> {
    if (context.coordinate !== 'gaode' || !places.available) {
      say(question, R.hotelsNeedOnline);
      return [];
    }
    let found: PlaceRecord[];
    try {
      // Name and area are empty, so the centre and radius alone bound the search.
      found = placesOf(
        await places.search('hotels', '', '', 1, question.controller.signal, {
          center: { lng: anchor.lng, lat: anchor.lat },
          radius: intent.radius,
        }),
      );
    } catch (error) {
      // A cancelled question writes nothing here; the caller decides whether to report a timeout.
      if (live(question)) say(question, R.hotelsFailed(messageFor(error, T.failed)));
      return [];
    }
    if (!live(question)) return [];
    const listed = new Set(deps.previous().hotels);
    // When others are asked for, the places of the last lodging answer are left out: with a and b
    // listed before and a, b and c found, only c remains.
    const pool = intent.another ? found.filter((place) => !listed.has(place.id)) : found;
    const picked = assistant.hotelsFor(intent, anchor, pool);
    // The radius is kept in metres and the label takes kilometres, so 3000 is passed as 3.
    const radius = distanceLabel(intent.radius / 1000);
    if (picked.choices.length === 0) {
      say(question, R.noHotels(anchor.name, radius));
      return [];
    }
    lines(question, [
      { tone: 'heading', text: R.hotelsHeading(anchor.name) },
      { tone: 'plain', text: hotelsRangeLine(intent.radius, intent.kind, picked.styleMatch) },
    ]);
    write(
      question,
      h(
        'ol',
        { class: 'city-chat-list' },
        ...picked.choices.map(({ place, distance }) =>
          h(
            'li',
            null,
            h('span', null, R.hotelEntry(place.name, distanceLabel(distance))),
            place.address ? h('span', { class: 'muted' }, place.address) : null,
            routeLink(anchor, place),
          ),
        ),
      ),
    );
    mute(question, hotelsClosing(intent.budget));
    // These ids become the list that the next request for others excludes. It replaces the earlier
    // one, so places from two answers back can appear again.
    return picked.choices.map(({ place }) => place.id);
  }

  function routeLink(from: AttractionPoint, to: { name: string; lng: number; lat: number }) {
    let href: string;
    try {
      href = deps.liveMap.navigationUrl(from, to, 'walk', 0, 'gaode', deps.hosts);
    } catch {
      // If no address can be built, the entry simply has no link and the place stays in the list.
      return null;
    }
    return h(
      'a',
      { href, target: '_blank', rel: 'noopener noreferrer', referrerpolicy: 'no-referrer' },
      R.hotelRoute,
    );
  }

  return { nameSearch, weatherAnswer, indoorPlaces, indoorAnswer, hotelsAnswer };
}
