// Carries out the edit commands of a question on the ticked attractions and plans the result
// as a preview: names are resolved against the city's attractions, the current route's stop
// numbers and, when allowed, an online search; loose add requests are scored and chosen.
import { compareNames } from '../../../core/format.ts';
import { UserError } from '../../../core/errors.ts';
import { CityPlanner } from '../city-planner.ts';
import type { AttractionPoint, CityAssistantContext, LngLat } from '../city-planner/types.ts';
import type {
  AttractionChooser,
  AttractionMatch,
  AttractionQuery,
  AttractionSearch,
  AttractionType,
  CityIntent,
  RouteEditResult,
} from './types.ts';
import { QUANTITY, SAME_PLACE_KM, placeKey, quantityValue, shortName } from './words.ts';

const noStopMessage = (name: string) => `还没有「${name}」可引用，请先生成路线或直接说景点名称。`;
const notFoundMessage = (name: string, tickedOnly: boolean) =>
  `没有在${tickedOnly ? '当前已选景点' : '当前城市'}找到「${name}」。请核对景点名称。`;
const ambiguousMessage = (name: string, names: readonly string[]) =>
  `「${name}」匹配多个景点：${names.join('、')}。请告诉我完整名称。`;
export const ADD_KEYWORD_MESSAGE = '请告诉我想加的景点名称或类型，例如「加一个西湖边的美术馆」。';
const noCandidateMessage = (keyword: string, searchFailed: boolean) =>
  `没有找到与「${keyword}」足够相近的景点。${searchFailed ? '在线搜索暂不可用，' : ''}请试试完整名称或更短的关键词。`;
const allSelectedMessage = (keyword: string) =>
  `「${keyword}」的匹配景点已经在路线中。可以换个关键词。`;
const SEARCH_FAILED_NOTE = '在线搜索暂不可用，下方仅比较已加载的景点。';
const tooFewToSwapMessage = (count: number) =>
  `当前候选只有 ${count} 个未去的景点。可先加载更多景点，或少换几站。`;
const routeSizeMessage = (count: number) =>
  `生成路线需要 2–8 个景点。按这次调整会剩下 ${count} 个，请调整后再试。`;
const OVERLAP_MESSAGE = '有两个景点的地图位置重合，请只保留其中一个再规划。';

/** Categories of loosely described attractions, in the order they are tried. */
export const attractionTypes = [
  { label: '美术馆', keywords: ['美术馆', '艺术馆', '画廊'] },
  { label: '博物馆', keywords: ['博物馆', '博物院', '文物馆', '历史馆'] },
  { label: '展览馆', keywords: ['展览馆', '展馆', '看展', '展览'] },
  {
    label: '公园',
    keywords: ['公园', '公圆', '花园', '赏花', '看花', '看荷花', '荷花', '园林'],
  },
  { label: '科技馆', keywords: ['科技馆', '科学馆'] },
  { label: '寺庙', keywords: ['寺庙', '寺院', '佛寺'] },
  { label: '动物园', keywords: ['动物园', '看动物'] },
  { label: '水族馆', keywords: ['水族馆', '海洋馆', '海洋世界'] },
] as const satisfies readonly AttractionType[];

/**
 * The cap is applied after the keyword has passed its checks, and it counts UTF-16 units, as slice
 * does.
 */
const MAX_KEYWORD = 70;
const MAX_MATCHES = 5;

/**
 * Looser than samePosition: two records with different ids still count as one place when they lie
 * closer than SAME_PLACE_KM. Swaps use it so that a neighbouring duplicate of a starting stop is
 * not offered as a new one.
 */
const samePlace = (a: AttractionPoint, b: AttractionPoint) =>
  a.id === b.id || CityPlanner.distance(a, b) < SAME_PLACE_KM;
/**
 * Exact coordinate equality, without tolerance. Candidate marking uses it to recognise a ticked
 * attraction that turns up under another id.
 */
const samePosition = (a: LngLat, b: LngLat) => a.lng === b.lng && a.lat === b.lat;

/** Attractions of a pool that a typed name designates: exact, then short name, then part. */
export function locatePoint(name: string, pool: readonly AttractionPoint[]): AttractionPoint[] {
  const key = placeKey(name);
  // A one-character key would be contained in far too many names, so it designates nothing.
  if (key.length < 2) return [];
  // The first tier with a hit ends the search, so a full match is not made ambiguous by longer
  // names that contain it. Several hits in one tier are all returned, and resolveName turns them
  // into an error.
  const exact = pool.filter((point) => placeKey(point.name) === key);
  if (exact.length > 0) return exact;
  const short = pool.filter((point) => placeKey(shortName(point.name)) === key);
  if (short.length > 0) return short;
  return pool.filter((point) => placeKey(point.name).includes(key));
}

const LEADING_QUOTES = /^["'“「《]+/u;
const TRAILING_QUOTES = /["'”」》]+$/u;
const stripQuotes = (text: string) => text.replace(LEADING_QUOTES, '').replace(TRAILING_QUOTES, '');

/**
 * The group repeats, so several articles in a row go in one replacement.
 */
const LEADING_ARTICLE = /^(?:(?:一个|一处|那个|这个|一家|一座|一站)\s*)+/u;
const TRAILING_PLACEMENT =
  /(?:(?:加到|放到|放进|放入|列入|加入|加进|排进|排到)(?:我的|我)?(?:路线|行程)(?:里|中)?|这个景点|这一站|这站|之类的地方|之类的景点|之类的|作为一站)$/u;
/**
 * The capture is lazy and the pattern is tied to the end of the text, so a closing quote and a
 * general suffix stay outside it: 叫「灵隐」的地方 yields 灵隐.
 */
const TITLE =
  /(?:名字里?(?:有|含|带|包含)|名称里?(?:含|有|包含)|叫做|叫)["'“「《]?([\s\S]+?)["'”」》]?(?:的景点|的地方|的[\s\S]{1,4}馆|的公园)?$/u;
/**
 * The lazy first group is the area, 2 to 18 characters, and the second is what follows the place
 * word. 西湖边的美术馆 gives 西湖 and 的美术馆. Longer words such as 边上 stand before 边, so that no stray 上 is
 * left in the second group.
 */
const NEARBY = /([\s\S]{2,18}?)(?:附近|周边|旁边|边上|边|旁)([\s\S]*)/u;
const NEAR_TO = /靠近([\s\S]{2,18}?)的([\s\S]*)/u;
const DESCRIPTIVE = /适合|能看|看展|能逛|想看|可以看|赏花|看荷花|看花|看动物/u;
const VAGUE_KEYWORDS = new Set(['景点', '地方', '随便', '一个景点', '一处景点']);

/** Reads an add request ("加一个西湖边的美术馆") into a keyword, an area and a category. */
export function attractionQuery(request: string): AttractionQuery {
  let text = stripQuotes(request.normalize('NFKC').trim());
  // Articles and placement tails must go before the patterns below run, or they would end up in
  // the area or the keyword.
  text = text.replace(LEADING_ARTICLE, '').replace(TRAILING_PLACEMENT, '').trim();
  const title = TITLE.exec(text)?.[1];
  const nearby = NEARBY.exec(text) ?? NEAR_TO.exec(text);
  // The first category in list order wins, so a text with words of two categories gets the earlier
  // one.
  const category = attractionTypes.find((type) =>
    type.keywords.some((word) => text.includes(word)),
  );
  // An area or a descriptive phrase means the words are no proper name, so the keyword may be
  // replaced by the category label. 一个西湖边的美术馆 becomes keyword 美术馆 with area 西湖.
  const descriptive = nearby !== null || DESCRIPTIVE.test(text);
  let keyword: string;
  // An explicitly stated name outranks the description around it, even if a category was
  // recognised.
  if (title !== undefined) keyword = title;
  else if (descriptive && category) keyword = category.label;
  // "河坊街附近的小吃街": the linking 的 is no part of the keyword.
  else if (nearby) keyword = nearby[2]!.replace(/^\s*的/u, '');
  else keyword = text;
  keyword = keyword.trim();
  // The length is measured on the place key, the form that matching compares. Throwing here stops
  // a vague request before any search or choice starts.
  if (placeKey(keyword).length < 2 || VAGUE_KEYWORDS.has(keyword)) {
    throw new UserError(ADD_KEYWORD_MESSAGE);
  }
  return {
    keyword: keyword.slice(0, MAX_KEYWORD),
    area: nearby ? nearby[1]!.trim() : '',
    category: category ?? null,
  };
}

/** 1 − Levenshtein distance ÷ the longer length, over characters; 0 when either is empty. */
export function nameSimilarity(a: string, b: string): number {
  // Spreading splits by code point, so a rare character stored as a surrogate pair counts as one
  // edit.
  const left = [...a];
  const right = [...b];
  if (left.length === 0 || right.length === 0) return 0;
  // Row j holds the cost of turning the prefix of a read so far into the first j characters of b.
  // For the empty prefix that is j insertions.
  let row = Array.from({ length: right.length + 1 }, (_, j) => j);
  for (let i = 1; i <= left.length; i += 1) {
    const next = [i];
    for (let j = 1; j <= right.length; j += 1) {
      // The three options are a deletion, an insertion and a substitution, which is free when the
      // characters agree. Only the previous row is needed, so the full table is not kept.
      const substitution = row[j - 1]! + (left[i - 1] === right[j - 1] ? 0 : 1);
      next.push(Math.min(row[j]! + 1, next[j - 1]! + 1, substitution));
    }
    row = next;
  }
  // 断桥 against 断桥残雪 needs 2 insertions over a longer length of 4, which gives 0.5.
  return 1 - row[right.length]! / Math.max(left.length, right.length);
}

const SERVICE_PARTS = ['停车场', '售票处', '服务区', '出入口'] as const;
const GATES = ['东门', '南门', '西门', '北门'] as const;
const SERVICE_WISHES = ['停车', '售票', '入口', '出口', ...GATES] as const;
/**
 * One wrong character in three gives about 0.67 and passes, while two wrong in five give 0.6 and
 * fail.
 */
const FUZZY_MIN = 0.64;

function scoreOf(
  point: AttractionPoint,
  query: AttractionQuery,
  term: string,
): { score: number; reason: string } | null {
  // The tests run from strongest to weakest and the first hit decides. Before the area bonus the
  // bands do not overlap: 100, then 80 to 90, 61 to 70, 48 and 42.
  const nameKey = placeKey(point.name);
  const shortKey = placeKey(shortName(point.name));
  if (nameKey === term || shortKey === term) return { score: 100, reason: '名称一致' };
  if (nameKey.includes(term)) {
    // The larger the share of the name that the term covers, the higher the score: 2 characters of
    // a 5-character key give 84.
    return { score: 80 + (10 * term.length) / nameKey.length, reason: '名称包含关键词' };
  }
  // Terms under three characters skip the fuzzy test. Otherwise a two-character term would reach
  // 0.67 against any three-character name that merely inserts one character.
  const fuzzy =
    [...term].length >= 3
      ? Math.max(nameSimilarity(term, nameKey), nameSimilarity(term, shortKey))
      : 0;
  if (fuzzy >= FUZZY_MIN) return { score: 45 + 25 * fuzzy, reason: '名称相近' };
  const { category } = query;
  // The category counts only for a request by type or with an area. A plain name such as 西湖美术馆
  // must not bring in every art museum.
  if (
    category &&
    category.keywords.some((word) => `${point.name} ${point.kind}`.includes(word)) &&
    (query.keyword === category.label || query.area !== '')
  ) {
    return { score: 48, reason: '类型匹配' };
  }
  if (point.address && placeKey(point.address).includes(term)) {
    return { score: 42, reason: '地址包含关键词' };
  }
  return null;
}

/** Up to five scored candidates for an add request, best first. */
export function attractionMatches(
  query: AttractionQuery,
  pool: readonly AttractionPoint[],
  ticked: readonly AttractionPoint[],
  reference: LngLat | null,
): AttractionMatch[] {
  const term = placeKey(query.keyword);
  // Every string includes the empty string, so an empty term would match the whole pool. The area
  // key is guarded below for the same reason.
  if (!term) return [];
  const areaKey = placeKey(query.area);
  const wantsService = SERVICE_WISHES.some((word) => query.keyword.includes(word));
  const tickedIds = new Set(ticked.map((point) => point.id));
  const scored: AttractionMatch[] = [];
  for (const point of pool) {
    // Car parks, ticket offices and gates would crowd out the attraction itself, so they are
    // skipped unless the keyword asks for one. Gates are tested at the end of the name only, so a
    // name with 东门 in the middle stays.
    const isService =
      SERVICE_PARTS.some((part) => point.name.includes(part)) ||
      GATES.some((gate) => point.name.endsWith(gate));
    if (isService && !wantsService) continue;
    const found = scoreOf(point, query, term);
    if (!found) continue;
    let { score } = found;
    // The area raises a score but excludes nothing. A type match of 48 becomes 66 when the name
    // contains the area and 55 when only the address does.
    if (areaKey) {
      if (placeKey(point.name).includes(areaKey)) score += 18;
      else if (point.address && placeKey(point.address).includes(areaKey)) score += 7;
    }
    scored.push({
      point,
      score,
      reason: found.reason,
      distance: reference ? CityPlanner.distance(reference, point) : null,
      alreadySelected:
        tickedIds.has(point.id) || ticked.some((chosen) => samePosition(chosen, point)),
    });
  }
  // Ties go to the nearer point, then to name order. Distances are either all numbers or all null,
  // because one reference serves the whole list, so the 0 fallback never mixes with real
  // distances.
  scored.sort(
    (a, b) =>
      b.score - a.score ||
      (a.distance ?? 0) - (b.distance ?? 0) ||
      compareNames(a.point.name, b.point.name),
  );
  // This runs after the sort, so of several records at one position the best-scoring one survives.
  const seen = new Set<string>();
  const unique = scored.filter((match) => {
    const position = `${match.point.lng},${match.point.lat}`;
    if (seen.has(position)) return false;
    seen.add(position);
    return true;
  });
  const top = unique.slice(0, MAX_MATCHES);
  // When all five places are taken by selected attractions, the last goes to the best unselected
  // one. The caller may therefore conclude from a fully selected list that nothing new matched.
  if (top.length === MAX_MATCHES && top.every((match) => match.alreadySelected)) {
    const fresh = unique.slice(MAX_MATCHES).find((match) => !match.alreadySelected);
    if (fresh) top[MAX_MATCHES - 1] = fresh;
  }
  return top;
}

const LAST_PICKED_WORDS = new Set(['它', '刚选的景点', '刚加的景点', '这个新景点']);
const STOP_NUMBER = new RegExp(`^第(${QUANTITY})(?:站|个景点)$`, 'u');
const ACTIVE_STOP_WORDS = new Set(['这个景点', '这一站', '当前景点']);
const FIRST_STOP_WORDS = new Set(['第一站', '第1站', '第一个景点', '第1个景点']);
const NAME_EDGES_START = /^[\s"'“「《]+/u;
const NAME_EDGES_END = /[\s"'”」》]+$/u;

type EditContext = Pick<
  CityAssistantContext,
  'selected' | 'points' | 'stops' | 'first' | 'active' | 'mode' | 'start'
>;

/** The private working state of one editRoute call. */
interface Session {
  context: EditContext;
  /**
   * The selection as edited so far, keyed by id. Insertion order is the order in which the points
   * reach the planner.
   */
  working: Map<string, AttractionPoint>;
  /**
   * All attractions a name may resolve to. It starts with the loaded points and grows with search
   * results, so later edits can use what an earlier one found.
   */
  known: Map<string, AttractionPoint>;
  /**
   * An id that may outlive its stop while edits run; editRoute blanks it at the end if the stop is
   * gone.
   */
  first: string;
  /**
   * What words like 它 refer to. Only a replacement or a choice made by the user sets it.
   */
  lastPicked: AttractionPoint | null;
  search: AttractionSearch | undefined;
}

/** A stop of the current route named by number or position, undefined for another name. */
function referencedStop(
  name: string,
  session: Session,
): { stop: AttractionPoint | null } | undefined {
  // The stops are those of the route before the edits, so a stop number keeps its meaning while
  // several edits of one question are applied.
  const { stops, active } = session.context;
  const numbered = STOP_NUMBER.exec(name);
  if (numbered) {
    // Spoken numbers start at 1. A number beyond the route gives a null stop, which the caller
    // reports, whereas undefined means the text is not a stop reference at all.
    const index = quantityValue(numbered[1]!) - 1;
    return { stop: stops[index] ?? null };
  }
  if (name === '最后一站') return { stop: stops.at(-1) ?? null };
  if (ACTIVE_STOP_WORDS.has(name)) return { stop: active };
  return undefined;
}

/**
 * The first record of an id stays, so a search result never replaces a loaded attraction.
 */
function addKnown(session: Session, found: readonly AttractionPoint[]): void {
  for (const point of found) {
    if (!session.known.has(point.id)) session.known.set(point.id, point);
  }
}

async function resolveName(
  raw: string,
  session: Session,
  tickedOnly: boolean,
): Promise<AttractionPoint> {
  const name = raw.replace(NAME_EDGES_START, '').replace(NAME_EDGES_END, '');
  // With nothing picked yet, the word falls through and is looked up like an ordinary name.
  if (LAST_PICKED_WORDS.has(name) && session.lastPicked) return session.lastPicked;
  const reference = referencedStop(name, session);
  if (reference) {
    const { stop } = reference;
    if (!stop) throw new UserError(noStopMessage(name));
    // The stop comes from the original route, and an earlier edit may already have removed it from
    // the working set.
    if (tickedOnly && !session.working.has(stop.id)) {
      throw new UserError(notFoundMessage(name, true));
    }
    return stop;
  }
  const pool = [...(tickedOnly ? session.working : session.known).values()];
  let found = locatePoint(name, pool);
  // The search runs only if no known attraction fits and the name need not be ticked. A rejected
  // search is not caught here, so it ends the whole edit, unlike in addFromRequest.
  if (found.length === 0 && !tickedOnly && session.search) {
    // Search hits pass the same name test as local ones, which drops results that are merely
    // related.
    found = locatePoint(name, await session.search(name));
    addKnown(session, found);
    found = found.map((point) => session.known.get(point.id) ?? point);
  }
  if (found.length === 0) throw new UserError(notFoundMessage(name, tickedOnly));
  if (found.length > 1) {
    throw new UserError(
      ambiguousMessage(
        name,
        found.slice(0, 4).map((point) => point.name),
      ),
    );
  }
  return found[0]!;
}

async function resolveList(
  text: string,
  session: Session,
  tickedOnly: boolean,
): Promise<AttractionPoint[]> {
  const pool = [...(tickedOnly ? session.working : session.known).values()];
  const parts = text
    .split(/、|以及|和|与/u)
    .map((part) => part.trim())
    .filter(Boolean);
  // The whole text is tried first, because a known name may contain a separator: 颐和园 would
  // otherwise split into 颐 and 园.
  if (locatePoint(text, pool).length > 0 || parts.length === 0) {
    return [await resolveName(text, session, tickedOnly)];
  }
  const resolved: AttractionPoint[] = [];
  // Names are resolved one after another, so each sees what earlier searches added, and the first
  // one that fails decides the error.
  for (const part of parts) resolved.push(await resolveName(part, session, tickedOnly));
  return resolved;
}

/** Add-request names: split at 、 and 以及, and at 和 with two characters on each side. */
function addNames(text: string, known: readonly AttractionPoint[]): string[] {
  if (locatePoint(text, known).length > 0) return [text];
  const names: string[] = [];
  for (const piece of text.split(/、|以及/u)) {
    let start = 0;
    for (let at = piece.indexOf('和'); at >= 0; at = piece.indexOf('和', at + 1)) {
      // 西湖和灵隐寺 splits into 西湖 and 灵隐寺, while 颐和园 has one character on each side of 和 and stays
      // whole.
      if (at - start >= 2 && piece.length - at - 1 >= 2) {
        names.push(piece.slice(start, at));
        start = at + 1;
      }
    }
    names.push(piece.slice(start));
  }
  return names.map((name) => name.trim()).filter(Boolean);
}

/** Scores an add request and lets the user choose; false when the choice was cancelled. */
async function addFromRequest(
  request: string,
  session: Session,
  choose: AttractionChooser,
): Promise<boolean> {
  const query = attractionQuery(request);
  let note = '';
  if (session.search) {
    // A failed search is tolerated here: the loaded attractions are still scored, and the note
    // tells the user that the comparison is limited.
    try {
      addKnown(session, await session.search(query.keyword));
    } catch {
      note = SEARCH_FAILED_NOTE;
    }
  }
  const reference = session.context.active ?? session.context.selected[0] ?? null;
  const matches = attractionMatches(
    query,
    [...session.known.values()],
    [...session.working.values()],
    reference,
  );
  if (matches.length === 0) throw new UserError(noCandidateMessage(query.keyword, note !== ''));
  if (matches.every((match) => match.alreadySelected)) {
    throw new UserError(allSelectedMessage(query.keyword));
  }
  const chosenId = await choose({ keyword: query.keyword, area: query.area, matches, note });
  // The returned id must belong to an offered, not yet selected match. Null, an unknown id or a
  // selected one counts as a cancellation.
  const chosen = matches.find((match) => match.point.id === chosenId && !match.alreadySelected);
  if (!chosen) return false;
  session.lastPicked = chosen.point;
  session.working.set(chosen.point.id, chosen.point);
  return true;
}

/** The route's stops when they match the working set in number, else the starting selection. */
const currentOrder = (session: Session): readonly AttractionPoint[] =>
  session.context.stops.length === session.working.size
    ? session.context.stops
    : session.context.selected;

function swapStops(session: Session, alternate: 'all' | number): void {
  const size = session.working.size;
  const count = alternate === 'all' ? size : Math.min(alternate, size);
  const order = currentOrder(session);
  // Nearness is measured from the chosen first stop if it is still present, otherwise from the
  // start of the order.
  const anchor = session.working.get(session.first) ?? order[0];
  if (!anchor) return;
  const starting = session.context.selected;
  const candidates = session.context.points
    .filter((point) => !starting.some((chosen) => samePlace(chosen, point)))
    .map((point) => ({ point, away: CityPlanner.distance(anchor, point) }))
    .sort((a, b) => a.away - b.away)
    .map(({ point }) => point);
  // Checked before any deletion, so that each removed stop has a replacement.
  if (candidates.length < count) throw new UserError(tooFewToSwapMessage(candidates.length));
  // A partial swap protects the chosen first stop; a full swap replaces it too.
  const keepFirst = count < size;
  let taken = 0;
  // Stops leave from the end of the order. With A, B, C, D, first stop A and a count of 2, D and C
  // go and the two nearest candidates come in.
  for (let i = order.length - 1; i >= 0 && taken < count; i -= 1) {
    const point = order[i]!;
    if (keepFirst && point.id === session.first) continue;
    // Delete returns false for a stop that is no longer in the working set, and such a stop must
    // not use up the count.
    if (session.working.delete(point.id)) taken += 1;
  }
  for (const point of candidates.slice(0, count)) session.working.set(point.id, point);
}

/** Applies the question's edits to a private copy of the selection and plans the result. */
export async function editRoute(
  intent: Pick<CityIntent, 'edits' | 'alternate' | 'mode'>,
  context: EditContext,
  search?: AttractionSearch,
  choose?: AttractionChooser,
): Promise<RouteEditResult | null> {
  // The maps are new, so the caller's selection stays untouched when an edit throws or a choice is
  // cancelled.
  const session: Session = {
    context,
    working: new Map(context.selected.map((point) => [point.id, point])),
    known: new Map(context.points.map((point) => [point.id, point])),
    first: context.first,
    lastPicked: null,
    search,
  };
  const { working } = session;
  for (const edit of intent.edits) {
    switch (edit.action) {
      case 'add':
        if (choose) {
          for (const name of addNames(edit.name, [...session.known.values()])) {
            // One cancellation drops the whole edit, including changes made by earlier commands.
            if (!(await addFromRequest(name, session, choose))) return null;
          }
        } else {
          for (const point of await resolveList(edit.name, session, false)) {
            working.set(point.id, point);
          }
        }
        break;
      case 'replace': {
        const old = await resolveName(edit.name, session, true);
        const next = await resolveName(edit.with, session, false);
        // Both names are already resolved at this point, so a failed lookup changes nothing.
        // Deleting before setting also keeps an attraction that is replaced by itself.
        working.delete(old.id);
        working.set(next.id, next);
        session.lastPicked = next;
        // The wording is checked as well as the id, because no first stop may be fixed yet; the
        // new attraction then becomes the first one.
        if (old.id === session.first || FIRST_STOP_WORDS.has(edit.name.trim())) {
          session.first = next.id;
        }
        break;
      }
      case 'trim': {
        // The order depends on the size of the working set, so it must be read before the clear
        // below.
        const order = currentOrder(session);
        const kept = edit.side === '后' ? order.slice(-edit.count) : order.slice(0, edit.count);
        working.clear();
        for (const point of kept) working.set(point.id, point);
        break;
      }
      case 'first': {
        // The named attraction need not be ticked; it joins the selection if it is missing.
        const point = await resolveName(edit.name, session, false);
        if (!working.has(point.id)) working.set(point.id, point);
        session.first = point.id;
        break;
      }
      case 'keep': {
        const kept = await resolveList(edit.name, session, false);
        working.clear();
        for (const point of kept) working.set(point.id, point);
        break;
      }
      case 'remove':
        for (const point of await resolveList(edit.name, session, true)) working.delete(point.id);
        break;
    }
  }
  // A batch swap applies only when the question holds no specific edit.
  if (intent.alternate !== null && intent.edits.length === 0 && working.size >= 2) {
    swapStops(session, intent.alternate);
  }

  const points = [...working.values()];
  // The size is checked once, after all edits, so intermediate steps may leave the range of 2 to
  // 8.
  if (points.length < 2 || points.length > 8) throw new UserError(routeSizeMessage(points.length));
  // Six decimals are roughly a tenth of a metre, so points that differ by less than that usually
  // count as overlapping.
  const positions = new Set(
    points.map((point) => `${point.lng.toFixed(6)},${point.lat.toFixed(6)}`),
  );
  if (positions.size < points.length) throw new UserError(OVERLAP_MESSAGE);
  const first = working.has(session.first) ? session.first : '';
  const mode = intent.mode ?? context.mode;
  const plan = CityPlanner.plan(points, { first, mode, start: context.start });
  // The differences are taken against the starting selection, so an attraction added and removed
  // again appears in neither list.
  const startIds = new Set(context.selected.map((point) => point.id));
  return {
    plan,
    mode,
    first,
    added: points.filter((point) => !startIds.has(point.id)),
    removed: context.selected.filter((point) => !working.has(point.id)),
  };
}
