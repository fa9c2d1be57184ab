// Types shared by every subsystem: view ids, service answers and the minimal fetch
// shape that rule modules accept, so they compile without the DOM library.

export const VIEW_IDS = ['live-map', 'trip-assistant', 'city', 'checkin', 'profile'] as const;
export type ViewId = (typeof VIEW_IDS)[number];

/** A service answer: HTTP-style status and a JSON body (or image bytes for the city map). */
export interface ApiAnswer<T = unknown> {
  status: number;
  body: T;
  /** Content type of the body; "application/json" unless the answer carries bytes. */
  contentType: string;
}

export interface ApiError {
  error: string;
}

/** A named place in degrees, GCJ-02 unless the owner says WGS-84. */
export interface Point {
  name: string;
  lng: number;
  lat: number;
  id?: string;
  poiId?: string;
  adcode?: string;
  address?: string;
  aliases?: readonly string[];
  accuracy?: number;
}

export interface AbortSignalLike {
  readonly aborted: boolean;
  readonly reason?: unknown;
  addEventListener?(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener?(type: 'abort', listener: () => void): void;
}

export interface ResponseLike {
  readonly ok: boolean;
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  json(): Promise<unknown>;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** What rule modules and services are handed instead of the global fetch. */
export type FetchLike = (url: string, init: { signal?: AbortSignalLike }) => Promise<ResponseLike>;
