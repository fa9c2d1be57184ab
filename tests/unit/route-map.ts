// Helpers for the route map's tests and benchmark: a long wiggly live route that gives the
// thinning work to do, and a canvas context that draws nothing.
import type { Canvas2D } from '../../www/ui/route-map/canvas.ts';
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

/** A 2-D context whose drawing calls do nothing unless given; its settings are plain fields. */
export function quietCanvas(calls: Partial<Canvas2D> = {}): Canvas2D {
  const noop = () => undefined;
  return {
    clearRect: noop,
    beginPath: noop,
    moveTo: noop,
    lineTo: noop,
    stroke: noop,
    setLineDash: noop,
    lineWidth: 0,
    lineJoin: 'miter',
    lineCap: 'butt',
    strokeStyle: '',
    ...calls,
  };
}
