import { describe, expect, it } from 'vitest';
import { LiveMap } from '../../real-trip/rules/map.ts';
import { longRoute, quietCanvas } from '../../../tests/unit/route-map.ts';
import { buildScene, canvasPlacement, placedPath, type LngLatPair } from '../rules/route-scene.ts';
import { drawScene } from './canvas.ts';

const { wangjing, tiananmen } = LiveMap.places;
/**
 * Takes the place of the coordinate conversion, so places keep the coordinates they have.
 */
const identity = <T>(point: T) => point;

describe('drawScene', () => {
  it('strokes all paths as one line, solid when actual and dashed otherwise', () => {
    const calls: string[] = [];
    const context = {
      clearRect: () => calls.push('clear'),
      beginPath: () => calls.push('begin'),
      moveTo: () => calls.push('move'),
      lineTo: () => calls.push('line'),
      stroke: () => calls.push('stroke'),
      setLineDash: (dash: number[]) => calls.push(`dash ${dash.join(',')}`),
      lineWidth: 0,
      lineJoin: 'miter' as CanvasLineJoin,
      lineCap: 'butt' as CanvasLineCap,
      strokeStyle: '' as string | CanvasGradient | CanvasPattern,
    };
    const straight = buildScene({ start: wangjing, end: tiananmen }, [], null, identity);
    drawScene(context, straight, canvasPlacement(straight.bounds!));
    // With no live lines the scene is one segment from start to end: one move, one line, and the
    // 9,7 dash set before the stroke.
    expect(calls).toEqual(['clear', 'dash 9,7', 'begin', 'move', 'line', 'stroke']);
    expect(context).toMatchObject({
      lineWidth: 5,
      lineJoin: 'round',
      lineCap: 'round',
      strokeStyle: '#297552',
    });
    // Empties the array in place, because the context's methods push to this very array.
    calls.length = 0;
    const two: LngLatPair[][] = [
      [
        [116.48, 39.98],
        [116.47, 39.97],
      ],
      [
        [116.47, 39.97],
        [116.41, 39.9],
      ],
    ];
    const actual = buildScene({ start: wangjing, end: tiananmen }, two, null, identity);
    drawScene(context, actual, canvasPlacement(actual.bounds!));
    expect(calls.filter((c) => c === 'stroke')).toHaveLength(1);
    // Each path starts with a move of its own, so two paths give two moves but still share the one
    // stroke.
    expect(calls.filter((c) => c === 'move')).toHaveLength(2);
    // An empty dash list joins to an empty string, which leaves 'dash ' as the record of a solid
    // line.
    expect(calls).toContain('dash ');
  });

  it('strokes a 12,000-point route as one thinned line from its first to its last point', () => {
    // How long this takes is a figure of bench/route-scene.bench.ts.
    const route = longRoute(12000);
    const scene = buildScene({ start: wangjing, end: tiananmen }, [route], null, identity);
    const moves: number[][] = [];
    const lines: number[][] = [];
    const context = quietCanvas({
      moveTo: (x, y) => void moves.push([x, y]),
      lineTo: (x, y) => void lines.push([x, y]),
    });
    const placement = canvasPlacement(scene.bounds!);
    drawScene(context, scene, placement);
    const flat = placedPath(placement, route);
    expect(moves).toEqual([flat.slice(0, 2)]);
    // `flat` holds x and y in turn, so half its length is the number of points; the first goes to
    // `moveTo` and the others to `lineTo`.
    expect(lines).toHaveLength(flat.length / 2 - 1);
    // Shows that the route was thinned: fewer than 1,500 line calls for 12,000 points.
    expect(lines.length).toBeLessThan(1500);
    expect(lines.at(-1)).toEqual(flat.slice(-2));
  });
});
