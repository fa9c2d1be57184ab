// The documented shape of every successful "/api/…" answer, checked field by field for the
// fuzzing tests: each check returns the problems it found (none for a sound answer).

type Problems = string[];

/**
 * Hours and minutes have two digits each, 00:00 to 23:59, so 7:05 and 24:00 both fail. The fixed
 * width also lets clocks() sort times as plain text and get them in time order.
 */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;
const AREA_CODE = /^\d{6}$/;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out here before a caller
 * reads named fields.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Whether a record has every required key and no key outside the required and optional ones. */
function hasKeys(
  value: Record<string, unknown>,
  required: readonly string[],
  optional: readonly string[],
): boolean {
  // A key holding null or undefined still counts as present, so judging the value is left to the
  // field checks that follow. An unknown key fails just as a missing one does.
  return (
    required.every((key) => key in value) &&
    Object.keys(value).every((key) => required.includes(key) || optional.includes(key))
  );
}

/**
 * Gathers the problems of one answer. The helpers below share the instance their caller made, so
 * entries stay in the order of checking. The type guards record and list tell the caller whether
 * it may read further; the other methods note a problem and let the checks go on.
 */
class Checker {
  readonly problems: Problems = [];

  fail(where: string, what: string): void {
    this.problems.push(`${where}: ${what}`);
  }

  /**
   * On false one problem has been noted and the fields must not be read, because callers rely on
   * the narrowed type. Wrong keys stop the check as firmly as a wrong type does.
   */
  record(
    where: string,
    value: unknown,
    required: readonly string[],
    optional: readonly string[] = [],
  ): value is Record<string, unknown> {
    if (!isRecord(value)) {
      // JSON.stringify gives undefined for an undefined value, hence the optional call. The cut at
      // 80 characters keeps a large wrong value from flooding the message.
      this.fail(where, `not a record (${JSON.stringify(value)?.slice(0, 80)})`);
      return false;
    }
    if (!hasKeys(value, required, optional)) {
      this.fail(where, `keys ${Object.keys(value).join(',')} (wants ${required.join(',')})`);
      return false;
    }
    return true;
  }

  /**
   * False means the value is no array. A list that is too long is reported but still returns true,
   * so its entries are checked as well: 26 regions against a limit of 25 add one problem and all
   * 26 are still looked at.
   */
  list(where: string, value: unknown, max = Infinity): value is unknown[] {
    if (!Array.isArray(value)) {
      this.fail(where, 'not a list');
      return false;
    }
    if (value.length > max) this.fail(where, `${value.length} entries, at most ${max}`);
    return true;
  }

  text(where: string, value: unknown, nonEmpty = false): void {
    if (typeof value !== 'string') this.fail(where, `not a text (${String(value)})`);
    else if (nonEmpty && !value) this.fail(where, 'empty text');
  }

  /** A finite number at least `min` (a whole one when `whole`). */
  number(where: string, value: unknown, { min = 0, whole = false } = {}): void {
    // The tests form one chain, so a call adds at most one problem: -0.5 with whole set is
    // reported as below 0 and not also as not whole. With the default minimum of 0, a field that
    // may be negative has to pass its own min.
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      this.fail(where, `not a finite number (${String(value)})`);
    } else if (value < min) this.fail(where, `${value} below ${min}`);
    else if (whole && !Number.isInteger(value)) this.fail(where, `${value} not whole`);
  }

  /**
   * Null passes, but undefined does not: it goes on to number() and is reported as not finite.
   */
  numberOrNull(where: string, value: unknown, options: { min?: number; whole?: boolean } = {}) {
    if (value !== null) this.number(where, value, options);
  }

  point(where: string, value: unknown): void {
    if (!this.record(where, value, ['lng', 'lat'])) return;
    this.lngLat(where, value.lng, value.lat);
  }

  /**
   * Takes the two coordinates apart from their container, so it serves point records, place
   * records with lng and lat among other fields, and the two-element pairs in lines().
   */
  lngLat(where: string, lng: unknown, lat: unknown): void {
    if (
      typeof lng !== 'number' ||
      typeof lat !== 'number' ||
      !Number.isFinite(lng) ||
      !Number.isFinite(lat) ||
      Math.abs(lng) > 180 ||
      Math.abs(lat) > 90
    ) {
      this.fail(where, `not a valid position (${String(lng)}, ${String(lat)})`);
    }
  }

  pointOrNull(where: string, value: unknown): void {
    if (value !== null) this.point(where, value);
  }

  isoTime(where: string, value: unknown): void {
    // The parse test has to come first, since toISOString throws on an invalid date. The round
    // trip then demands the exact UTC form with milliseconds: 2024-05-01T08:00:00Z parses, but
    // comes back as 2024-05-01T08:00:00.000Z and is reported.
    if (typeof value !== 'string' || Number.isNaN(Date.parse(value))) {
      this.fail(where, `not a time text (${String(value)})`);
    } else if (new Date(value).toISOString() !== value) this.fail(where, 'not ISO 8601 UTC');
  }

  clocks(where: string, value: unknown, max = Infinity): void {
    if (!this.list(where, value, max)) return;
    value.forEach((clock, i) => {
      if (typeof clock !== 'string' || !CLOCK.test(clock)) this.fail(`${where}[${i}]`, 'no HH:MM');
    });
    // Comparing with a sorted copy free of duplicates finds both faults at once. 08:10,07:50 sorts
    // to 07:50,08:10 and differs; 08:00,08:00 shrinks to a single 08:00 and differs. An empty list
    // equals its copy and passes.
    const sorted = [...new Set(value as string[])].sort();
    if (sorted.join() !== value.join()) this.fail(where, 'not unique and ascending');
  }

  lines(where: string, value: unknown): void {
    // Callers pass the optional key without testing for it, so undefined means no lines were sent.
    // Null is still reported, and so is an empty list: a record with nothing to draw must leave
    // the key out.
    if (value === undefined) return;
    if (!this.list(where, value)) return;
    if (!value.length) this.fail(where, 'an empty list of lines');
    // The limit holds for all lines together: two lines of 7000 points make 14000 and are
    // reported, though either alone would pass. An entry that is not a list adds nothing to the
    // sum.
    let total = 0;
    value.forEach((line, i) => {
      if (!this.list(`${where}[${i}]`, line)) return;
      if (line.length < 2) this.fail(`${where}[${i}]`, 'fewer than two points');
      total += line.length;
      line.forEach((pair, j) => {
        if (!Array.isArray(pair) || pair.length !== 2) this.fail(`${where}[${i}][${j}]`, 'no pair');
        else this.lngLat(`${where}[${i}][${j}]`, pair[0], pair[1]);
      });
    });
    if (total > 12000) this.fail(where, `${total} points, at most 12000`);
  }
}

function placeRecord(check: Checker, where: string, place: unknown): void {
  if (
    !check.record(
      where,
      place,
      ['id', 'name', 'lng', 'lat', 'kind', 'address', 'adcode'],
      ['poiId', 'rating'],
    )
  ) {
    return;
  }
  check.text(`${where}.id`, place.id, true);
  check.text(`${where}.name`, place.name, true);
  check.text(`${where}.kind`, place.kind, true);
  check.text(`${where}.address`, place.address);
  check.lngLat(where, place.lng, place.lat);
  // An empty text is accepted as no code, but the key itself is required and must hold a text, so
  // null or a number is reported.
  if (typeof place.adcode !== 'string' || (place.adcode && !AREA_CODE.test(place.adcode))) {
    check.fail(`${where}.adcode`, `not empty or six digits (${String(place.adcode)})`);
  }
  // The id decides whether poiId may appear. An id starting with geo: must come without the key,
  // even one set to undefined; any other id must be repeated exactly in poiId, so leaving it out
  // is reported too.
  const isAddress = typeof place.id === 'string' && place.id.startsWith('geo:');
  if (isAddress ? 'poiId' in place : place.poiId !== place.id) {
    check.fail(`${where}.poiId`, 'does not match the id');
  }
  if ('rating' in place) {
    check.number(`${where}.rating`, place.rating);
    // number() accepts 0, which is outside the range here, so 0 is caught by this test. The
    // negated form keeps 5 valid and rejects 5.1.
    if (typeof place.rating === 'number' && !(place.rating > 0 && place.rating <= 5)) {
      check.fail(`${where}.rating`, `${place.rating} outside (0, 5]`);
    }
  }
}

/** "/api/places": regions for a region search, else a page of places. */
export function placesProblems(body: unknown, kind: string, page = 1): Problems {
  const check = new Checker();
  if (kind === 'region') {
    if (!check.record('answer', body, ['regions'])) return check.problems;
    if (!check.list('regions', body.regions, 25)) return check.problems;
    const codes = new Set<unknown>();
    body.regions.forEach((region, i) => {
      const where = `regions[${i}]`;
      // The return leaves just this region's callback; the remaining regions are still checked.
      if (!check.record(where, region, ['code', 'name'], ['center'])) return;
      if (typeof region.code !== 'string' || !AREA_CODE.test(region.code)) {
        check.fail(`${where}.code`, 'not six digits');
      }
      if (codes.has(region.code)) check.fail(`${where}.code`, 'repeated');
      codes.add(region.code);
      check.text(`${where}.name`, region.name, true);
      if ('center' in region) check.point(`${where}.center`, region.center);
    });
    return check.problems;
  }
  if (!check.record('answer', body, ['places', 'more'])) return check.problems;
  if (typeof body.more !== 'boolean') check.fail('more', 'not a boolean');
  // Page 8 is the end of paging, so more must be false from there on. On earlier pages either
  // value passes.
  if (page >= 8 && body.more === true) check.fail('more', 'true on the last page');
  if (!check.list('places', body.places)) return check.problems;
  const ids = new Set<unknown>();
  body.places.forEach((place, i) => {
    placeRecord(check, `places[${i}]`, place);
    // POI records are keyed by id; address records carry their location, which may repeat.
    const id = isRecord(place) ? place.poiId : undefined;
    // Address records have no poiId and give undefined, which is skipped here, so several of them
    // may share an id. Adding undefined to the set afterwards does no harm because of this test.
    if (id !== undefined && ids.has(id)) check.fail(`places[${i}].id`, 'repeated');
    ids.add(id);
  });
  return check.problems;
}

/**
 * Expects a quote whose keys record() has already accepted. Each figure may be null, but a given
 * one must be at least 0, and minutes must be whole.
 */
function publicQuote(check: Checker, where: string, quote: Record<string, unknown>): void {
  check.numberOrNull(`${where}.amount`, quote.amount);
  check.numberOrNull(`${where}.minutes`, quote.minutes, { whole: true });
  check.numberOrNull(`${where}.walkMeters`, quote.walkMeters);
}

/**
 * The required keys of a bus or walk quote, and the base of a rail quote. A key added here also
 * needs a value check in publicQuote, or it will be tested for presence alone.
 */
const PUBLIC = ['amount', 'minutes', 'walkMeters'];

function railQuote(check: Checker, where: string, quote: unknown): void {
  if (!check.record(where, quote, [...PUBLIC, 'trains'], ['railMeters'])) return;
  publicQuote(check, where, quote);
  if ('railMeters' in quote) {
    check.number(`${where}.railMeters`, quote.railMeters);
    // number() lets 0 through, so it is refused separately: a rail quote without a distance leaves
    // the key out.
    if (quote.railMeters === 0) check.fail(`${where}.railMeters`, 'zero');
  }
  if (!check.list(`${where}.trains`, quote.trains, 8)) return;
  quote.trains.forEach((train, i) => {
    const at = `${where}.trains[${i}]`;
    if (!check.record(at, train, ['name', 'from', 'to'])) return;
    for (const field of ['name', 'from', 'to']) check.text(`${at}.${field}`, train[field]);
    // One or two of the texts may be empty, but a train with no name and neither station tells the
    // reader nothing and is reported.
    if (!train.name && !train.from && !train.to) check.fail(at, 'all three empty');
  });
}

/** "/api/fares" with mode "compare". */
export function compareProblems(body: unknown): Problems {
  const check = new Checker();
  if (!check.record('answer', body, ['quotes', 'at'])) return check.problems;
  check.isoTime('at', body.at);
  const quotes = body.quotes;
  if (!check.record('quotes', quotes, ['bus', 'car', 'walk'], ['highspeed', 'train'])) {
    return check.problems;
  }
  // Null is a valid bus quote and skips the checks; the key itself is still required above.
  if (quotes.bus !== null && check.record('bus', quotes.bus, PUBLIC, ['lines'])) {
    publicQuote(check, 'bus', quotes.bus);
    check.lines('bus.lines', quotes.bus.lines);
  }
  // The rail modes work the other way round from bus, car and walk: a mode without a quote is left
  // out, and null under a present key is reported by record().
  for (const rail of ['highspeed', 'train']) {
    if (rail in quotes) railQuote(check, rail, quotes[rail]);
  }
  const car = quotes.car;
  if (
    car !== null &&
    check.record('car', car, ['tolls', 'taxiEstimate', 'minutes', 'meters'], ['lines'])
  ) {
    check.numberOrNull('car.tolls', car.tolls);
    check.numberOrNull('car.taxiEstimate', car.taxiEstimate);
    check.numberOrNull('car.minutes', car.minutes, { whole: true });
    check.numberOrNull('car.meters', car.meters);
    check.lines('car.lines', car.lines);
  }
  const walk = quotes.walk;
  if (walk !== null && check.record('walk', walk, PUBLIC, ['lines'])) {
    // Walking must cost exactly 0, and null is refused, so publicQuote, which would accept null or
    // a positive amount, is not used here.
    if (walk.amount !== 0) check.fail('walk.amount', 'not 0');
    check.numberOrNull('walk.minutes', walk.minutes, { whole: true });
    check.numberOrNull('walk.walkMeters', walk.walkMeters);
    check.lines('walk.lines', walk.lines);
  }
  return check.problems;
}

/** "/api/fares" with mode "bus", "car" or "walk" over `points` stops. */
export function quoteLegsProblems(body: unknown, mode: string, points: number): Problems {
  const check = new Checker();
  if (!check.record('answer', body, ['legs', 'at'])) return check.problems;
  if (mode === 'walk') {
    // A walking answer must carry the key at with null, while the other modes need a real time.
    if (body.at !== null) check.fail('at', 'not none for walking');
  } else check.isoTime('at', body.at);
  if (!check.list('legs', body.legs)) return check.problems;
  // Legs join neighbouring stops, so 4 stops need 3 legs. A wrong count is noted and the legs that
  // did come are still checked.
  if (body.legs.length !== points - 1) check.fail('legs', `${body.legs.length} legs`);
  body.legs.forEach((leg, i) => {
    const where = `legs[${i}]`;
    // This branch comes before the null test on purpose: a walking leg must be a record with
    // amount 0, while a null leg is accepted for the other modes.
    if (mode === 'walk') {
      if (check.record(where, leg, ['amount']) && leg.amount !== 0) check.fail(where, 'not 0');
      return;
    }
    if (leg === null) return;
    if (mode === 'car') {
      if (!check.record(where, leg, ['amount', 'minutes'])) return;
      check.numberOrNull(`${where}.amount`, leg.amount);
      check.numberOrNull(`${where}.minutes`, leg.minutes, { whole: true });
      return;
    }
    if (check.record(where, leg, PUBLIC)) publicQuote(check, where, leg);
  });
  return check.problems;
}

const STEP_MODES = ['walk', 'bus', 'highspeed', 'train', 'taxi'];

function stopPoint(check: Checker, where: string, stop: unknown): void {
  // guideStep passes first and last without testing for the keys, so undefined stands for a
  // missing key and is accepted like null.
  if (stop === null || stop === undefined) return;
  if (!check.record(where, stop, ['name'], ['lng', 'lat'])) return;
  check.text(`${where}.name`, stop.name, true);
  // Coordinates come as a pair or not at all: with lat missing, lngLat receives undefined and
  // reports the position.
  if ('lng' in stop || 'lat' in stop) check.lngLat(where, stop.lng, stop.lat);
}

/**
 * Checks the step and returns whether it is a ride, so legGuide can use it as a filter and count
 * the rides. A step with wrong keys returns false and is not counted, which can bring a second
 * problem about the number of lines.
 */
function guideStep(check: Checker, where: string, step: unknown): boolean {
  const required = ['kind', 'mode', 'line', 'index', 'minutes', 'meters', 'departures', 'text'];
  const optional = ['instruction', 'board', 'alight', 'stops', 'first', 'last'];
  if (!check.record(where, step, required, optional)) return false;
  const ride = step.kind === 'ride';
  if (step.kind !== 'walk' && !ride) check.fail(`${where}.kind`, String(step.kind));
  if (!STEP_MODES.includes(step.mode as string)) check.fail(`${where}.mode`, String(step.mode));
  // Any step that is not a ride, one of unknown kind included, must have mode walk and this exact
  // line text.
  if (!ride && (step.mode !== 'walk' || step.line !== '步行')) check.fail(where, 'walk step');
  check.text(`${where}.line`, step.line, true);
  check.number(`${where}.index`, step.index, { whole: true });
  check.number(`${where}.minutes`, step.minutes, { whole: true });
  // Rail steps must give null for meters; for the other modes a whole number is required and null
  // is reported.
  if (step.mode === 'highspeed' || step.mode === 'train') {
    if (step.meters !== null) check.fail(`${where}.meters`, 'not none for rail');
  } else check.number(`${where}.meters`, step.meters, { whole: true });
  if ('stops' in step) check.numberOrNull(`${where}.stops`, step.stops, { whole: true });
  // A step lists at most 4 departures, while the guide's own list, checked in legGuide, has no
  // limit on its length.
  check.clocks(`${where}.departures`, step.departures, 4);
  check.text(`${where}.text`, step.text, true);
  for (const field of ['instruction', 'board', 'alight']) {
    if (field in step) check.text(`${where}.${field}`, step[field]);
  }
  stopPoint(check, `${where}.first`, step.first);
  stopPoint(check, `${where}.last`, step.last);
  return ride;
}

const GUIDE = [
  'source',
  'steps',
  'departures',
  'departure',
  'wait',
  'minutes',
  'walkMeters',
  'transfers',
  'cost',
  'lines',
  'from',
  'to',
  'text',
  'at',
];
const ORDERING = ['leave', 'order', 'upcoming'];

/**
 * Serves both a leg and each of its options. The extra keys are the difference between the two:
 * they become required, and the presence of leave among them turns on the ordering checks at the
 * end.
 */
function legGuide(check: Checker, where: string, guide: unknown, extra: readonly string[]) {
  if (!check.record(where, guide, [...GUIDE, ...extra])) return;
  if (guide.source !== '高德' && guide.source !== '估算') check.fail(`${where}.source`, 'unknown');
  if (!check.list(`${where}.steps`, guide.steps, 4)) return;
  // The filter does two jobs: it runs the checks on every step and keeps the rides, whose number
  // must match the lines further down.
  const rides = guide.steps.filter((step, i) => guideStep(check, `${where}.steps[${i}]`, step));
  check.clocks(`${where}.departures`, guide.departures);
  if (guide.departure !== null) {
    if (typeof guide.departure !== 'string' || !CLOCK.test(guide.departure)) {
      check.fail(`${where}.departure`, 'not HH:MM');
    } else if (Array.isArray(guide.departures) && !guide.departures.includes(guide.departure)) {
      check.fail(`${where}.departure`, 'not among the departures');
    }
    // With a departure the wait must be a number, so null is caught here. Without one, the check
    // after this block accepts null as well.
    check.number(`${where}.wait`, guide.wait, { whole: true });
  }
  check.numberOrNull(`${where}.wait`, guide.wait, { whole: true });
  check.number(`${where}.minutes`, guide.minutes, { whole: true });
  check.number(`${where}.walkMeters`, guide.walkMeters, { whole: true });
  check.number(`${where}.transfers`, guide.transfers, { whole: true });
  check.numberOrNull(`${where}.cost`, guide.cost);
  if (check.list(`${where}.lines`, guide.lines)) {
    // Walk steps have no entry: steps of walk, bus, walk, bus need exactly two lines.
    if (guide.lines.length !== rides.length) check.fail(`${where}.lines`, 'not one per ride');
    guide.lines.forEach((line, i) => check.text(`${where}.lines[${i}]`, line, true));
  }
  check.pointOrNull(`${where}.from`, guide.from);
  check.pointOrNull(`${where}.to`, guide.to);
  if (check.list(`${where}.text`, guide.text, 4)) {
    guide.text.forEach((line, i) => check.text(`${where}.text[${i}]`, line, true));
  }
  check.isoTime(`${where}.at`, guide.at);
  if (extra.includes('leave')) {
    if (guide.leave !== null)
      check.number(`${where}.leave`, guide.leave, { min: -720, whole: true });
    // number() has no upper limit, so this completes the range of -720 to 720. Null is allowed for
    // leave, but order must be a number and has just the lower bound.
    if (typeof guide.leave === 'number' && guide.leave > 720) check.fail(`${where}.leave`, '> 720');
    check.number(`${where}.order`, guide.order, { min: -720, whole: true });
    check.number(`${where}.upcoming`, guide.upcoming, { whole: true });
  }
}

/** A guide's fields without the leg's ends and options. */
function withoutEnds(guide: Record<string, unknown>): Record<string, unknown> {
  // Filtering keeps the remaining keys in their order, which the text comparison of a bus leg with
  // its first option depends on.
  return Object.fromEntries(
    Object.entries(guide).filter(([key]) => key !== 'from' && key !== 'to' && key !== 'options'),
  );
}

/** "/api/legs" over `points` stops. */
export function guideLegsProblems(body: unknown, mode: string, points: number): Problems {
  const check = new Checker();
  if (!check.record('answer', body, ['legs', 'at'])) return check.problems;
  check.isoTime('at', body.at);
  if (!check.list('legs', body.legs)) return check.problems;
  if (body.legs.length !== points - 1) check.fail('legs', `${body.legs.length} legs`);
  body.legs.forEach((leg, i) => {
    const where = `legs[${i}]`;
    if (!isRecord(leg)) {
      check.fail(where, 'not a record');
      return;
    }
    // This has to be tested before legGuide, which would report the empty leg for the many guide
    // keys it does not carry.
    if (mode === 'bus' && Array.isArray(leg.options) && !leg.options.length) {
      // The empty leg: a bus leg for which the provider gave no plan.
      if (
        !check.record(where, leg, [
          'source',
          'steps',
          'departures',
          'options',
          'text',
          'from',
          'to',
        ])
      ) {
        return;
      }
      if (leg.source !== '高德') check.fail(`${where}.source`, 'not 高德');
      for (const field of ['steps', 'departures', 'text']) {
        // The three fields must be present as empty lists; null is reported like a filled list.
        if (!Array.isArray(leg[field]) || (leg[field] as unknown[]).length) {
          check.fail(`${where}.${field}`, 'not empty');
        }
      }
      check.pointOrNull(`${where}.from`, leg.from);
      check.pointOrNull(`${where}.to`, leg.to);
      return;
    }
    // A bus leg repeats the ordering keys of its first option. For the other modes those keys
    // belong to the options alone, and on the leg itself they would be reported as unknown.
    const extra = mode === 'bus' ? [...ORDERING, 'options'] : ['options'];
    legGuide(check, where, leg, extra);
    if (mode === 'bus') {
      // A bus leg is its first ordered option with the leg's own ends.
      const first = Array.isArray(leg.options) && isRecord(leg.options[0]) ? leg.options[0] : {};
      // The comparison is on JSON text, so the order of keys counts, in nested records too: equal
      // values written in another order are reported. A leg without a usable first option is
      // compared with an empty record and fails.
      if (JSON.stringify(withoutEnds(leg)) !== JSON.stringify(withoutEnds(first))) {
        check.fail(where, 'not its first option');
      }
    }
    if (!check.list(`${where}.options`, leg.options, mode === 'bus' ? 3 : 1)) return;
    // The limit above allows at most one option outside bus mode. Walking needs exactly one, while
    // an empty list passes for a car leg.
    if (mode === 'walk' && leg.options.length !== 1) check.fail(`${where}.options`, 'not one');
    leg.options.forEach((option, j) => {
      legGuide(check, `${where}.options[${j}]`, option, ORDERING);
      // The ends are stored once, on the leg, so both must be null in a bus option. Leaving the
      // keys out does not satisfy this test either.
      if (mode === 'bus' && isRecord(option) && (option.from !== null || option.to !== null)) {
        check.fail(`${where}.options[${j}]`, 'carries the leg ends');
      }
    });
  });
  return check.problems;
}

/**
 * Serves as the list of required keys and as the list of fields checked for being texts, so
 * temperature and humidity must arrive as text, and a field of another type cannot simply be
 * added.
 */
const WEATHER = [
  'area',
  'name',
  'condition',
  'temperature',
  'humidity',
  'windDirection',
  'windPower',
  'reportedAt',
];

/** "/api/weather" for `area`. */
export function weatherProblems(body: unknown, area: string): Problems {
  const check = new Checker();
  if (!check.record('answer', body, WEATHER)) return check.problems;
  for (const field of WEATHER) check.text(field, body[field]);
  if (body.area !== area) check.fail('area', 'not the area asked for');
  // The loop accepts empty texts, so a field without a reading may be empty; the condition may
  // not.
  if (!body.condition) check.fail('condition', 'empty');
  return check.problems;
}

/** "/api/rain" at the moment `now` (Unix seconds). */
export function rainProblems(body: unknown, now: number): Problems {
  const check = new Checker();
  // The keys to demand depend on status, so the plain record test comes first and each branch then
  // asks for its own keys.
  if (!isRecord(body)) return ['answer: not a record'];
  if (body.status === 'dry' || body.status === 'unavailable') {
    // A dry or unavailable answer may hold nothing but its status; a leftover startsAt is
    // reported.
    check.record('answer', body, ['status']);
  } else if (body.status === 'rain') {
    if (!check.record('answer', body, ['status', 'startsAt', 'endsAt'])) return check.problems;
    check.number('startsAt', body.startsAt, { min: now });
    check.number('endsAt', body.endsAt, { min: now });
    // The cast satisfies the compiler and checks nothing: the values may still be wrong here, with
    // a problem already noted.
    const { startsAt, endsAt } = body as { startsAt: number; endsAt: number };
    // Written as a negation so that undefined or NaN, for which every comparison is false, is
    // reported too. Equal times also fail.
    if (!(startsAt < endsAt)) check.fail('window', 'does not end after it starts');
    // With now at 1000, an end of 4600 passes and 4601 is reported.
    if (endsAt > now + 3600) check.fail('endsAt', 'past the hour');
  } else check.fail('status', String(body.status));
  return check.problems;
}

/** "/api/city-map": the image bytes and their content type. */
export function cityMapProblems(body: unknown, contentType: string): Problems {
  const problems: Problems = [];
  // The length is read after the type is known. From 1 to 2,000,000 bytes pass, both limits
  // included.
  if (!(body instanceof Uint8Array)) problems.push('answer: not bytes');
  else if (body.byteLength < 1 || body.byteLength > 2_000_000) {
    problems.push(`answer: ${body.byteLength} bytes`);
  }
  // The match is exact, so a type with parameters or in capitals is reported. It runs whatever the
  // body was, so one answer can give two problems.
  if (contentType !== 'image/png' && contentType !== 'image/jpeg') {
    problems.push(`contentType: ${contentType}`);
  }
  return problems;
}
