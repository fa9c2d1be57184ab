// The zh-CN formats of the app: numbers with a fixed count of decimals, amounts with at most
// two, China Standard Time dates and times, and name collation. Each format is made on its
// first use and then shared by every realm: the first one made loads the locale's data, which
// costs a page at start-up several milliseconds it does not need to paint.

const numberFormats = new Map<string, Intl.NumberFormat>();

/** The zh-CN number format with zh-CN grouping and between `least` and `most` decimals. */
export function zhNumber(most: number, least = 0): Intl.NumberFormat {
  const key = `${least}-${most}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat('zh-CN', {
      minimumFractionDigits: least,
      maximumFractionDigits: most,
    });
    numberFormats.set(key, format);
  }
  return format;
}

/** An amount as shown: zh-CN grouping, at most two decimals. */
export function formatAmount(value: number): string {
  return zhNumber(2).format(value);
}

let dateTimeFormat: Intl.DateTimeFormat | undefined;

/** A moment as a medium date and a short time in China Standard Time ("2026年12月24日 14:30"). */
export function formatDateTime(time: number | Date): string {
  dateTimeFormat ??= new Intl.DateTimeFormat('zh-CN', {
    dateStyle: 'medium',
    timeStyle: 'short',
    timeZone: 'Asia/Shanghai',
  });
  return dateTimeFormat.format(time);
}

let collator: Intl.Collator | undefined;

/** Orders two names as a zh-CN reader expects. */
export function compareNames(a: string, b: string): number {
  collator ??= new Intl.Collator('zh-CN');
  return collator.compare(a, b);
}
