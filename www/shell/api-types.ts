// The page's requests, typed: every "/api/…" path with the body a view sends and the body of a
// successful answer. The bridge owns these shapes; the services that answer them import them.
import type { LngLat } from '../core/geo.ts';
import type { ApiAnswer, ApiError } from '../core/types.ts';

export type { LngLat };

export type QuoteMode = 'compare' | 'bus' | 'car' | 'walk';
export type Preference = 'balanced' | 'cheap' | 'fast' | 'easy';
export type CoordinateSystem = 'gaode' | 'wgs84';
export type SearchKind = 'region' | 'attractions' | 'places' | 'indoors' | 'hotels';

/** "/api/places": a region search, or one page of attractions, places, indoor places or hotels. */
export interface PlacesRequest {
  kind: SearchKind;
  keyword: string;
  /** Six-digit area code or region name; empty for a search without an area. */
  region?: string;
  page?: number;
  /** A nearby search: its centre (GCJ-02) and radius in metres. */
  center?: LngLat;
  radius?: number;
}

/** "/api/fares": quotes between two points (`compare`) or per leg of a route. */
export interface FaresRequest {
  points: LngLat[];
  mode: QuoteMode;
  coordinate: CoordinateSystem;
  preference: Preference;
}

/** "/api/legs": the ride guides of every leg of a walking or bus route. */
export interface LegsRequest {
  points: LngLat[];
  mode: 'walk' | 'bus';
  coordinate: CoordinateSystem;
  preference?: Preference;
  /** The moment the departures are reckoned from (ISO 8601); the service's clock otherwise. */
  now?: string;
}

/** "/api/weather": the live observation of a six-digit area. */
export interface WeatherRequest {
  area: string;
}

/** "/api/city-map": the static map of a route's stops and the device's position (GCJ-02). */
export interface CityMapRequest {
  points: LngLat[];
  position?: LngLat | null;
}

/** "/api/rain": a GCJ-02 point. */
export type RainRequest = LngLat;

/** "/api/account": one action of the account store. */
export type AccountRequest =
  | { action: 'session' }
  | { action: 'logout' }
  | { action: 'login' | 'register'; username: string; password: string }
  | { action: 'updateProfile'; currentPassword: string; username?: string; newPassword?: string }
  | { action: 'setAvatar'; avatar: string | null };

/** A user as the page may see it: never the salt or the hash. */
export interface VisibleUser {
  id: string;
  username: string;
  avatar?: string;
}

export interface AccountAnswer {
  user: VisibleUser | null;
}

/** Image bytes of the static city map with their content type. */
export interface CityMapImage {
  bytes: Uint8Array;
  contentType: string;
}

export interface RegionRecord {
  code: string;
  name: string;
  center?: LngLat;
}

export interface PlaceRecord {
  id: string;
  poiId?: string;
  name: string;
  lng: number;
  lat: number;
  kind: string;
  address: string;
  adcode: string;
  rating?: number;
}

export interface RegionAnswer {
  regions: RegionRecord[];
}

export interface PlacesAnswer {
  places: PlaceRecord[];
  more: boolean;
}

export interface CompareAnswer {
  quotes: {
    bus: BusQuote | null;
    highspeed?: RailQuote;
    train?: RailQuote;
    car: CarRoute | null;
    walk: WalkRoute | null;
  };
  at: string;
}

export interface CarLeg {
  amount: number | null;
  minutes: number | null;
}

export interface LegsAnswer {
  legs: (PublicQuote | CarLeg | { amount: 0 } | null)[];
  at: string | null;
}

/** A polyline as [lng, lat] pairs. */
export type RouteLine = [number, number][];

export interface PublicQuote {
  amount: number | null;
  minutes: number | null;
  walkMeters: number | null;
}

export interface BusQuote extends PublicQuote {
  lines?: RouteLine[];
}

export interface TrainEntry {
  name: string;
  from: string;
  to: string;
}

export interface RailQuote extends PublicQuote {
  railMeters?: number;
  trains: TrainEntry[];
}

export interface CarRoute {
  tolls: number | null;
  taxiEstimate: number | null;
  minutes: number | null;
  meters: number | null;
  lines?: RouteLine[];
}

export interface WalkRoute {
  amount: 0;
  minutes: number | null;
  walkMeters: number | null;
  lines?: RouteLine[];
}

export interface StopPoint {
  name: string;
  lng?: number;
  lat?: number;
}

export type StepMode = 'walk' | 'bus' | 'highspeed' | 'train' | 'taxi';

export interface GuideStep {
  kind: 'walk' | 'ride';
  mode: StepMode;
  line: string;
  index: number;
  instruction?: string;
  board?: string;
  alight?: string;
  stops?: number | null;
  minutes: number;
  meters: number | null;
  departures: string[];
  first?: StopPoint | null;
  last?: StopPoint | null;
  text: string;
}

export interface LegGuide {
  source: string;
  steps: GuideStep[];
  departures: string[];
  departure: string | null;
  wait: number | null;
  minutes: number;
  walkMeters: number;
  transfers: number;
  cost: number | null;
  lines: string[];
  from: LngLat | null;
  to: LngLat | null;
  text: string[];
  at: string;
}

export interface OrderedGuide extends LegGuide {
  leave: number | null;
  order: number;
  upcoming: number;
}

export interface GuideLeg extends Partial<OrderedGuide> {
  source: string;
  from: LngLat | null;
  to: LngLat | null;
  options: OrderedGuide[];
}

export interface LegsGuideAnswer {
  legs: (LegGuide & { options: OrderedGuide[] })[] | GuideLeg[];
  at: string;
}

export interface WeatherObservation {
  area: string;
  name: string;
  condition: string;
  temperature: string;
  humidity: string;
  windDirection: string;
  windPower: string;
  reportedAt: string;
}

export type RainWindow =
  | { status: 'rain'; startsAt: number; endsAt: number }
  | { status: 'dry' }
  | { status: 'unavailable' };

/** The quote answer: the comparison of a two-point `compare` request, the legs otherwise. */
export type FaresAnswer = CompareAnswer | LegsAnswer;

/** Every path the page asks for: [request body, successful answer body]. */
export interface ApiRoutes {
  '/api/account': [AccountRequest, AccountAnswer];
  '/api/rain': [RainRequest, RainWindow];
  '/api/places': [PlacesRequest, RegionAnswer | PlacesAnswer];
  '/api/fares': [FaresRequest, FaresAnswer];
  '/api/city-map': [CityMapRequest, Uint8Array];
  '/api/weather': [WeatherRequest, WeatherObservation];
  '/api/legs': [LegsRequest, LegsGuideAnswer];
}

export type ApiPath = keyof ApiRoutes;
export type RequestOf<P extends ApiPath> = ApiRoutes[P][0];
/** An answer of a path: its success body, or the failure's `error` sentence. */
export type AnswerOf<P extends ApiPath> = ApiAnswer<ApiRoutes[P][1] | ApiError>;

/** The one request entry, typed by path. */
export type RequestFn = <P extends ApiPath>(
  path: P,
  body: RequestOf<P>,
  signal?: AbortSignal,
) => Promise<AnswerOf<P>>;

/** The entry seen without its route table: for tests that hand the bridge malformed bodies. */
export type UntypedRequest = (
  path: string,
  body?: unknown,
  signal?: AbortSignal,
) => Promise<ApiAnswer>;

/** Whether an answer is a success (status 200), narrowing its body. */
export function succeeded<P extends ApiPath>(
  answer: AnswerOf<P>,
): answer is ApiAnswer<ApiRoutes[P][1]> & AnswerOf<P> {
  return answer.status === 200;
}
