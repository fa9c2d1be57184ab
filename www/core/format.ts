// The zh-CN formats of the app: amounts with at most two decimals, China Standard Time dates
// and times, and name collation. One instance each, shared by every realm.

export const AMOUNT_FORMAT = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 2 });

export const DATE_TIME_FORMAT = new Intl.DateTimeFormat('zh-CN', {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: 'Asia/Shanghai',
});

export const NAME_COLLATOR = new Intl.Collator('zh-CN');

/** An amount as shown: zh-CN grouping, at most two decimals. */
export function formatAmount(value: number): string {
  return AMOUNT_FORMAT.format(value);
}
