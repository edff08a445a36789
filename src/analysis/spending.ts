// Figures of the dashboard. Pure functions: the clock, the stored list, the
// target currency and the converter come in as arguments (with the real ones
// as defaults), so every rule can be checked without mocks.
//
// Two day rules live side by side on purpose:
// - headings, weekdays and the weekly window use the device's local zone;
// - daily totals are keyed by the UTC calendar date of the expense's instant.
import { isSameDay as sameLocalDay, subDays } from "date-fns";
import { getStoredCurrency } from "@/currency/activeCurrency";
import {
  asConversionRun,
  countInto,
  intoCurrency,
  isAbort,
  stopIfAborted,
  NOTHING_COUNTED,
  Tally,
  type ConversionRun,
  type ConvertAmount,
  type ConvertCurrency,
  type CountedTotal,
  type MoneyPart,
} from "@/currency/conversion";
import { convertCurrency } from "@/currency/exchangeRates";
import { getExpenses } from "@/store/storage";
import type { Expense } from "@/store/types";

export interface CategorySpending {
  category: string;
  /** Sum in the stored (target) currency. */
  amount: number;
  /** Share of the total of all categories × 100; NaN when the total is 0. */
  percentage: number;
}

export type Weekday = "Sun" | "Mon" | "Tue" | "Wed" | "Thu" | "Fri" | "Sat";

export const WEEKDAYS: readonly Weekday[] = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

export interface WeeklySpendingRow {
  name: Weekday;
  /** The counted amounts of the day, in the active currency. */
  value: number;
  /** Amounts of the day without a real rate, in their own currencies; not in `value`. */
  leftOut?: readonly MoneyPart[];
}

export interface DayGroup {
  /** The `date` text of the group's newest expense. */
  date: string;
  /** Newest first. */
  expenses: Expense[];
}

export interface CategorySpendingSources {
  expenses?: () => Expense[];
  targetCurrency?: () => string;
  convert?: ConvertCurrency;
  /** The screen's conversion run; used when it converts into the target currency. */
  conversion?: ConversionRun;
}

function instant(date: string): number {
  return new Date(date).getTime();
}

/**
 * Spending per category in the stored currency, largest first (ties keep the
 * order of first appearance). Reads the list once.
 *
 * Amounts are first summed per category and currency, then each sum is
 * converted by its currency's one factor from the conversion run, one at a
 * time, currency by currency: a conversion is a multiplication by one rate,
 * so this gives the sum of the converted amounts.
 */
export async function getCategorySpending(sources: CategorySpendingSources = {}): Promise<CategorySpending[]> {
  return (await getCategorySpendingReport(sources)).rows;
}

export interface CategorySpendingReport {
  rows: CategorySpending[];
  /** Currencies without a real rate into the target: their amounts are left out of every row. */
  leftOut: string[];
}

/** The category rows, and which currencies had to be left out of them for want of a rate. */
export async function getCategorySpendingReport({
  expenses = getExpenses,
  targetCurrency = getStoredCurrency,
  convert = convertCurrency,
  conversion,
}: CategorySpendingSources = {}): Promise<CategorySpendingReport> {
  const list = expenses();
  const target = targetCurrency();
  const leftOut: string[] = [];
  if (list.length === 0) return { rows: [], leftOut };
  const run = asConversionRun(conversion?.target === target ? conversion : intoCurrency(convert, target), target);

  // Category → running sum in the target currency; insertion order = first appearance.
  const sums = new Map<string, number>();
  // Categories holding at least one counted amount (a row of only left-out amounts is no row).
  const counted = new Set<string>();
  // Currency → category → sum still to convert; insertion order = first appearance.
  const pending = new Map<string, Map<string, number>>();
  for (const expense of list) {
    if (!sums.has(expense.category)) sums.set(expense.category, 0);
    if (expense.currency && expense.currency !== target) {
      let byCategory = pending.get(expense.currency);
      if (!byCategory) pending.set(expense.currency, (byCategory = new Map()));
      byCategory.set(expense.category, (byCategory.get(expense.category) ?? 0) + expense.amount);
    } else {
      sums.set(expense.category, (sums.get(expense.category) as number) + expense.amount);
      counted.add(expense.category);
    }
  }

  for (const [currency, byCategory] of pending) {
    for (const [category, amount] of byCategory) {
      const { amount: converted, status } = await run.convertWithStatus(amount, currency, "Error converting amount:");
      if (status === "unconverted") {
        // No rate for this currency: not summed as if it were in the target currency, but left out and named.
        if (!leftOut.includes(currency)) leftOut.push(currency);
        continue;
      }
      sums.set(category, (sums.get(category) as number) + converted);
      counted.add(category);
    }
  }
  for (const category of [...sums.keys()]) if (!counted.has(category)) sums.delete(category);

  let total = 0;
  for (const sum of sums.values()) total += sum;

  // Array.prototype.sort is stable, so equal amounts keep first-appearance order.
  const rows = [...sums]
    .map(([category, amount]) => ({ category, amount, percentage: (amount / total) * 100 }))
    .sort((a, b) => b.amount - a.amount);
  return { rows, leftOut };
}

export interface WeeklyCurrencySums {
  name: Weekday;
  /** Stored amounts of the row per currency ("USD" when an expense has none, as in the daily totals). */
  sums: Map<string, number>;
}

/**
 * The stored amounts of the last seven days by local weekday and currency,
 * always "Sun" to "Sat". The window runs from `now` back to the same local
 * clock time seven calendar days earlier, both ends included, so today's row
 * also holds last week's same weekday after the current clock time.
 */
export function weeklySumsByCurrency(expenses: readonly Expense[], now: Date = new Date()): WeeklyCurrencySums[] {
  const rows = WEEKDAYS.map((name) => ({ name, sums: new Map<string, number>() }));
  const end = now.getTime();
  const start = subDays(now, 7).getTime();
  for (const expense of expenses) {
    const time = instant(expense.date);
    if (!(time >= start && time <= end)) continue;
    const { sums } = rows[new Date(time).getDay()];
    const currency = expense.currency || "USD";
    sums.set(currency, (sums.get(currency) ?? 0) + expense.amount);
  }
  return rows;
}

/**
 * Weekly Spending in the active currency: each row's amounts converted
 * before they are added, like every other figure of the dashboard, through
 * the screen's conversion run (one rate lookup per currency). An expense
 * without a currency counts as "USD", as in the daily totals, so a weekday
 * agrees with the day totals of the list below it.
 */
export async function computeWeeklySpending(
  expenses: readonly Expense[],
  now: Date,
  activeCurrency: string,
  conversion: ConversionRun | ConvertAmount,
): Promise<WeeklySpendingRow[]> {
  const run = asConversionRun(conversion, activeCurrency);
  const rows: WeeklySpendingRow[] = [];
  for (const { name, sums } of weeklySumsByCurrency(expenses, now)) {
    const tally = new Tally();
    for (const [currency, sum] of sums) await countInto(tally, run, sum, currency);
    const { amount, leftOut } = tally.total();
    rows.push({ name, value: amount, leftOut });
  }
  return rows;
}

/** Bar length of a weekly row in %: value ÷ the largest value (1 when that is 0), at most 100. */
export function weeklyBarPercent(value: number, rows: readonly WeeklySpendingRow[]): number {
  const largest = Math.max(...rows.map((row) => row.value));
  const percent = (value / (largest === 0 ? 1 : largest)) * 100;
  return Math.min(Math.max(percent, 0), 100);
}

/** True when both instants fall on the same calendar day in the device's zone. */
export function isSameDay(a: string | number | Date, b: string | number | Date): boolean {
  return sameLocalDay(new Date(a), new Date(b));
}

/** Newest first by instant; equal instants keep the given order (stable sort). */
export function sortNewestFirst(expenses: readonly Expense[]): Expense[] {
  return [...expenses].sort((a, b) => (instant(b.date) || 0) - (instant(a.date) || 0));
}

/** Groups the expenses by local calendar day, newest day first. */
export function groupExpensesByDay(expenses: readonly Expense[]): DayGroup[] {
  const groups: DayGroup[] = [];
  for (const expense of sortNewestFirst(expenses)) {
    const group = groups.find((g) => isSameDay(g.date, expense.date));
    if (group) group.expenses.push(expense);
    else groups.push({ date: expense.date, expenses: [expense] });
  }
  return groups;
}

/**
 * The yyyy-MM-dd date of the instant in UTC. A date that cannot be read keys
 * under its own text, so one bad record cannot break the list.
 */
export function utcDateKey(date: string): string {
  const time = instant(date);
  return Number.isNaN(time) ? date : new Date(time).toISOString().slice(0, 10);
}

// The two day patterns the dashboard shows, through the platform's own
// formatter (en-US), which keeps the pattern library off the first screen.
const dayFormats = {
  "EEEE, MMMM d, yyyy": new Intl.DateTimeFormat("en-US", {
    weekday: "long",
    month: "long",
    day: "numeric",
    year: "numeric",
  }),
  "MMM d": new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric" }),
} as const;

/** A local day as "EEEE, MMMM d, yyyy" or "MMM d"; an unreadable date shows as stored. */
export function formatLocalDate(date: string, pattern: keyof typeof dayFormats): string {
  const time = instant(date);
  return Number.isNaN(time) ? date : dayFormats[pattern].format(time);
}

/**
 * Daily totals in the active currency keyed by UTC date. Each expense counts
 * in its own currency, "USD" when it has none; conversions run one at a time
 * through the conversion run (the screen's, or one of its own). An amount
 * without a real rate is left out of its day's counted sum and kept apart in
 * its own currency. A computation whose signal is aborted stops and gives null.
 */
export async function computeDailyTotals(
  expenses: readonly Expense[],
  activeCurrency: string,
  conversion: ConversionRun | ConvertAmount,
  signal?: AbortSignal,
): Promise<Map<string, CountedTotal> | null> {
  const run = asConversionRun(conversion, activeCurrency);
  const byKey = new Map<string, Expense[]>();
  for (const expense of expenses) {
    const key = utcDateKey(expense.date);
    const group = byKey.get(key);
    if (group) group.push(expense);
    else byKey.set(key, [expense]);
  }

  const totals = new Map<string, CountedTotal>();
  try {
    for (const [key, group] of byKey) {
      const tally = new Tally();
      for (const expense of group) {
        const currency = expense.currency || "USD";
        if (currency === activeCurrency) {
          tally.add({ amount: expense.amount, status: "same" }, currency);
          continue;
        }
        await countInto(tally, run, expense.amount, currency, `Error converting amount for expense ${expense.id}:`);
        stopIfAborted(signal);
      }
      totals.set(key, tally.total());
    }
  } catch (error) {
    if (isAbort(error)) return null;
    throw error;
  }
  return totals;
}

/** Total shown for a day group: that of the UTC key of the group's `date`, else nothing counted. */
export function dailyTotalOf(group: DayGroup, totals: ReadonlyMap<string, CountedTotal>): CountedTotal {
  return totals.get(utcDateKey(group.date)) ?? NOTHING_COUNTED;
}

export type ProgressTone = "low" | "medium" | "high";

/** value ÷ max × 100, clamped to 0…100 (a max of 0 or a non-number reads as 0). */
export function progressPercent(value: number, max = 100): number {
  const percent = (value / max) * 100;
  if (Number.isNaN(percent)) return 0;
  return Math.min(Math.max(percent, 0), 100);
}

/** Below 30 % red, from 30 % to below 70 % yellow, from 70 % the primary colour. */
export function progressTone(percent: number): ProgressTone {
  if (percent < 30) return "low";
  if (percent < 70) return "medium";
  return "high";
}
