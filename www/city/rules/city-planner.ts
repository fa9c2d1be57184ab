// The computing core of the city view: sample cities, the encyclopedia lookup, the shortest
// visiting order of the chosen attractions, the timed day plan and the travel-mode advice.
import { catalog, names, normalize, offline } from './city-planner/catalog.ts';
import { findCity } from './city-planner/find-city.ts';
import { distance, plan, recommendMode, transferMinutes, travel } from './city-planner/route.ts';

export type * from './city-planner/types.ts';
export type { EncyclopediaFetch, FindCityOptions } from './city-planner/find-city.ts';
export {
  DEFAULT_WIKI_API_BASE,
  DEFAULT_WIKI_ARTICLE_BASE,
  ENCYCLOPEDIA_SOURCE,
} from './city-planner/find-city.ts';
export { SAMPLE_SOURCE } from './city-planner/catalog.ts';

export const CityPlanner = {
  catalog,
  names,
  travel,
  normalize,
  offline,
  findCity,
  plan,
  distance,
  transferMinutes,
  recommendMode,
} as const;

export type CityPlannerModule = typeof CityPlanner;
