// The route map's canvas work for a 12,000-point live route: placing and thinning the line,
// and stroking the whole scene (a timed unit test once; a figure here).
import { bench, describe } from 'vitest';
import { longRoute, quietCanvas } from '../tests/unit/route-map.ts';
import { LiveMap } from '../www/real-trip/rules/map.ts';
import { buildScene, canvasPlacement, placedPath } from '../www/ui/rules/route-scene.ts';
import { drawScene } from '../www/ui/route-map/canvas.ts';

const { wangjing, tiananmen } = LiveMap.places;
const identity = <T>(point: T) => point;

const route = longRoute(12000);
const scene = buildScene({ start: wangjing, end: tiananmen }, [route], null, identity);
const placement = canvasPlacement(scene.bounds!);
const context = quietCanvas();

describe('route map canvas', () => {
  bench('placedPath (12,000 points)', () => {
    placedPath(placement, route);
  });

  bench('drawScene (12,000 points, goal under 20 ms)', () => {
    drawScene(context, scene, placement);
  });
});
