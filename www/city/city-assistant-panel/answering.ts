// How a question is answered once it has been read: the duration estimate, an edited route with
// the candidate chooser, the weather, an indoor route and lodging, each guarded so that a
// question that was cancelled or replaced writes nothing more. Loaded with the first question.
import { messageFor } from '../../shell/async.ts';
import type { LivePlaces } from '../../services/live-places.ts';
import type { AmapHosts, LiveMapModule } from '../../real-trip/rules/map.ts';
import type { Dom } from '../../ui/dom.ts';
import {
  REPLY_TEXTS as R,
  durationLines,
  editLines,
  modelLine,
} from '../rules/assistant-replies.ts';
import type { CityAssistantModule, ModelIntent } from '../rules/city-assistant.ts';
import type { CityPlannerModule } from '../rules/city-planner.ts';
import { createAnswers } from './answers.ts';
import { createChooser } from './chooser.ts';
import { replyWriter, type FocusLanding } from './reply.ts';
import { PANEL_TEXTS as T } from './texts.ts';
import type {
  CityPanelAccess,
  NotesAccess,
  PreviousAnswer,
  Question,
  WeatherAccess,
} from './types.ts';

/** Time limits of a question: weather requests wait longer for the observation. */
export const QUESTION_LIMIT_MS = 20_000;
export const WEATHER_LIMIT_MS = 25_000;

/**
 * City panel, weather and notes are passed as functions because each may be undefined and is
 * looked up when needed. The timers are passed in too, so a caller can replace them.
 */
export interface AnsweringDeps {
  h: Dom['h'];
  assistant: CityAssistantModule;
  planner: Pick<CityPlannerModule, 'plan'>;
  engine: { clock(minutes: number): string };
  liveMap: Pick<LiveMapModule, 'navigationUrl'>;
  hosts: Partial<AmapHosts>;
  places: Pick<LivePlaces, 'available' | 'search'>;
  cityPanel: () => CityPanelAccess | undefined;
  weather: () => WeatherAccess | undefined;
  notes: () => NotesAccess | undefined;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  /** Marks the chat busy (or not) for assistive technology. */
  markLog: (busy: boolean) => void;
  /** Whether the question is still the running one. */
  isRunning: (question: Question) => boolean;
  /**
   * The memory that follow-up questions build on. It is held by the caller and replaced as a
   * whole, only at the end of an indoor route or lodging answer.
   */
  previous: { get(): PreviousAnswer; set(answer: PreviousAnswer): void };
  landing: FocusLanding;
}

export function createAnswering(deps: AnsweringDeps) {
  const { h, assistant, planner, engine, cityPanel, weather, notes, isRunning } = deps;
  // Stricter than isRunning: a question that timed out is still the running one but no longer
  // live. Code that must report the timeout therefore asks isRunning alone.
  const live = (question: Question) => isRunning(question) && !question.controller.signal.aborted;
  const writer = replyWriter(h, { cityPanel, notes }, deps.landing);
  const { say, mute, lines, stopList, applyButton } = writer;
  const chooseAttraction = createChooser({
    h,
    reply: writer,
    markLog: deps.markLog,
    cityPanel,
    notes,
  });
  const { nameSearch, weatherAnswer, indoorPlaces, indoorAnswer, hotelsAnswer } = createAnswers({
    h,
    reply: writer,
    assistant,
    places: deps.places,
    weather,
    liveMap: deps.liveMap,
    hosts: deps.hosts,
    live,
    previous: () => deps.previous.get(),
  });

  /** Answers a question read with the model's intent (or none); writes only while it runs. */
  async function answer(
    question: Question,
    text: string,
    model: ModelIntent | null,
  ): Promise<void> {
    const { context, waiting } = question;
    let timer: unknown = null;
    const previous = deps.previous.get();
    try {
      const intent = assistant.understands(text, previous.intent, model);
      // Only a weather request can go on without a city, so the later checks for a missing context
      // serve that case.
      if (!context && !intent.weatherRequest) {
        say(question, R.noCity);
        return;
      }
      if (intent.askDuration) {
        const ticked = context?.selected ?? [];
        if (!context || ticked.length < 2) {
          say(question, R.needTwo);
          return;
        }
        // A travel mode named in the question outranks the one set in the city view.
        const mode = intent.mode ?? context.mode;
        const plan = planner.plan(ticked, { first: context.first, mode, start: context.start });
        lines(
          question,
          durationLines(plan, mode, (minutes) => engine.clock(minutes)),
        );
        // This return, like that of an edit, leaves the previous answer as it was, so the next
        // follow-up still refers to the earlier route and lodging.
        return;
      }
      if (!intent.edit && !intent.weatherRequest && !intent.route && !intent.hotel) {
        say(question, R.hint);
        return;
      }
      if (intent.edit && !context) {
        say(question, R.noCity);
        return;
      }
      const anchor = context ? assistant.anchorFor(intent, context, previous.anchor) : null;
      if (intent.source === 'bge') mute(question, modelLine(intent));

      if (intent.edit && context) {
        waiting.textContent = intent.edits.some((edit) => edit.action === 'add')
          ? T.findingSimilar
          : T.replanning;
        // The question's timer has not started yet, so the time a user takes in the chooser is not
        // limited by it. Each online name search brings its own limit instead.
        const result = await assistant.editRoute(
          intent,
          context,
          nameSearch(question, context),
          (group) => chooseAttraction(question, group),
        );
        if (result && live(question)) {
          lines(question, editLines(result, result.added, result.removed, intent.duration));
          stopList(question, result.plan);
          applyButton(question, T.applyEdit, {
            plan: result.plan,
            mode: result.mode,
            first: result.first,
          });
        }
        return;
      }

      waiting.textContent = intent.weatherRequest
        ? T.waitingWeather
        : T.waitingAround(anchor?.name ?? context?.name ?? '');
      // Running out of time aborts the controller, which reaches the searches through its signal:
      // after 25 seconds for a weather request, 20 otherwise.
      timer = deps.setTimeout(
        () => question.controller.abort(),
        intent.weatherRequest ? WEATHER_LIMIT_MS : QUESTION_LIMIT_MS,
      );
      let wanted = intent;
      if (intent.weatherRequest) {
        // The weather may switch the route on or off, so everything below reads wanted and not
        // intent.
        wanted = await weatherAnswer(question, intent, context);
        if (!live(question)) return;
      }
      if (!context || !anchor || (!wanted.route && !wanted.hotel)) return;

      // Both searches run at once, and a part that was not asked for stays null. Search failures
      // become a note or an empty list inside the two functions, so one failing search does not
      // discard the other's result.
      const [indoor, hotels] = await Promise.all([
        wanted.route ? indoorPlaces(question, context, anchor) : null,
        wanted.hotel ? hotelsAnswer(question, wanted, context, anchor) : null,
      ]);
      if (!isRunning(question)) return;
      // The two functions also absorb an abort, so nothing is thrown for the catch below and the
      // timeout has to be detected here.
      if (question.controller.signal.aborted) {
        say(question, T.timeout);
        return;
      }
      const stops = indoor
        ? indoorAnswer(question, wanted, context, anchor, indoor)
        : previous.stops;
      // Null hotels mean lodging was not asked for and keep the former list; an empty array means
      // nothing was listed and replaces it.
      deps.previous.set({ intent: wanted, anchor, stops, hotels: hotels ?? previous.hotels });
    } catch (error) {
      // A replaced question stays silent, while one that is still running reports its timeout or
      // its error.
      if (isRunning(question)) {
        say(question, question.controller.signal.aborted ? T.timeout : messageFor(error, T.failed));
      }
    } finally {
      if (timer !== null) deps.clearTimeout(timer);
    }
  }

  return { answer };
}
