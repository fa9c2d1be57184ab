// A long live route for the route map's tests and benchmark: as many points as a detailed
// provider answer carries, wiggling so that thinning has work to do.
import type { LngLatPair } from '../../www/ui/rules/route-scene.ts';

/** A wiggly route of `count` points about 10 km long. */
export function longRoute(count: number): LngLatPair[] {
  return Array.from({ length: count }, (_, i) => {
    const t = i / (count - 1);
    return [
      116.4 + 0.08 * t + 0.002 * Math.sin(t * 60),
      39.9 + 0.05 * t + 0.003 * Math.cos(t * 37),
    ];
  });
}
