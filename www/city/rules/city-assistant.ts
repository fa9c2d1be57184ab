// The city assistant's rules: reading a question about the day's route, carrying out route
// edits, and planning indoor routes and lodging picks around a reference attraction.
import { editsIn } from './city-assistant/edit-reader.ts';
import { hotelsFor, isIndoor, observedScenario, routeFor } from './city-assistant/indoor.ts';
import {
  attractionMatches,
  attractionQuery,
  attractionTypes,
  editRoute,
  locatePoint,
  nameSimilarity,
} from './city-assistant/route-edits.ts';
import { anchorFor, understands } from './city-assistant/understand.ts';
import { lodgingWords, placeKey, shortName } from './city-assistant/words.ts';

export type * from './city-assistant/types.ts';
export type { CityAssistantContext, RouteSuggestion } from './city-planner/types.ts';

export const CityAssistant = {
  attractionTypes,
  lodgingWords,
  understands,
  anchorFor,
  editsIn,
  editRoute,
  locatePoint,
  attractionQuery,
  nameSimilarity,
  attractionMatches,
  placeKey,
  shortName,
  isIndoor,
  observedScenario,
  routeFor,
  hotelsFor,
} as const;

export type CityAssistantModule = typeof CityAssistant;
