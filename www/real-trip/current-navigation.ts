// Navigation from where the user stands, shared by the real-trip and city views: one fresh
// device position per press, converted to GCJ-02, AMap addresses to the view's target, and a
// run of attempts in which only the newest press changes buttons, statuses and the display.
import type { CoordinateSystem, LiveMapModule, NavigationModeId, RouteUrls } from './rules/map.ts';
import type { Point } from '../core/types.ts';
import { latest, messageFor } from '../shell/async.ts';

export const NAVIGATION_TEXTS = {
  positionName: '当前位置',
  preparing: '正在查找导航终点…',
  locating: '正在获取当前位置，请确认浏览器的定位提示。',
  unavailable: '当前页面无法定位。请在 Chrome 或 Edge 打开本机项目地址后重试。',
  denied: '浏览器未允许定位。请允许此网站访问位置后重试。',
  noPosition: '暂时获取不到当前位置。请开启设备的位置服务后重试。',
  timeout: '定位超时，请稍后重试。',
  failed: '导航没有准备好，请稍后重试。',
  shown: (metres: string) => `已显示当前位置 · 定位精度约 ±${metres} 米。`,
  summary: (destination: string, mode: string) => `当前位置 → ${destination} · ${mode}`,
  withAccuracy: (summary: string, metres: string) => `${summary} · 定位精度约 ±${metres} 米。`,
} as const;

/** Time limit of one position request. */
export const POSITION_TIME_LIMIT_MS = 15000;

export interface NavigationTarget {
  point: Point;
  mode: NavigationModeId;
  /** "gaode" (the default) when the point is GCJ-02, "wgs84" when it is WGS-84. */
  coordinate?: CoordinateSystem;
  /** Route policy index; 0 when not given. */
  policy?: number;
}

export interface NavigationResult {
  urls: RouteUrls;
  summary: string;
  point: Point;
}

export interface NavigationParts {
  navigateButton: HTMLButtonElement;
  navigateStatus: HTMLElement;
  /** The current target; throws an Error with the user's message when there is none. */
  destination: () => NavigationTarget;
  /** Shows a route, or hides the shown one when given null. */
  display: (result: NavigationResult | null) => void;
  /** Draws the position on the view's map, or removes it. */
  mark?: (position: Point | null) => void;
  /** Runs first on navigate; may return a wait that must end before locating, or throw. */
  prepare?: () => Promise<unknown> | void;
  previewButton?: HTMLButtonElement;
  previewStatus?: HTMLElement;
}

export interface NavigationBinding {
  /** Rebuilds and shows the route while navigating with a known position. */
  refresh(): void;
  /** Stops navigating; forgets the position too unless asked to keep it. */
  clear(options?: { keepPosition?: boolean }): void;
}

export interface CurrentNavigation {
  route(position: Point, target: NavigationTarget): RouteUrls;
  bind(parts: NavigationParts): NavigationBinding;
}

interface PositionLike {
  coords: { longitude: number; latitude: number; accuracy: number };
}

interface PositionService {
  getCurrentPosition(
    success: (position: PositionLike) => void,
    failure: (error: { code: number }) => void,
    options: PositionOptions,
  ): void;
}

export interface CurrentNavigationDeps {
  liveMap: Pick<LiveMapModule, 'gaodePoint' | 'routeUrls' | 'modes'>;
  /** The page's window: its secure-context flag and its position service. */
  window: { isSecureContext: boolean; navigator: { geolocation?: PositionService } };
  /** AMap hosts for the links (the page's settings). */
  hosts?: { amapWebBase?: string; amapUriBase?: string };
}

/** The accuracy radius as shown: whole metres, at least 1. */
export function accuracyText(accuracy: number): string {
  return String(Math.max(1, Math.round(accuracy)));
}

function failureText(code: unknown): string {
  if (code === 1) return NAVIGATION_TEXTS.denied;
  if (code === 3) return NAVIGATION_TEXTS.timeout;
  return NAVIGATION_TEXTS.noPosition;
}

function messageOf(error: unknown): string {
  return messageFor(error, NAVIGATION_TEXTS.failed);
}

function validPosition(position: PositionLike | null | undefined): position is PositionLike {
  const coords = position?.coords;
  if (!coords) return false;
  const { longitude, latitude, accuracy } = coords;
  return (
    Number.isFinite(longitude) &&
    Number.isFinite(latitude) &&
    Number.isFinite(accuracy) &&
    Math.abs(longitude) <= 180 &&
    Math.abs(latitude) <= 90
  );
}

function setStatus(element: HTMLElement | undefined, text: string): void {
  if (!element) return;
  element.textContent = text;
  element.hidden = text === '';
}

export function createCurrentNavigation(deps: CurrentNavigationDeps): CurrentNavigation {
  const { liveMap } = deps;

  function route(position: Point, target: NavigationTarget): RouteUrls {
    const from = liveMap.gaodePoint(position);
    const to = target.coordinate === 'wgs84' ? liveMap.gaodePoint(target.point) : target.point;
    return liveMap.routeUrls(from, to, target.mode, target.policy ?? 0, deps.hosts);
  }

  function positionService(): PositionService | undefined {
    if (!deps.window.isSecureContext) return undefined;
    return deps.window.navigator.geolocation ?? undefined;
  }

  function bind(parts: NavigationParts): NavigationBinding {
    let position: Point | null = null;
    let navigating = false;
    // Each press and each clear begins a new attempt; a position for an older one is dropped.
    const presses = latest();

    function buttons(enabled: boolean): void {
      parts.navigateButton.disabled = !enabled;
      if (parts.previewButton) parts.previewButton.disabled = !enabled;
    }

    function refresh(): void {
      if (!position || !navigating) return;
      try {
        const target = parts.destination();
        const urls = route(position, target);
        const summary = NAVIGATION_TEXTS.summary(
          target.point.name,
          liveMap.modes[target.mode].label,
        );
        parts.display({ urls, summary, point: target.point });
        setStatus(
          parts.navigateStatus,
          NAVIGATION_TEXTS.withAccuracy(summary, accuracyText(position.accuracy ?? 0)),
        );
      } catch (error) {
        parts.display(null);
        setStatus(parts.navigateStatus, messageOf(error));
      }
    }

    function locate(kind: 'navigate' | 'preview'): void {
      const status = kind === 'navigate' ? parts.navigateStatus : parts.previewStatus;
      if (kind === 'navigate') {
        try {
          parts.destination();
        } catch (error) {
          setStatus(status, messageOf(error));
          return;
        }
      }
      const service = positionService();
      if (!service) {
        setStatus(status, NAVIGATION_TEXTS.unavailable);
        return;
      }
      const mine = presses.begin();
      if (kind === 'navigate') {
        navigating = false;
        parts.display(null);
      }
      buttons(false);
      setStatus(status, NAVIGATION_TEXTS.locating);

      const fail = (code: unknown) => {
        if (!mine.isCurrent()) return;
        buttons(true);
        setStatus(status, failureText(code));
      };
      const succeed = (answer: PositionLike) => {
        if (!mine.isCurrent()) return;
        if (!validPosition(answer)) {
          fail(2);
          return;
        }
        buttons(true);
        const { longitude, latitude, accuracy } = answer.coords;
        position = { name: NAVIGATION_TEXTS.positionName, lng: longitude, lat: latitude, accuracy };
        parts.mark?.(position);
        if (kind === 'navigate') {
          navigating = true;
        } else {
          setStatus(status, NAVIGATION_TEXTS.shown(accuracyText(accuracy)));
        }
        refresh();
      };
      try {
        service.getCurrentPosition(succeed, (error) => fail(error?.code), {
          enableHighAccuracy: true,
          maximumAge: 0,
          timeout: POSITION_TIME_LIMIT_MS,
        });
      } catch {
        fail(2);
      }
    }

    function navigate(): void {
      let wait: Promise<unknown> | void;
      try {
        wait = parts.prepare?.();
      } catch (error) {
        setStatus(parts.navigateStatus, messageOf(error));
        return;
      }
      if (!wait) {
        locate('navigate');
        return;
      }
      const mine = presses.begin();
      buttons(false);
      setStatus(parts.navigateStatus, NAVIGATION_TEXTS.preparing);
      wait.then(
        () => {
          if (!mine.isCurrent()) return;
          buttons(true);
          locate('navigate');
        },
        (error: unknown) => {
          if (!mine.isCurrent()) return;
          buttons(true);
          setStatus(parts.navigateStatus, messageOf(error));
        },
      );
    }

    function clear(options: { keepPosition?: boolean } = {}): void {
      presses.reset();
      navigating = false;
      buttons(true);
      setStatus(parts.navigateStatus, '');
      parts.display(null);
      if (!options.keepPosition) {
        position = null;
        parts.mark?.(null);
      }
      if (!position) setStatus(parts.previewStatus, '');
    }

    parts.navigateButton.addEventListener('click', navigate);
    parts.previewButton?.addEventListener('click', () => locate('preview'));
    return { refresh, clear };
  }

  return { route, bind };
}
