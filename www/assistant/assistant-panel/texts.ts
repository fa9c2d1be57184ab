// Every sentence the assistant view shows, whole; a sentence with a value is a function.

export const PANEL_TEXTS = {
  noContext: '真实出行',
  noTrip: '先比价，再向助手提问。',
  compareFirst: '去比较真实路线 →',
  recommendedTicket: '查看推荐方案',
  recommendedMap: '查看推荐地图',
  answerTicket: '查看票务方案',
  answerMap: '查看对应地图',
  apply: '应用试算条件',
  /** The context line: where the trip is and where its figures come from. */
  context: (place: string, source: string) => `${place} · ${source}`,
  /** The demo trip is built from the engine's first example; without one the page cannot start. */
  noDemoExample: '缺少虚拟城市示例。',
  /** The view's code could not be fetched; the next tap tries again. */
  notLoaded: 'AI 助手没有加载完成，请检查网络后重试。',
  /** A question whose answer failed without a sentence of its own. */
  failed: '这个问题暂时没有答上来，请换个问法再试。',
} as const;

/** The suggested questions: three for every trip, and one for each kind of trip. */
export const SUGGESTIONS = {
  shared: ['为什么推荐这条？', '哪种最省钱？', '预算只有 4 元呢？'],
  real: '费用依据是什么？',
  demo: '如果地铁延误呢？',
} as const;
