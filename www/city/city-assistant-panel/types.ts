// The shapes the city assistant panel shares with its parts: what it uses of other modules, a
// running question, and the answer it remembers for follow-up questions.
import type { LivePlaces } from '../../services/live-places.ts';
import type { WeatherObservation } from '../../shell/api-types.ts';
import type { AmapHosts, LiveMapModule } from '../../real-trip/rules/map.ts';
import type { CityAssistantModule, CityIntent } from '../rules/city-assistant.ts';
import type {
  AttractionPoint,
  CityAssistantContext,
  CityPlannerModule,
} from '../rules/city-planner.ts';
import type { CityPanelAccess } from '../city-notes/types.ts';

export type { CityPanelAccess };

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

/** The on-device classifier, when the page has one; the keyword rules answer without it. */
export interface CityClassifier {
  readonly available: boolean;
  classifyCity?(question: string): Promise<{ status: string; intent?: { id: string } }>;
}

export interface CityAssistantPanel {
  /** Refreshes the context line; a new city clears the chat and cancels the running question. */
  sync(): void;
}

export interface CityAssistantPanelDeps {
  document: Document;
  assistant: CityAssistantModule;
  planner: Pick<CityPlannerModule, 'plan'>;
  engine: { clock(minutes: number): string };
  liveMap: Pick<LiveMapModule, 'navigationUrl'>;
  hosts: Partial<AmapHosts>;
  places: Pick<LivePlaces, 'available' | 'search'>;
  cityPanel: () => CityPanelAccess | undefined;
  weather: () => WeatherAccess | undefined;
  notes: () => NotesAccess | undefined;
  browserIntent: () => CityClassifier | undefined;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}
