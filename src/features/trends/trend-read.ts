import type { TrendCategory, TrendMonthEntry, TrendsReply } from '@/api/types';
import { toNumber } from '@/lib/format';
import { asRecord, asRecordList } from '@/lib/read';

export interface Trends {
  months: Partial<TrendMonthEntry>[];
  categories: Partial<TrendCategory>[];
  categoriesTotal: unknown;
  today: Partial<NonNullable<TrendsReply['a_ce_jour']>> | null;
}

/** The trends reply, every part read on its own so that an odd one shows empty. */
export function readTrends(data: unknown): Trends | null {
  const reply = asRecord<TrendsReply>(data);
  if (!reply) return null;
  return {
    months: asRecordList<TrendMonthEntry>(reply.mois),
    categories: asRecordList<TrendCategory>(reply.categories),
    categoriesTotal: reply.total_categories,
    today: asRecord(reply.a_ce_jour),
  };
}

/** A figure for a chart: a number of the reply, 0 for anything else, never below 0 (the charts draw up from 0). */
export const chartValue = (value: unknown): number => Math.max(0, toNumber(value));

/**
 * The month's number under its bars, short enough for twelve at a phone's width and the same in
 * both languages; January carries its year ("1/26"), where a new year starts. The rows beneath name each month.
 */
export function shortMonth(month: Partial<TrendMonthEntry>): string {
  const year = Number(month.annee);
  const number = Number(month.mois);
  if (!Number.isInteger(year) || !Number.isInteger(number)) return '';
  return number === 1 ? `1/${String(year % 100).padStart(2, '0')}` : String(number);
}

/** Axis labels in thousands past 1 000: "12k", whatever the language (digits are Western in both). */
export function compactAmount(label: string): string {
  const value = Number(label);
  if (!Number.isFinite(value)) return label;
  if (Math.abs(value) >= 1000) return `${Math.round(value / 100) / 10}k`;
  return String(Math.round(value));
}
