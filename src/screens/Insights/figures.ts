// The figures of the Insights screen, as plain functions over the expense and
// budget lists. Every amount they add is first converted into the active
// currency through a conversion run (the screen shares one among its figures,
// so each currency is asked once); conversions are awaited one after another
// in list order, and a computation whose signal is aborted stops between two
// of them, rejecting with the abort. An amount whose currency has no real rate
// is never added as if converted: each figure leaves it out and names it
// (`leftOut`, in its own currency).
import {
  asConversionRun,
  stopIfAborted,
  Tally,
  type ConversionRun,
  type ConversionResult,
  type ConvertAmount,
  type MoneyPart,
} from "@/currency/conversion";
import type { SpendingTrend } from "@/analysis/insights";
import { expenseInstant, localMonthStart, monthsBefore } from "@/analysis/period";
import type { Budget, Expense, Insight } from "@/store/types";

export type SelectedPeriod = "1month" | "3months" | "6months" | "12months";

export const periodOptions: ReadonlyArray<{ value: SelectedPeriod; label: string }> = [
  { value: "1month", label: "Last Month" },
  { value: "3months", label: "Last 3 Months" },
  { value: "6months", label: "Last 6 Months" },
  { value: "12months", label: "Last Year" },
];

export interface CategorySummary {
  category: string;
  /** Converted sum of the category's expenses in the period. */
  totalAmount: number;
  /** Share of the period's total, 0 to 100; 0 everywhere when that total is 0. */
  percentage: number;
  /** The counted expenses (those with a rate). */
  count: number;
}

export interface MonthPoint {
  /** "MMM yyyy" in the device's language, e.g. "May 2024". */
  month: string;
  /** The counted amounts of the month. */
  total: number;
  /** The month's amounts without a rate, in their own currencies; not in `total`. */
  leftOut?: readonly MoneyPart[];
}

export interface PeriodSummary {
  rows: CategorySummary[];
  /** The counted amounts of the period. */
  total: number;
  /** The period's amounts without a rate, in their own currencies: in no row and not in `total`. */
  leftOut: readonly MoneyPart[];
}

export interface BudgetUsage {
  used: number;
  total: number;
  /** This month's spending without a rate, in its own currencies: not in `used`. */
  leftOut: readonly MoneyPart[];
  /** Monthly budgets whose own currency has no rate: neither they nor their spending are counted. */
  budgetsLeftOut: readonly MoneyPart[];
}

/** Every currency some figure left out, in the order they first came up. */
export function leftOutOf(...parts: ReadonlyArray<readonly MoneyPart[] | undefined>): string[] {
  return [...new Set(parts.flatMap((list) => (list ?? []).map((part) => part.currency)))];
}

export interface SpendingChange {
  percentage: number;
  increased: boolean;
}

/** Start of the window of `period`: now moved back by calendar months, local time, overflowing. */
export function periodWindowStart(period: string, now: number): Date {
  switch (period) {
    case "1month":
      return monthsBefore(now, 1);
    case "3months":
      return monthsBefore(now, 3);
    case "6months":
      return monthsBefore(now, 6);
    default:
      return monthsBefore(now, 12);
  }
}

/**
 * Spending per category of the window of `period` (expenses dated in the
 * future included), largest first; equal totals keep the order in which
 * their categories first occur.
 */
export async function summarizePeriod(
  expenses: readonly Expense[],
  period: string,
  activeCurrency: string,
  conversion: ConversionRun | ConvertAmount,
  now: number,
  signal?: AbortSignal,
): Promise<PeriodSummary> {
  const run = asConversionRun(conversion, activeCurrency);
  const start = periodWindowStart(period, now).getTime();
  const byCategory = new Map<string, { total: number; count: number }>();
  const left = new Tally();
  let total = 0;
  for (const expense of expenses) {
    if (!(expenseInstant(expense.date) >= start)) continue;
    const result = await run.convertWithStatus(expense.amount, expense.currency, "Error converting amount:");
    stopIfAborted(signal);
    if (result.status === "unconverted") {
      left.add(result, expense.currency || activeCurrency);
      continue;
    }
    const { amount } = result;
    const entry = byCategory.get(expense.category);
    if (entry) {
      entry.total += amount;
      entry.count += 1;
    } else byCategory.set(expense.category, { total: amount, count: 1 });
    total += amount;
  }
  const rows = [...byCategory].map(([category, entry]) => ({
    category,
    totalAmount: entry.total,
    percentage: total === 0 ? 0 : (entry.total / total) * 100,
    count: entry.count,
  }));
  rows.sort((a, b) => b.totalAmount - a.totalAmount);
  return { rows, total, leftOut: left.total().leftOut };
}

export type Calendar = "utc" | "local";

const labelFormats = new Map<Calendar, Intl.DateTimeFormat>();

/** "MMM yyyy": the month's short name in the device's language and the full year ("Jul 26" reads as a date). */
export function monthLabel(year: number, monthIndex: number, calendar: Calendar): string {
  let format = labelFormats.get(calendar);
  if (!format) {
    format = new Intl.DateTimeFormat(undefined, { month: "short", ...(calendar === "utc" ? { timeZone: "UTC" } : {}) });
    labelFormats.set(calendar, format);
  }
  const moment = calendar === "utc" ? new Date(Date.UTC(year, monthIndex, 15)) : new Date(year, monthIndex, 15);
  return `${format.format(moment)} ${year}`;
}

/** The six months ending with the current one, as month numbers (year × 12 + month) in `calendar`. */
function monthWindow(now: number, calendar: Calendar): number {
  const at = new Date(now);
  return calendar === "utc" ? at.getUTCFullYear() * 12 + at.getUTCMonth() : at.getFullYear() * 12 + at.getMonth();
}

/**
 * Totals of the current month and the five before it, oldest first, over
 * all expenses, for each calendar asked, in one pass: an expense counted in
 * several is converted once. The Spending chart counts months in UTC (the
 * month of the date as entered); the Trends series in local time, so west
 * of UTC an expense dated on the 1st lands in the month before there.
 */
export async function monthlySeriesIn<C extends Calendar>(
  expenses: readonly Expense[],
  calendars: readonly C[],
  activeCurrency: string,
  conversion: ConversionRun | ConvertAmount,
  now: number,
  signal?: AbortSignal,
): Promise<Record<C, MonthPoint[]>> {
  const run = asConversionRun(conversion, activeCurrency);
  const counts = calendars.map((calendar) => ({
    calendar,
    last: monthWindow(now, calendar),
    totals: Array.from({ length: 6 }, () => new Tally()),
  }));
  for (const expense of expenses) {
    const instant = expenseInstant(expense.date);
    if (Number.isNaN(instant)) continue;
    const d = new Date(instant);
    let result: ConversionResult | undefined;
    for (const { calendar, last, totals } of counts) {
      const index =
        (calendar === "utc" ? d.getUTCFullYear() * 12 + d.getUTCMonth() : d.getFullYear() * 12 + d.getMonth()) -
        (last - 5);
      if (index < 0 || index > 5) continue;
      if (result === undefined) {
        result = await run.convertWithStatus(expense.amount, expense.currency, "Error converting amount:");
        stopIfAborted(signal);
      }
      totals[index].add(result, expense.currency || activeCurrency);
    }
  }
  const series = {} as Record<C, MonthPoint[]>;
  for (const { calendar, last, totals } of counts) {
    series[calendar] = totals.map((tally, i) => {
      const n = last - 5 + i;
      const { amount, leftOut } = tally.total();
      return { month: monthLabel(Math.floor(n / 12), n % 12, calendar), total: amount, leftOut };
    });
  }
  return series;
}

/** The six-month series of one calendar (see monthlySeriesIn). */
export async function monthlySeries(
  expenses: readonly Expense[],
  calendar: Calendar,
  activeCurrency: string,
  conversion: ConversionRun | ConvertAmount,
  now: number,
  signal?: AbortSignal,
): Promise<MonthPoint[]> {
  return (await monthlySeriesIn(expenses, [calendar], activeCurrency, conversion, now, signal))[calendar];
}

export interface SpendingFigures extends PeriodSummary {
  /** Months counted in UTC: the Spending tab's chart. */
  spendingMonths: MonthPoint[];
  /** Months counted in local time: the Trends tab's series. */
  trendMonths: MonthPoint[];
}

/**
 * Everything the Insights screen shows of a period's spending, computed once
 * for the screen and its tabs: the category summary and both monthly series.
 */
export async function spendingFigures(
  expenses: readonly Expense[],
  period: string,
  activeCurrency: string,
  conversion: ConversionRun | ConvertAmount,
  now: number,
  signal?: AbortSignal,
): Promise<SpendingFigures> {
  const run = asConversionRun(conversion, activeCurrency);
  const summary = await summarizePeriod(expenses, period, activeCurrency, run, now, signal);
  const months = await monthlySeriesIn(expenses, ["utc", "local"], activeCurrency, run, now, signal);
  return { ...summary, spendingMonths: months.utc, trendMonths: months.local };
}

/**
 * This month's spending against the monthly budgets. Each monthly budget adds
 * its amount to `total` and its category's spending since local midnight on
 * the 1st to `used`, so a category with two monthly budgets counts twice.
 */
export async function monthlyBudgetUsage(
  expenses: readonly Expense[],
  budgets: readonly Budget[],
  activeCurrency: string,
  conversion: ConversionRun | ConvertAmount,
  now: number,
  signal?: AbortSignal,
): Promise<BudgetUsage> {
  if (budgets.length === 0) return { used: 0, total: 0, leftOut: [], budgetsLeftOut: [] };
  const run = asConversionRun(conversion, activeCurrency);
  const monthStart = localMonthStart(now).getTime();
  const used = new Tally();
  const limits = new Tally();
  for (const budget of budgets) {
    if (budget.period !== "monthly") continue;
    const limit = await run.convertWithStatus(budget.amount, budget.currency, "Error converting budget amount:");
    stopIfAborted(signal);
    limits.add(limit, budget.currency || activeCurrency);
    // A budget without a rate cannot be measured: its spending stays out of `used` too.
    if (limit.status === "unconverted") continue;
    for (const expense of expenses) {
      if (expense.category !== budget.category || !(expenseInstant(expense.date) >= monthStart)) continue;
      const result = await run.convertWithStatus(expense.amount, expense.currency, "Error converting expense amount:");
      stopIfAborted(signal);
      used.add(result, expense.currency || activeCurrency);
    }
  }
  const spent = used.total();
  const limit = limits.total();
  return { used: spent.amount, total: limit.amount, leftOut: spent.leftOut, budgetsLeftOut: limit.leftOut };
}

/** Generated insights, then the stored ones, newest first; equal dates keep that order. */
export function insightsList(generated: readonly Insight[], stored: readonly Insight[]): Insight[] {
  const time = (insight: Insight) => {
    const t = Date.parse(insight.date);
    return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
  };
  return [...generated, ...stored].sort((a, b) => {
    const ta = time(a);
    const tb = time(b);
    return ta === tb ? 0 : tb > ta ? 1 : -1;
  });
}

/** The trend sentence and its figure for the summary cards; nothing without a trend. */
export function trendFigures(
  trend: SpendingTrend | undefined,
): { description: string; change: SpendingChange } | undefined {
  if (!trend) return undefined;
  const { isIncreasing, percentChange } = trend.trend;
  const percent = (isIncreasing ? percentChange : Math.abs(percentChange)).toFixed(1);
  const description = isIncreasing
    ? `Your spending is trending upward by approximately ${percent}% per month.`
    : `Your spending is trending downward by approximately ${percent}% per month.`;
  return { description, change: { percentage: Number(percent), increased: isIncreasing } };
}

/** 512 → "512 bytes", 2048 → "2.00 KB", 5242880 → "5.00 MB". */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${Math.round(bytes)} bytes`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(2)} KB`;
  return `${(bytes / 1048576).toFixed(2)} MB`;
}

/** "coinlark-expenses" → "Expenses". */
export function storageItemName(key: string): string {
  const name = key.replace("coinlark-", "");
  return name.charAt(0).toUpperCase() + name.slice(1);
}
