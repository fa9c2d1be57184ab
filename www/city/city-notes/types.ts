// What the attraction notebook offers the page and what it uses of other modules.
import type { KeyValueStore } from '../../shell/storage.ts';
import type {
  AttractionPoint,
  CityAssistantContext,
  CityPlannerModule,
  CoordinateSystem,
  RouteSuggestion,
} from '../rules/city-planner.ts';
import type { NotesContext } from '../rules/city-notes.ts';

/** What the notebook uses of the city view. */
export interface CityPanelAccess {
  assistantContext(): CityAssistantContext | null | undefined;
  applyAssistantRoute(context: CityAssistantContext, suggestion: RouteSuggestion): boolean;
}

/** The place the check-in page opens on. */
export interface CheckinPlace {
  name: string;
  city: string;
  lng: number;
  lat: number;
  coordinate: CoordinateSystem;
  /** The provider's place id, where the attraction has one. */
  id?: string;
}

export interface CheckinAccess {
  open(place: CheckinPlace): void;
}

/** A favourite as the profile lists it (a plain record, so the lists may read it as one). */
export type Favourite = {
  name: string;
  city: string;
  lng: number;
  lat: number;
  coordinate: CoordinateSystem;
};

export interface CityNotes {
  /** The tool block for a listed attraction, or null without a city context. */
  pointTools(point: AttractionPoint, context: NotesContext | null | undefined): HTMLElement | null;
  /** Follows the city the city view shows (none after a cleared search). */
  sync(context: NotesContext | null | undefined): void;
  favorites(): Favourite[];
}

export interface CityNotesDeps {
  document: Document;
  storage: KeyValueStore;
  planner: Pick<CityPlannerModule, 'plan'>;
  cityPanel: () => CityPanelAccess | undefined;
  checkin: () => CheckinAccess | undefined;
}
