// Number, range and row texts of the assistant's answers: zh-CN amounts with at most two
// decimals, en-dash ranges, arrival clocks and the one-line detail of a candidate row.

import { formatAmount } from '../../../core/format.ts';
import { COST_FLAGS, TEXTS, TIME_FLAGS } from './texts.ts';
import type { CandidateRow, EngineLike, Range } from './types.ts';

export function amount(value: number): string {
  return formatAmount(value);
}

/** One value when both ends are equal, else "low–high". */
export function range(value: Range, format: (part: number) => string = amount): string {
  const [low, high] = value;
  return low === high ? format(low) : `${format(low)}–${format(high)}`;
}

/** The row's cost flag and time flag, those that exist, joined by "、". */
export function reason(row: CandidateRow): string {
  return [COST_FLAGS[row.costStatus], TIME_FLAGS[row.timeStatus]]
    .filter((flag): flag is string => Boolean(flag))
    .join('、');
}

function pricePart(row: CandidateRow): string {
  if (!row.price) return TEXTS.priceMissing;
  const price = `${range(row.price)} ${row.unit}`;
  if (row.estimatedFare) return TEXTS.estimatedPrice(price);
  return row.manual ? TEXTS.manualPrice(price) : price;
}

function timePart(row: CandidateRow, engine: EngineLike): string {
  if (row.arrive) return `预计 ${range(row.arrive, engine.arrivalClock)} 到`;
  if (row.duration) return `预计 ${range(row.duration)} 分钟`;
  return TEXTS.timeMissing;
}

/** One row as one line: title, price and time, the fare basis of an estimate and its flags. */
export function detail(row: CandidateRow, engine: EngineLike): string {
  if (row.mode === 'flight' && !row.manual) return TEXTS.flightDetail;
  let line = [row.title, pricePart(row), timePart(row, engine)].join(' · ');
  if (row.estimatedFare) line += ` · ${TEXTS.checkRail(row.fareSource ?? '')}`;
  const flags = reason(row);
  if (flags) line += ` · ${flags}`;
  return line;
}
