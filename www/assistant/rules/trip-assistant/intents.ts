// The learned intents: a character-pair classifier trained once from short example questions,
// with the fallback `unknown` and the default evidence and margin thresholds.

import type { EngineLike, IntentId } from './types.ts';

/** Six short example questions per intent, in training order; no place names, no numbers. */
export const INTENT_PHRASES: Readonly<Record<IntentId, readonly string[]>> = {
  reason: [
    '为什么选它',
    '推荐的理由',
    '为什么排在最前面',
    '选这条的原因',
    '说说你的理由',
    '为啥建议这个',
  ],
  recommend: [
    '帮我选一个',
    '给个建议',
    '我该坐哪个',
    '你觉得选哪样',
    '帮我拿个主意',
    '哪条路线比较好',
  ],
  cheap: [
    '哪个最便宜',
    '坐什么划算',
    '怎么走花钱少',
    '哪种方式最实惠',
    '想少花点钱',
    '哪个性价比最高',
  ],
  fast: [
    '哪种路线最快',
    '怎么节省时间',
    '哪个用时最少',
    '赶时间坐哪个',
    '想早点赶到',
    '哪条路最快',
  ],
  easy: [
    '哪条步行最少',
    '拖着行李哪个方便',
    '不想走太多路',
    '哪个走路少一点',
    '腿脚不便怎么去',
    '带着老人哪个轻松',
  ],
  price: ['车费多少钱', '价格贵不贵', '一共要花多少钱', '票价大概多少', '费用是多少', '车钱贵吗'],
  duration: ['需要多久', '几点能到', '路上要多长时间', '大概几分钟', '什么时候到达', '花多少时间'],
  constraints: ['能准时吗', '会超预算吗', '会不会迟到', '预算够不够', '赶得上吗', '会不会超支'],
  source: [
    '这个价格准吗',
    '数据是哪来的',
    '这些数字可靠吗',
    '信息从哪里来',
    '票价靠谱吗',
    '估算准不准',
  ],
};

/** Trains the intent classifier; the result gives an intent id or `unknown`. */
export function trainIntents(engine: EngineLike): (question: string) => IntentId | 'unknown' {
  const classify = engine.trainClassifier(INTENT_PHRASES, 'unknown');
  return (question) => classify(question).id;
}
