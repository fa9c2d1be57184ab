// Clock texts for minutes counted from the start day's midnight.

const MINUTES_PER_DAY = 1440;
export const NEXT_DAY_PREFIX = '次日 ';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "HH:MM" of the time of day; 1500 gives "01:00". */
export function clock(minutes: number): string {
  return `${twoDigits(Math.floor(minutes / 60) % 24)}:${twoDigits(minutes % 60)}`;
}

/** The time of day with "次日 " for the next day and "+N 天 " for later days. */
export function arrivalClock(minutes: number): string {
  const days = Math.floor(minutes / MINUTES_PER_DAY);
  const prefix = days === 1 ? NEXT_DAY_PREFIX : days >= 2 ? `+${days} 天 ` : '';
  return prefix + clock(minutes);
}

/** Minutes since midnight of a strict "HH:MM" (00–23, 00–59), or undefined. */
export function clockMinutes(text: unknown): number | undefined {
  const match = typeof text === 'string' ? /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text) : null;
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}
