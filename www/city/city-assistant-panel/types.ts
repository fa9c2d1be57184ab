// The shapes the city assistant panel shares with its parts: what it uses of other modules, a
// running question, and the answer it remembers for follow-up questions.
import type { WeatherObservation } from '../../shell/api-types.ts';
import type { CityIntent } from '../rules/city-assistant.ts';
import type { AttractionPoint, CityAssistantContext } from '../rules/city-planner.ts';

export type { CityPanelAccess } from '../city-notes.ts';

/** What the panel uses of the weather panel. */
export interface WeatherAccess {
  region(): { code: string; name: string } | null | undefined;
  refresh(force?: boolean): Promise<{ data?: WeatherObservation | null; error?: string | null }>;
  readings(observation: WeatherObservation): {
    temperature: string;
    humidity: string;
    wind: string;
  };
  report(observation: WeatherObservation): string;
  isRecent(observation: WeatherObservation): boolean;
}

/** What the panel uses of the notebook. */
export interface NotesAccess {
  pointTools(point: AttractionPoint, context: CityAssistantContext | null): HTMLElement | null;
}

/** A question being answered: its cancellation, its reply turn and the context it began with. */
export interface Question {
  controller: AbortController;
  reply: HTMLElement;
  /** The reply's waiting line; new lines go above it while it is shown. */
  waiting: HTMLElement;
  /** The city view's context the question is answered from. */
  context: CityAssistantContext | null;
}

/** The last indoor or lodging answer, for follow-up questions. */
export interface PreviousAnswer {
  intent: CityIntent | null;
  anchor: AttractionPoint | null;
  /** The attractions of the last indoor route suggested. */
  stops: AttractionPoint[];
  /** The ids of the lodging places last listed. */
  hotels: string[];
}
