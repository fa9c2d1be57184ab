// The one-sentence request: the parsed sentence fills the form and the readout, and where the
// on-device classifier runs, its reading of the preference refines the keyword result.
import type { Attempt } from '../../shell/async.ts';
import type { LiveMapModule } from '../rules/map.ts';
import type { Point } from '../../core/types.ts';
import type { ViewElements } from './elements.ts';
import { setLine } from './elements.ts';
import type { Endpoints } from './endpoints.ts';
import { readoutText } from './quotes.ts';
import { REQUEST_TEXTS } from './texts.ts';
import type {
  BrowserIntentLike,
  ParseResult,
  PreferenceId,
  Role,
  TripPricesLike,
} from './types.ts';

const ROLES: readonly Role[] = ['origin', 'destination'];

export interface SentenceDeps {
  ui: Pick<
    ViewElements,
    'request' | 'readout' | 'endpoints' | 'start' | 'deadline' | 'budget' | 'preference' | 'options'
  >;
  tripPrices: Pick<TripPricesLike, 'parse'>;
  places: LiveMapModule['places'];
  labels: Readonly<Record<PreferenceId, string>>;
  endpoints: Pick<Endpoints, 'nameEdited'>;
  /** Resets the results; this begins a new request. */
  resetResults: () => void;
  /** The current request; every reset and every comparison begins a new one. */
  request: () => Attempt;
  /**
   * Asked afresh on each read, so a classifier that appears later is still found; undefined leaves
   * the keyword result as it is.
   */
  intent: () => BrowserIntentLike | undefined;
}

export interface Sentence {
  /** Fills the form and the readout from a sentence and resets the results. */
  fill(sentence: string): ParseResult;
  /** Reads the request box ("识别地点和预算 →"). */
  read(): void;
}

export function createSentence(deps: SentenceDeps): Sentence {
  const { ui, labels } = deps;

  // Works synchronously and overwrites the earlier form values, including with empty ones: a
  // sentence without a deadline clears the deadline field.
  function fill(sentence: string): ParseResult {
    const parsed = deps.tripPrices.parse(sentence);
    ui.request.value = sentence;
    for (const role of ROLES) {
      const place = parsed[role];
      const field = ui.endpoints[role].name;
      // Must compare before the field is overwritten. A name that stays the same keeps its chosen
      // point and coordinates; a different or absent one drops them, along with candidates and a
      // running lookup.
      if (!place || place.name !== field.value) deps.endpoints.nameEdited(role);
      // Setting a value from code fires no input event, which is why the edit is reported
      // explicitly above.
      field.value = place?.name ?? '';
    }
    ui.start.value = parsed.start;
    ui.deadline.value = parsed.deadline;
    // The empty string stands for no budget, so the test is against it and not for truthiness; a
    // budget of 0 would be written as "0".
    ui.budget.value = parsed.budget === '' ? '' : String(parsed.budget);
    ui.preference.value = parsed.preference;
    // Begins a new request, which makes a classification still running for an earlier sentence
    // stale.
    deps.resetResults();
    setLine(ui.readout, sentence.trim() ? readoutText(parsed, labels) : '');
    return parsed;
  }

  // Collects the names for the classifier: each place found, plus the aliases when its id belongs
  // to an example place.
  function placeNames(parsed: ParseResult): string[] {
    const names: string[] = [];
    for (const place of [parsed.origin, parsed.destination]) {
      if (!place) continue;
      names.push(place.name);
      const example = (deps.places as Readonly<Record<string, Readonly<Point>>>)[place.id];
      if (example) names.push(...(example.aliases ?? []));
    }
    return names;
  }

  function read(): void {
    const sentence = ui.request.value;
    const parsed = fill(sentence);
    // Opens the options when the sentence gave a start, deadline or budget, and leaves them as
    // they are otherwise.
    if (parsed.start || parsed.deadline || parsed.budget !== '') ui.options.open = true;
    if (ui.readout.hidden) return;
    const classifier = deps.intent();
    if (!classifier?.available) return;
    // Taken after `fill`, whose reset begins a new request; an attempt taken earlier would already
    // be out of date.
    const mine = deps.request();
    // The keyword readout without the loading note, kept so that it can be restored or extended by
    // another status.
    const remembered = ui.readout.textContent ?? '';
    setLine(ui.readout, REQUEST_TEXTS.readoutStatus(remembered, classifier.statusText('loading')));
    classifier.classify(sentence, placeNames(parsed)).then(
      (result) => {
        // A reset or a comparison since then has begun a newer request, and this late answer must
        // not change its form.
        if (!mine.isCurrent()) return;
        const id = result.intent?.id;
        // The id must be a known preference, since it is used both as the select's value and as a
        // key of the labels.
        if (result.status === 'matched' && id && id in labels) {
          ui.preference.value = id;
          setLine(ui.readout, readoutText(parsed, labels, labels[id as PreferenceId]));
        } else {
          const text = classifier.statusText(result.status);
          setLine(ui.readout, text ? REQUEST_TEXTS.readoutStatus(remembered, text) : remembered);
        }
      },
      () => {
        // On failure the loading note goes and the keyword preference stays selected.
        if (mine.isCurrent()) setLine(ui.readout, remembered);
      },
    );
  }

  return { fill, read };
}
