// Reads one question about the day's attraction route with keyword rules: the wish (edit,
// duration, weather, indoor route, lodging), its constraints, and what carries over from the
// previous indoor or lodging question. An embedding intent decides only where no rule does.
import type { AttractionPoint, CityAssistantContext, CityMode } from '../city-planner/types.ts';
import { editsIn } from './edit-reader.ts';
import type { CityIntent, LodgingStyle, ModelIntent, RouteEdit, WeatherScenario } from './types.ts';
import {
  QUANTITY,
  anotherWords,
  anyOf,
  durationWords,
  hypotheticalWords,
  includesAny,
  indoorQuestionWords,
  lodgingWords,
  otherWeatherWords,
  quantityValue,
  rainWords,
  stormWords,
} from './words.ts';

const WEATHER_SUBJECTS = ['天气', '气温', '温度', '湿度', '风力', '风向'] as const;
/**
 * Either a word for now or here comes shortly before a weather word, or a weather subject is
 * followed by a question word or stands alone. Questions about rain, snow or umbrellas count by
 * themselves.
 */
const LIVE_WEATHER = [
  new RegExp(
    `(?:当前|现在|实时|实况|此刻|今天|当地|这里|按|根据)[\\s\\S]{0,12}?(?:${[...WEATHER_SUBJECTS, '下雨', '下雪', '刮风'].join('|')})`,
    'u',
  ),
  new RegExp(
    `${anyOf(WEATHER_SUBJECTS)}[\\s\\S]{0,8}?(?:如何|怎样|怎么样|多少|几度|几级|查一下|查询)`,
    'u',
  ),
  new RegExp(`^${anyOf(WEATHER_SUBJECTS)}[?？]?$`, 'u'),
  /(?:下雨|下雪)了?(?:吗|么)/u,
  /要不要带伞|需要带伞/u,
];
const PLAN_FOR_WEATHER = /路线|行程|安排|改线|换线|怎么办|怎么玩|去哪|适合[\s\S]*出门/u;
const ROUTE_CHANGE = /改线|改路线|新路线|去哪|还可以去|换[\s\S]*路线/u;
const REORDER =
  /重新生成|重新规划|重新安排|重新排序|重排|重算|少绕|少走回头路|串起来|串一下|连起来|连一下|排顺序|排一下顺序|排个顺序|优化[\s\S]*路线|再排[\s\S]*(?:路线|顺序)|(?:景点|路线|行程)[\s\S]*换[\s\S]*顺序/u;

// "要不要打车" asks about a taxi; it does not refuse one.
const AVOIDED_MODE =
  /(?:(?<!要)不要|不想|不能|不用|不|别)再?(?:坐|打|乘)?(?:打车|出租车|出租|驾车|自驾|地铁|公交车|公交|步行|走路)/gu;
/**
 * The group captures either a vague amount or a number with its 个, which batchSwap cuts off.
 */
const BATCH_SWAP =
  /换掉?(一批|几个|一些|(?:[一二三四五六七八两]|[1-8])个)(?:不同的|其他的|别的|新的)?(?:景点|地方)/u;
/**
 * The model's edit label is accepted only together with one of these words, so a wrong label alone
 * cannot change the route.
 */
const MODEL_EDIT_HINT = /顺|串|连起来|怎么走|来回/u;

const HOURS = new RegExp(`(${QUANTITY})\\s*(个半|个)?\\s*(?:小时|钟头)`, 'u');
const MINUTES = new RegExp(`(${QUANTITY})\\s*分钟`, 'u');
/**
 * The lookbehind keeps an ordinal such as 第3站 from being read as a wish for three stops.
 */
const STOP_COUNT = new RegExp(`(?<!第)(${QUANTITY})\\s*(?:个地方|个景点|站)`, 'u');
const STOP_NUMBER = new RegExp(`第(${QUANTITY})\\s*(?:站|个景点)`, 'u');
/**
 * The amount sits in the first group when a label such as 预算 precedes it and in the second when 以内
 * or 每晚 follows, so readers must try both.
 */
const LODGING_BUDGET =
  /(?:预算|每晚|一晚)\s*(?:想控制在|不超过|大概|只有|是|为|约)?\s*(\d+)\s*元?|(\d+)\s*元\s*(?:以内|以下|一晚|每晚)/u;
const RADIUS = new RegExp(`(${QUANTITY})\\s*(公里|千米|米)\\s*(?:以内|内|范围)`, 'u');
const ROUTE_FOLLOW_WORDS = /步行|打车|公交|不要|不想去|另一条/u;
const LODGING_FOLLOW_WORDS = /另一家|换一家/u;
const GENERAL_FOLLOW_WORDS = /再换|换一个|再推荐|还有吗|更近/u;
const EXCLUDED_START = /不要去|不去|排除|不想去|不想逛|不想看/u;
const EXCLUDED_RUN = /^[^，。！？,!?\s]{2,18}/u;

const MIN_COUNT = 2;
const MAX_COUNT = 5;
const DEFAULT_COUNT = 3;
const MIN_RADIUS = 200;
const MAX_RADIUS = 15000;
const DEFAULT_RADIUS = 2500;
const NEARER_RADIUS = 1000;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

function modeOf(text: string): { mode: CityMode | null; avoided: boolean } {
  // The pattern is global, which is fine for match and replace; test or exec would carry lastIndex
  // over to the next question.
  const avoided = text.match(AVOIDED_MODE) ?? [];
  // Refused modes are cut out before the wanted one is sought, so 不要打车，坐公交 gives bus and not car.
  const rest = text.replace(AVOIDED_MODE, '');
  if (/打车|出租|驾车|自驾/u.test(rest)) return { mode: 'car', avoided: avoided.length > 0 };
  if (/公交|地铁/u.test(rest)) return { mode: 'bus', avoided: avoided.length > 0 };
  if (/步行|走路|走过去/u.test(rest)) return { mode: 'walk', avoided: avoided.length > 0 };
  // A question that only refuses a mode falls back to bus, as 不想步行 does. With no mode word at all
  // the result is null, and the caller can keep an earlier mode.
  return { mode: avoided.length > 0 ? 'bus' : null, avoided: avoided.length > 0 };
}

function batchSwap(text: string): 'all' | number | null {
  const match = BATCH_SWAP.exec(text);
  if (!match) return null;
  const amount = match[1]!;
  if (amount === '一批') return 'all';
  // Vague amounts count as two stops.
  if (amount === '几个' || amount === '一些') return 2;
  const digit = amount.slice(0, -1);
  return quantityValue(digit);
}

function timeBudget(text: string): number | null {
  const hours = HOURS.exec(text);
  const minutes = MINUTES.exec(text);
  if (hours || minutes) {
    // Hours and minutes add up: 2小时30分钟 gives 120 + 30 = 150, and 个半 adds half an hour.
    const fromHours = hours ? quantityValue(hours[1]!) * 60 + (hours[2] === '个半' ? 30 : 0) : 0;
    return fromHours + (minutes ? quantityValue(minutes[1]!) : 0);
  }
  if (text.includes('半小时')) return 30;
  if (text.includes('半天')) return 240;
  return null;
}

function excludedName(text: string): string {
  const start = EXCLUDED_START.exec(text);
  if (!start) return '';
  // The name is the run of 2 to 18 characters right after the refusal, ended by punctuation or a
  // space: 不想去博物馆，… gives 博物馆. A single character gives an empty result.
  return EXCLUDED_RUN.exec(text.slice(start.index + start[0].length))?.[0] ?? '';
}

function radiusOf(text: string): number | null {
  const match = RADIUS.exec(text);
  if (!match) return null;
  // Everything is converted to metres before clamping, so 3公里以内 gives 3000 and 20公里以内 is cut to
  // 15000.
  const metres = quantityValue(match[1]!) * (match[2] === '米' ? 1 : 1000);
  return Math.round(clamp(metres, MIN_RADIUS, MAX_RADIUS));
}

function lodgingStyle(text: string): LodgingStyle | null {
  if (text.includes('民宿')) return '民宿';
  if (/经济型|便宜|快捷|连锁/u.test(text)) return '经济型';
  return null;
}

function weatherScenario(text: string): WeatherScenario | null {
  // The order matters when several word groups occur: storm outranks rain, and rain outranks other
  // weather.
  if (includesAny(text, stormWords)) return 'storm';
  if (includesAny(text, rainWords)) return 'rain';
  if (includesAny(text, otherWeatherWords)) return 'weather';
  return null;
}

type Reading = ModelIntent | null;

/** What one question asks for, with the constraints carried over from the previous intent. */
export function understands(
  question: string,
  previous?: CityIntent | null,
  model?: ModelIntent | null,
): CityIntent {
  const text = question.normalize('NFKC').trim();
  const hypothetical = includesAny(text, hypotheticalWords);
  // A supposed situation, such as rain that might come, is no request for current weather.
  const liveWeather = !hypothetical && LIVE_WEATHER.some((pattern) => pattern.test(text));
  const planWords = liveWeather && PLAN_FOR_WEATHER.test(text);
  const scenario = weatherScenario(text);
  const lodging = includesAny(text, lodgingWords);
  const indoor = includesAny(text, indoorQuestionWords);
  let edits: RouteEdit[] = lodging ? [] : editsIn(text);
  // In a weather or indoor question, words that look like removing or replacing usually describe
  // the wish itself, so only add commands survive. A lodging question yields no edits at all.
  if (scenario || indoor) edits = edits.filter((edit) => edit.action === 'add');
  const { mode, avoided } = modeOf(text);
  const durationQuestion = includesAny(text, durationWords);
  const alternate = batchSwap(text);
  const reorder = REORDER.test(text);

  // A recognised edit command is enough by itself. The weaker signs count only when the question
  // is not about lodging, weather or indoor places.
  const editWanted =
    edits.length > 0 ||
    (!lodging &&
      !liveWeather &&
      !scenario &&
      !indoor &&
      (alternate !== null ||
        reorder ||
        (avoided && !durationQuestion) ||
        (model === 'edit' && MODEL_EDIT_HINT.test(text))));
  // Edits take precedence. Otherwise a weather scenario alone already asks for an indoor route,
  // unless the question is about lodging.
  const explicitRoute =
    !editWanted && (indoor || ROUTE_CHANGE.test(text) || (scenario !== null && !lodging));

  // This is the time budget in minutes; the money for lodging is lodgingBudget.
  const budget = timeBudget(text);
  const countMatch = STOP_COUNT.exec(text);
  const stopCount = countMatch ? quantityValue(countMatch[1]!) : null;
  const stepMatch = STOP_NUMBER.exec(text);
  const step = stepMatch ? quantityValue(stepMatch[1]!) : null;
  const budgetMatch = LODGING_BUDGET.exec(text);
  const lodgingBudget = budgetMatch ? Number(budgetMatch[1] ?? budgetMatch[2]) : null;
  const radius = radiusOf(text);
  const askDuration = durationQuestion && edits.length === 0 && alternate === null && !reorder;

  const routeFollow =
    !askDuration && (budget !== null || stopCount !== null || ROUTE_FOLLOW_WORDS.test(text));
  const lodgingFollow =
    lodgingBudget !== null || radius !== null || LODGING_FOLLOW_WORDS.test(text);
  const generalFollow = step !== null || GENERAL_FOLLOW_WORDS.test(text);
  // Only a question that names neither a route nor lodging itself can continue the previous topic.
  const freshTopic = !explicitRoute && !lodging;
  // A general follow-up such as 还有吗 continues whatever came before, both topics if both were
  // active. A constraint that belongs only to the other topic blocks it.
  const previousRoute =
    freshTopic && previous?.route === true && (routeFollow || (generalFollow && !lodgingFollow));
  const previousLodging =
    freshTopic && previous?.hotel === true && (lodgingFollow || (generalFollow && !routeFollow));

  // The model's label is used only when none of these rules has settled the wish.
  const modelDecides = !(
    editWanted ||
    askDuration ||
    liveWeather ||
    explicitRoute ||
    lodging ||
    previousRoute ||
    previousLodging
  );
  const modelWeather =
    modelDecides && !hypothetical && (model === 'weather' || model === 'weatherPlan');
  const hotel = lodging || previousLodging || (modelDecides && model === 'hotel');
  // A weather plan for a supposed situation becomes an indoor route, since there is no live
  // weather to fetch for it.
  const route =
    explicitRoute ||
    previousRoute ||
    (modelDecides && (model === 'indoor' || (model === 'weatherPlan' && hypothetical)));
  const weatherRequest = liveWeather || modelWeather;
  const planForWeather = planWords || (modelWeather && model === 'weatherPlan');

  let reading: Reading = null;
  if (editWanted) reading = 'edit';
  else if (weatherRequest) reading = planForWeather ? 'weatherPlan' : 'weather';
  else if (route && hotel) reading = null;
  else if (route) reading = 'indoor';
  else if (hotel) reading = 'hotel';
  // The source names the model whenever its label equals the final reading, even if a rule
  // decided. The second case is needed because a hypothetical weather plan is read as indoor and
  // would not compare equal.
  const agreed =
    (reading !== null && reading === model) ||
    (modelDecides && hypothetical && model === 'weatherPlan');

  const excluded = excludedName(text);
  const style = lodgingStyle(text);
  let lodgingRadius = radius;
  // A stated radius wins. If none is stated and the user does not ask for nearer lodging, null
  // remains, so the previous radius can apply below.
  if (lodgingRadius === null && hotel && /更近|少走/u.test(text)) lodgingRadius = NEARER_RADIUS;

  // The current question's values come first. Weather, duration and mode carry over only while a
  // route is wanted, lodging budget and style only while lodging is wanted; count, radius and
  // excluded name carry over regardless.
  return {
    text,
    askDuration,
    weatherRequest,
    planForWeather,
    route,
    hotel,
    source: agreed ? 'bge' : 'rules',
    edit: editWanted,
    edits,
    alternate,
    weather: scenario ?? (route ? (previous?.weather ?? null) : null),
    duration: budget ?? (route ? (previous?.duration ?? null) : null),
    count:
      stopCount !== null
        ? clamp(stopCount, MIN_COUNT, MAX_COUNT)
        : (previous?.count ?? DEFAULT_COUNT),
    step,
    mode: mode ?? (route ? (previous?.mode ?? null) : null),
    excluded: excluded || previous?.excluded || '',
    another: includesAny(text, anotherWords),
    budget: lodgingBudget ?? (hotel ? (previous?.budget ?? null) : null),
    radius: lodgingRadius ?? previous?.radius ?? DEFAULT_RADIUS,
    kind: style ?? (hotel ? (previous?.kind ?? null) : null),
  };
}

const ANCHOR_TAIL = /(?:旅游景区|风景区|景区)$/u;
const HERE_WORDS = ['这儿', '这里', '当前', '我在'] as const;

/** The attraction that an indoor or lodging request is measured from. */
export function anchorFor(
  intent: Pick<CityIntent, 'text' | 'step'>,
  context: Pick<CityAssistantContext, 'points' | 'stops' | 'active'>,
  previousAnchor?: AttractionPoint | null,
): AttractionPoint | null {
  if (intent.step !== null) {
    // A number beyond the route is ignored, and the search goes on with names.
    const stop = context.stops[intent.step - 1];
    if (stop) return stop;
  }
  let named: AttractionPoint | null = null;
  for (const point of context.points) {
    // Without the scenic-area ending, the shorter form that people type is still found in the
    // question.
    const core = point.name.replace(ANCHOR_TAIL, '');
    if (core.length < 2 || !intent.text.includes(core)) continue;
    // The longest name wins, so an attraction whose name contains another's is not mistaken for
    // the shorter one.
    if (!named || point.name.length > named.name.length) named = point;
  }
  if (named) return named;
  // Words such as 这里 point at the active attraction and override the previous anchor, which
  // otherwise comes first.
  const here = includesAny(intent.text, HERE_WORDS) ? context.active : (previousAnchor ?? null);
  // The result is null only when there is no active attraction, stop or loaded point to fall back
  // on.
  return here ?? context.active ?? context.stops[0] ?? context.points[0] ?? null;
}
