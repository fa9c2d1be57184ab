// Reads the edit commands of a question about the day's route: replace, trim, keep, remove,
// add and put first, clause by clause, in the order stated.
import type { RouteEdit } from './types.ts';
import { quantityValue } from './words.ts';

const CLAUSE_BREAK =
  /[，。；！？,;!?]|(?:并且|并|然后|再)(?=把|将|加上|加入|添加|去掉|删掉|移除|重新|先去)/u;
const LEADING_COURTESY = /^(?:请|麻烦|能否|能不能|可以|给我|帮我|帮忙|我想)+/u;
const REPLAN_TAIL =
  /(?:后|再)?(?:帮我)?(?:重新(?:生成|规划|安排|排序)(?:一下(?:路线|行程)?)?|重排路线|重排行程|优化路线|优化一下路线)[\s\S]*$/u;
const TRAILING_FILLER = /(?:吧|就行|就好|一下|了)+$/u;

const REPLACE = /^(?:[\s\S]*?[把将])?([\s\S]*?)(?:换成|换为|改成|改为|替换为|替换成)([\s\S]*)$/u;
const NOT_A_REPLACEMENT = new Set(['室内', '室內', '步行', '公交', '驾车']);
const TRIM =
  /^(?:只保留|只留下|只想去|仅保留|只去|只逛)\s*(前|后)?\s*([一二三四五六七八两]|[1-8])(?:个|站|处)?(?:景点|地方|站)?$/u;
const KEEP = /(?:只保留|只留下|只想去|只去|只逛|仅保留)([\s\S]*)/u;
// "要不要" asks; it does not remove.
const REMOVE =
  /(?:去掉|删掉|删除|移除|跳过|取消去|取消|排除|(?<!要)不要去|(?<!要)不要|不想去|不去|不想逛)([\s\S]*)/u;
const ADD =
  /[把将]([\s\S]*?)(?:加进去|加进路线|加进行程|加入路线|加入行程)$|(?:加上|加入|添加|新增|补上|加一个|加一处|加个|加进路线|加进|也去|顺便去|还想去|顺路去)([\s\S]*)/u;
const FIRST =
  /[把让将]?([\s\S]*?)(?:作为|设为|放在|排在)第一站|(?:第一站先去|第一站安排|第一站设为|第一站去|先去)([\s\S]*)|从([\s\S]*?)(?:开始|出发)$/u;
/** Remove phrases that refuse a way of travelling rather than an attraction. */
const MODE_REFUSALS = new Set([
  '步行',
  '走路',
  '步行太久',
  '坐公交',
  '公交',
  '公交车',
  '坐地铁',
  '地铁',
  '打车',
  '驾车',
  '自驾',
]);

function clean(clause: string): string {
  return (
    clause
      .trim()
      .replace(LEADING_COURTESY, '')
      .trim()
      .replace(REPLAN_TAIL, '')
      // Trimmed first, so that the filler before a blank and a dropped tail still goes.
      .trim()
      .replace(TRAILING_FILLER, '')
      .trim()
  );
}

const captured = (match: RegExpExecArray): string =>
  (match.slice(1).find((group) => group !== undefined) ?? '').trim();

function commandIn(clause: string): RouteEdit | null {
  const replacement = REPLACE.exec(clause);
  if (replacement) {
    const name = replacement[1]!.trim();
    const next = replacement[2]!.trim();
    if (!name.includes('路线') && !name.includes('行程') && !NOT_A_REPLACEMENT.has(next)) {
      // A replacement that names no old or no new attraction is no command at all.
      return name && next ? { action: 'replace', name, with: next } : null;
    }
  }
  const trim = TRIM.exec(clause);
  if (trim) {
    const count = quantityValue(trim[2]!);
    return { action: 'trim', side: (trim[1] ?? '') as '前' | '后' | '', count };
  }
  const kinds = [
    ['keep', KEEP],
    ['remove', REMOVE],
    ['add', ADD],
    ['first', FIRST],
  ] as const;
  for (const [action, pattern] of kinds) {
    const match = pattern.exec(clause);
    if (!match) continue;
    // The first kind that occurs decides, even when it names nothing ("先去掉"): no command.
    const name = captured(match);
    if (!name) return null;
    if (action === 'remove' && MODE_REFUSALS.has(name)) return null;
    return { action, name };
  }
  return null;
}

/** The edit commands of a question, in the order stated. */
export function editsIn(question: string): RouteEdit[] {
  const edits: RouteEdit[] = [];
  for (const clause of question.normalize('NFKC').split(CLAUSE_BREAK)) {
    const command = commandIn(clean(clause));
    if (command) edits.push(command);
  }
  return edits;
}
