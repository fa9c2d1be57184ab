// The computing core of the city view: sample cities, the encyclopedia lookup, the shortest
// visiting order of the chosen attractions, the timed day plan and the travel-mode advice.
import { catalog, names, normalize, offline } from './city-planner/catalog.ts';
import type { FindCityOptions } from './city-planner/find-city.ts';
import type { AbortSignalLike } from '../../core/types.ts';
import type { CityResult } from './city-planner/types.ts';
import { distance, plan, recommendMode, transferMinutes, travel } from './city-planner/route.ts';

export type * from './city-planner/types.ts';
export type { EncyclopediaFetch, FindCityOptions } from './city-planner/find-city.ts';
export {
  DEFAULT_WIKI_API_BASE,
  DEFAULT_WIKI_ARTICLE_BASE,
  ENCYCLOPEDIA_SOURCE,
} from './city-planner/encyclopedia.ts';
export { SAMPLE_SOURCE } from './city-planner/catalog.ts';

/**
 * A sample city at once, or the city from the encyclopedia: the lookup's code comes with the
 * first city that has no sample.
 */
async function findCity(
  typed: string,
  signal: AbortSignalLike | undefined,
  options: FindCityOptions,
): Promise<CityResult> {
  const sample = offline(normalize(typed));
  if (sample) return sample;
  return (await import('./city-planner/find-city.ts')).findCity(typed, signal, options);
}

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
