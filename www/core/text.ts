// Text rules shared by every reader of typed Chinese: the numeral table, and the scanner that
// finds names in a sentence by their longest alias so that "北京南站" is never read as "北京".

/** The value of each Chinese numeral character. */
export const CHINESE_NUMERALS: Readonly<Record<string, number>> = Object.freeze({
  零: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
  十: 10,
});

/**
 * Aliases with what each stands for, the table the scanner reads: grouped by their first
 * character and longest first within each group, so that the scanner tries at each position
 * only the aliases that can start there.
 */
export interface AliasTable<T> {
  readonly byFirst: ReadonlyMap<string, readonly (readonly [alias: string, value: T])[]>;
}

export function aliasTable<T>(entries: Iterable<readonly [string, T]>): AliasTable<T> {
  const byFirst = new Map<string, (readonly [string, T])[]>();
  const longestFirst = [...entries]
    .filter(([alias]) => alias !== '')
    .sort((a, b) => b[0].length - a[0].length);
  for (const entry of longestFirst) {
    const first = entry[0].charAt(0);
    const group = byFirst.get(first);
    if (group) group.push(entry);
    else byFirst.set(first, [entry]);
  }
  return { byFirst };
}

export interface Mention<T> {
  value: T;
  index: number;
  length: number;
}

/** What the alias spelt exactly `name` stands for (the first such alias), or undefined. */
export function aliasValue<T>(table: AliasTable<T>, name: string): T | undefined {
  return table.byFirst.get(name.charAt(0))?.find(([alias]) => alias === name)?.[1];
}

/** Every mention from left to right; at each position the longest alias wins, none overlap. */
export function mentions<T>(text: string, table: AliasTable<T>): Mention<T>[] {
  const found: Mention<T>[] = [];
  for (let index = 0; index < text.length;) {
    const hit = table.byFirst
      .get(text.charAt(index))
      ?.find(([alias]) => text.startsWith(alias, index));
    if (hit) {
      found.push({ value: hit[1], index, length: hit[0].length });
      index += hit[0].length;
    } else {
      index += 1;
    }
  }
  return found;
}

/** The text with every mention replaced by one space (what is said besides the names). */
export function withoutMentions(
  text: string,
  found: readonly Pick<Mention<unknown>, 'index' | 'length'>[],
): string {
  let blanked = '';
  let cursor = 0;
  for (const mention of found) {
    blanked += `${text.slice(cursor, mention.index)} `;
    cursor = mention.index + mention.length;
  }
  return blanked + text.slice(cursor);
}
