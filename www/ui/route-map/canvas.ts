// The route map's offline drawing: the scene's paths stroked on a plain canvas and the markers
// laid over it as pins, drawn at once and needing no network. The street map replaces it
// once loaded; a map whose street map never comes keeps this drawing.
import { placedPath, placeInPercent, type Placement, type Scene } from '../rules/route-scene.ts';

/** How a route's line looks: solid where it is the provider's route, dashed otherwise. */
export interface RouteStroke {
  colour: string;
  width: number;
  /** Dash and gap of a line that only joins two points. */
  dash: readonly number[];
}

/** The real-trip route map's line. */
export const ROUTE_STROKE: Readonly<RouteStroke> = Object.freeze({
  colour: '#297552',
  width: 5,
  dash: Object.freeze([9, 7]),
});

export type Canvas2D = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'setLineDash'
  | 'lineWidth'
  | 'lineJoin'
  | 'lineCap'
  | 'strokeStyle'
>;

/** Clears the canvas and strokes every path of the scene as one line. */
export function drawScene(
  context: Canvas2D,
  scene: Scene,
  placement: Placement,
  stroke: Readonly<RouteStroke> = ROUTE_STROKE,
): void {
  context.clearRect(0, 0, placement.frame.width, placement.frame.height);
  if (scene.paths.length === 0) return;
  context.strokeStyle = stroke.colour;
  context.lineWidth = stroke.width;
  context.lineJoin = 'round';
  context.lineCap = 'round';
  context.setLineDash(scene.actual ? [] : [...stroke.dash]);
  context.beginPath();
  for (const path of scene.paths) {
    const flat = placedPath(placement, path);
    context.moveTo(flat[0]!, flat[1]!);
    for (let index = 2; index < flat.length; index += 2) {
      context.lineTo(flat[index]!, flat[index + 1]!);
    }
  }
  context.stroke();
}

/** The canvas's 2-D context, or null where the page cannot give one (no canvas support). */
export function canvasContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  try {
    return canvas.getContext('2d');
  } catch {
    return null;
  }
}

/** A pin to lay over the canvas at a coordinate. */
export interface CanvasPin {
  element: HTMLElement;
  lng: number;
  lat: number;
}

/** Replaces the pins of the layer over the canvas, each placed in percent of the surface. */
export function placePins(layer: Element, placement: Placement, pins: readonly CanvasPin[]): void {
  for (const pin of pins) {
    const [left, top] = placeInPercent(placement, pin.lng, pin.lat);
    pin.element.style.left = `${left}%`;
    pin.element.style.top = `${top}%`;
  }
  layer.replaceChildren(...pins.map((pin) => pin.element));
}
