// The route map's canvas work for a long live route: placing, thinning and stroking a
// 12,000-point line, the most a single mode's answer has carried.
import { bench, describe } from 'vitest';
import { longRoute } from '../tests/unit/long-route.ts';
import { LiveMap } from '../www/real-trip/rules/map.ts';
import { buildScene, canvasPlacement, placedPath } from '../www/ui/rules/route-scene.ts';
import { drawScene } from '../www/ui/route-map/canvas.ts';

const { wangjing, tiananmen } = LiveMap.places;
const identity = <T>(point: T) => point;

const route = longRoute(12000);
const scene = buildScene({ start: wangjing, end: tiananmen }, [route], null, identity);
const placement = canvasPlacement(scene.bounds!);
const noop = () => undefined;
const context = {
  clearRect: noop,
  beginPath: noop,
  moveTo: noop,
  lineTo: noop,
  stroke: noop,
  setLineDash: noop,
  lineWidth: 0,
  lineJoin: 'round' as CanvasLineJoin,
  lineCap: 'round' as CanvasLineCap,
  strokeStyle: '',
};

describe('route map canvas', () => {
  bench('placedPath (12,000 points)', () => {
    placedPath(placement, route);
  });

  bench('drawScene (12,000 points, goal under 20 ms)', () => {
    drawScene(context, scene, placement);
  });
});
