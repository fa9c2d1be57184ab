// The example sentences of each intent that the on-device embedding model compares a sentence
// with, the rule that picks the closest intent, and the reduction of a trip request to the
// words that carry its preference. Shared by the worker and the page-side client.

/** Example sentences per intent, in the fixed order of the intents. */
export type IntentProfiles = Readonly<Record<string, readonly string[]>>;

/** Embedding vectors of the example sentences, per intent, in the order of the examples. */
export type ExampleVectors = Readonly<Record<string, readonly (readonly number[])[]>>;

export interface Match {
  id: string;
  reason: string;
  source: 'bge';
}

/** Travel preferences: everyday wishes stated without keywords, place names or numbers. */
export const profiles = {
  fast: [
    '我得尽早赶到，时间很紧',
    '时间最重要，别错过下一趟车',
    '等下还有要紧的事，路上耽误不起',
    '约好的人已经在等我了，能多早到就多早到',
    '晚到就麻烦了，帮我挑最早能到的走法',
    '我怕赶不上开场，路上越省时越好',
  ],
  cheap: [
    '这个月手头紧，选便宜的',
    '不想多花钱，经济实惠最重要',
    '我还是学生，路费能省就省吧',
    '钱要留着吃饭，路上的开销越低越好',
    '多绕点路没关系，只要花销小就行',
    '最近开支太大，出行这块想压一压',
  ],
  easy: [
    '腿脚不便，希望下车后少走点路',
    '脚踝崴了，走远路或爬楼梯不方便',
    '我推着婴儿车，上下台阶很吃力',
    '陪家里老人出门，想走得轻松一些',
    '身体不太舒服，想坐着直接到，别来回倒车',
    '东西拎得手都酸了，想少受点累',
  ],
  balanced: [
    '没有特别的偏好，按平常的方式就行',
    '我没有指定优先项，给我一个折中的方案',
    '快慢和花费差不多就好，你帮我挑个合适的',
    '就是普通的出门，照常规的走法安排',
    '各方面都照顾到就行，不用特别偏向哪一样',
  ],
} as const satisfies IntentProfiles;

/** City assistant intents; `other` gathers what the assistant does not serve. */
export const cityProfiles = {
  indoor: [
    '外面开始飘雨，想改成有屋顶的地方逛',
    '只有两个小时，想在馆里看展，帮我排几个地方',
    '太阳太毒了，想找些能吹空调的去处',
    '带着孩子怕着凉，想换成不用在外面待着的地方',
    '接下来想去博物馆、商场这类待在屋里的地方',
    '想找几处有顶棚、不怕日晒的地方慢慢逛',
  ],
  hotel: [
    '晚上在哪儿过夜，想在附近找个落脚的地方',
    '今天回不去了，附近有没有可以安顿一夜的地方',
    '玩累了想找个地方歇一晚，明天接着逛',
    '帮我看看周边哪里能订个房间休息',
    '行李想先放下，晚上需要一个睡觉的地方',
    '想在景点旁边找张干净的床好好睡一觉',
  ],
  weather: [
    '现在外头凉不凉，出门需不需要穿外套',
    '看看当地此刻的气温、风和降水情况',
    '这会儿外面晒不晒，出门得不得戴顶帽子',
    '想知道眼下外面热不热、刮不刮风',
    '出门前先告诉我外头现在是什么天',
  ],
  weatherPlan: [
    '看看眼下外头适不适合游览，再决定接下来几站怎么走',
    '我该照原先的安排继续逛吗，结合当地现在外头的情况给个建议',
    '根据外面这会儿的冷热和风雨，帮我看看行程要不要变',
    '外头要是变了天，剩下的地方还按原计划去吗',
  ],
  edit: [
    '把我勾好的几个地方顺一下，尽量别来回跑',
    '加一个景点，删掉原来的最后一站',
    '把中间那站挪到最后去',
    '我不想去刚才选的那个地方了，帮我拿掉',
    '再帮我添一处看风景的地方进路线',
    '换个顺序，让路线走起来更顺',
  ],
  other: [
    '这个景点门票多少，要不要预约',
    '帮我买票下单订房',
    '这里什么时候开门，晚上关得早吗',
    '附近有什么好吃的本地小吃',
    '给我讲讲这个地方的来历和故事',
    '下周末那边会不会一直是晴天',
  ],
} as const satisfies IntentProfiles;

/** The profile set of each request scope. */
export const scopeProfiles = { travel: profiles, city: cityProfiles } as const;
export type Scope = keyof typeof scopeProfiles;

const MIN_SCORE = 0.55;
const MIN_LEAD = 0.035;

export const reasonText = (example: string): string => `与「${example}」这类出行需求相近。`;

function dot(a: readonly number[], b: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += (a[i] ?? 0) * (b[i] ?? 0);
  return sum;
}

/** Orders scores highest first with anything that is no number last. */
const rank = (score: number): number => (Number.isNaN(score) ? -Infinity : score);

/**
 * The intent closest to the query: each intent scores 0.7 × its best example similarity plus
 * 0.3 × its second best; the best intent wins when it scores at least 0.55 and leads the next
 * by at least 0.035. Equal scores keep the order of the profiles.
 */
export function bestMatch(
  query: readonly number[],
  vectors: ExampleVectors,
  intentProfiles: IntentProfiles,
): Match | null {
  const scored = Object.entries(intentProfiles).map(([id, examples], order) => {
    const similarities = (vectors[id] ?? [])
      .map((vector, index) => ({ similarity: dot(query, vector), example: examples[index] ?? '' }))
      .sort((a, b) => rank(b.similarity) - rank(a.similarity));
    const [first, second] = similarities;
    const score = first ? 0.7 * first.similarity + 0.3 * (second ?? first).similarity : NaN;
    return { id, score, example: first?.example ?? '', order };
  });
  scored.sort((a, b) => rank(b.score) - rank(a.score) || a.order - b.order);
  const [best, next] = scored;
  if (!best || !Number.isFinite(best.score) || best.score < MIN_SCORE) return null;
  if (next && best.score - next.score < MIN_LEAD) return null;
  return { id: best.id, reason: reasonText(best.example), source: 'bge' };
}

const NUMBER = String.raw`\d+(?:\.\d+)?`;
const BUDGET_PHRASE = new RegExp(
  String.raw`(?:预算(?:上限)?\s*(?:不超过|控制在|最多|只剩|只有|为|是|:)?\s*${NUMBER}\s*(?:块钱|元|块)?` +
    String.raw`|${NUMBER}\s*(?:块钱|元|块))\s*(?:以内|以下|之内|封顶)?`,
  'g',
);
const TIME_PHRASE =
  /(?:最晚|最迟)?\s*(?:\d{1,2}:\d{2}|\d{1,2}[点时](?:半|\d{1,2}分?)?)\s*(?:以前|之前|前)?\s*(?:出发|到达|抵达|到)?/g;
const CLAUSE_BREAK = /[,，。.!?！？;；\r\n\u2028\u2029]/;
const BLANKS_AND_PUNCTUATION = /[\s\p{P}]/gu;
const FILLER_CLAUSE = /^(?:我|想|从|由|前往|到达|到|去|出发)*$/;

/**
 * The words of a trip request that carry its preference: place names, budgets, clock times
 * and clauses that only say "from … to …" are taken out, the rest joined with "，".
 * An empty text means there is nothing left to classify.
 */
export function preferenceText(sentence: string, placeNames: readonly string[] = []): string {
  let text = String(sentence).normalize('NFKC');
  const names = placeNames
    .map((name) => String(name).normalize('NFKC'))
    .filter((name) => name !== '')
    .sort((a, b) => b.length - a.length);
  for (const name of names) text = text.split(name).join(' ');
  text = text.replace(BUDGET_PHRASE, ' ').replace(TIME_PHRASE, ' ');
  return text
    .split(CLAUSE_BREAK)
    .map((clause) => clause.trim())
    .filter((clause) => !FILLER_CLAUSE.test(clause.replace(BLANKS_AND_PUNCTUATION, '')))
    .join('，');
}

/** A city question as the model reads it. */
export const cityText = (question: string): string => String(question).normalize('NFKC').trim();
