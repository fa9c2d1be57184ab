// The city assistant panel's own texts, exactly as the user reads them: the prompt buttons and
// their questions, the waiting lines, the candidate chooser and the apply buttons.

/** The prompt buttons: label and the question each one asks as if typed. */
export const PROMPTS = [
  ['重排已选景点', '保留已选景点，重新生成路线'],
  ['按现在天气安排', '按当前天气，景点路线要不要调整？'],
  ['下雨了，换室内路线', '假如下雨了，帮我换一条室内路线'],
  ['只剩两小时', '如果行程只剩两小时，怎么改成室内路线？'],
  ['附近的宾馆', '推荐当前景点附近的宾馆'],
] as const;

export const PANEL_TEXTS = {
  /** Asked by the weather panel's rain box. */
  rainQuestion: '未来一小时可能会下雨，帮我换一条室内路线',
  context: (city: string, reference: string) =>
    `${city} · 当前参照点：${reference}。点击地图上的其他站点可切换。`,
  noContext: '先搜索一个城市或区县，再问怎么改路线或附近住哪。',
  waitingModel: 'BGE 正在识别你的问题…',
  waitingRules: '正在理解你的问题…',
  findingSimilar: '正在查找相近的景点…',
  replanning: '正在重排景点路线…',
  waitingWeather: '正在查询天气实况…',
  waitingAround: (reference: string) => `正在按 ${reference} 查询…`,
  timeout: '查询超时，请稍后重试。',
  /** The online name search of an edit ran past its time limit. */
  searchTimeout: '景点搜索超时，请稍后重试。',
  /** For a failure that carries no sentence of the app's own. */
  failed: '这次没能完成查询，请稍后重试。',
  chooseLegend: '选择要加入的景点',
  chooseKeyword: (keyword: string, area: string) =>
    area === '' ? `关键词「${keyword}」` : `关键词「${keyword}」 · 参考区域 ${area}`,
  fromReference: (distance: string) => `距参照点 ${distance}`,
  choose: '选这个',
  chooseName: (name: string) => `选择${name}`,
  chosen: '已选',
  chosenName: (name: string) => `${name}已在路线中`,
  cancelAdd: '取消添加',
  choiceChanged: '景点选择已发生变化，请重新提问。',
  picked: (name: string) => `已选择 ${name}。`,
  addCancelled: '已取消添加。',
  applyEdit: '应用新路线',
  applyIndoor: '应用这条室内路线',
  applied: '已应用到路线和小地图',
  stale: '当前景点或路线已变化，请重新提问',
} as const;
