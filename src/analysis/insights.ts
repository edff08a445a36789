// Rule-based notes, a budget suggestion and a monthly trend over the stored
// expenses. All three add raw amounts as stored, whatever their currency, so
// the thresholds apply to plain numbers. Each call reads the whole list,
// computes synchronously and writes nothing.
import { getCurrencySymbol } from "@/currency/format";
import { getExpenses } from "@/store/storage";
import type { Expense, Insight } from "@/store/types";
import { expenseInstant, localMonthStart, monthsBefore, roundHalfUp } from "./period";

export interface AnalysisSources {
  /** Reads the expense list; the record store by default. */
  readExpenses?: () => Expense[];
  /** Clock in ms since 1970. */
  now?: () => number;
  /** Uniform random numbers in [0, 1). */
  random?: () => number;
  /** Identifier for each new insight (UUID version 4). */
  newId?: () => string;
}

export interface MonthlyTotal {
  /** Local year and month number without padding, e.g. "2024-3". */
  month: string;
  /** Sum of the raw amounts of that month's expenses. */
  total: number;
}

export interface SpendingTrend {
  /** One entry per month holding at least one expense, oldest first. */
  monthlyTotals: MonthlyTotal[];
  trend: {
    /** Change of the monthly total per step of the list (least squares). */
    slope: number;
    isIncreasing: boolean;
    /** |slope| as a percentage of the mean monthly total (0 when that mean is 0). */
    percentChange: number;
  };
}

const defaultNewId = () => crypto.randomUUID();

/** The sign written before an amount: its own currency's ("€", "¥"), "$" when it names none. */
function amountSign(expense: Expense): string {
  return expense.currency ? getCurrencySymbol(expense.currency) : "$";
}

/** Local year-month key of an expense, or undefined when its date cannot be read. */
function monthKeyOf(expense: Expense): { key: string; order: number } | undefined {
  const instant = expenseInstant(expense.date);
  if (Number.isNaN(instant)) return undefined;
  const d = new Date(instant);
  const year = d.getFullYear();
  const month = d.getMonth() + 1;
  return { key: `${year}-${month}`, order: year * 12 + month };
}

/** Sums raw amounts per local month; months in chronological order, oldest first. */
function monthlyTotalsOf(expenses: readonly Expense[]): MonthlyTotal[] {
  const byKey = new Map<string, { order: number; total: number }>();
  for (const expense of expenses) {
    const month = monthKeyOf(expense);
    if (!month) continue;
    const entry = byKey.get(month.key);
    if (entry) entry.total += expense.amount;
    else byKey.set(month.key, { order: month.order, total: expense.amount });
  }
  return [...byKey].sort((a, b) => a[1].order - b[1].order).map(([month, { total }]) => ({ month, total }));
}

/** Two decimals, halves up, no grouping: 120 → "120.00". */
function twoDecimals(amount: number): string {
  return roundHalfUp(amount, 2).toFixed(2);
}

/**
 * Notes about the last calendar month of spending compared with the month
 * before it: spending increases first, then unusual expenses, or, when
 * neither rule fires, sometimes (chance 0.3) one money-saving tip.
 */
export function generateInsights(sources: AnalysisSources = {}): Insight[] {
  const { readExpenses = getExpenses, now = Date.now, random = Math.random, newId = defaultNewId } = sources;
  const expenses = readExpenses();
  if (expenses.length < 5) return [];

  const at = now();
  const date = new Date(at).toISOString();
  const cutOff = monthsBefore(at, 1);
  const cutOffMs = cutOff.getTime();
  const comparisonStart = localMonthStart(cutOff, -1).getTime();

  const current: Expense[] = [];
  const previousByCategory = new Map<string, number>();
  for (const expense of expenses) {
    const instant = expenseInstant(expense.date);
    if (instant >= cutOffMs) current.push(expense);
    else if (instant >= comparisonStart) {
      previousByCategory.set(expense.category, (previousByCategory.get(expense.category) ?? 0) + expense.amount);
    }
  }

  // Groups keep the order of their first expense in the stored list.
  const groups = new Map<string, { sum: number; count: number }>();
  for (const expense of current) {
    const group = groups.get(expense.category);
    if (group) {
      group.sum += expense.amount;
      group.count += 1;
    } else groups.set(expense.category, { sum: expense.amount, count: 1 });
  }

  const make = (title: string, description: string, type: Insight["type"], category: string): Insight => ({
    id: newId(),
    title,
    description,
    type,
    date,
    read: false,
    relatedCategory: category,
  });

  const increases: Insight[] = [];
  for (const [category, { sum }] of groups) {
    const previous = previousByCategory.get(category) ?? 0;
    if (previous > 0 && sum > 1.5 * previous && sum > 50) {
      // (S / P − 1) × 100, taken as (S − P) × 100 / P so that exact halves
      // such as 61 against 40 (52.5) survive the arithmetic and round up.
      const percent = roundHalfUp(((sum - previous) * 100) / previous);
      increases.push(
        make(
          "Spending Increase Detected",
          `Your ${category} spending is ${percent}% higher than last month.`,
          "warning",
          category,
        ),
      );
    }
  }

  const unusual: Insight[] = [];
  for (const expense of current) {
    const group = groups.get(expense.category);
    if (!group) continue;
    const mean = group.sum / group.count;
    if (expense.amount > 2 * mean && expense.amount > 30) {
      unusual.push(
        make(
          "Unusual Expense Detected",
          `Your ${expense.description} expense of ${amountSign(expense)}${twoDecimals(expense.amount)} is much higher than your average ${expense.category} expense.`,
          "info",
          expense.category,
        ),
      );
    }
  }

  if (increases.length > 0 || unusual.length > 0) return [...increases, ...unusual];

  if (random() > 0.7 && groups.size > 0) {
    const categories = [...groups.keys()];
    const category = categories[Math.min(Math.floor(random() * categories.length), categories.length - 1)];
    return [
      make(
        "Money-Saving Tip",
        `Consider setting a budget for ${category} to better track and control your spending.`,
        "info",
        category,
      ),
    ];
  }
  return [];
}

/**
 * A budget amount for `category`: the mean of its monthly sums (counting only
 * months that hold its expenses) times a random factor in [0.9, 1.2), in
 * cents. 0 when the category has fewer than three expenses.
 */
export function suggestBudgetAmount(category: string, sources: AnalysisSources = {}): number {
  const { readExpenses = getExpenses, random = Math.random } = sources;
  const matching = readExpenses().filter((expense) => expense.category === category);
  if (matching.length < 3) return 0;
  const months = monthlyTotalsOf(matching);
  if (months.length === 0) return 0;
  const average = months.reduce((sum, m) => sum + m.total, 0) / months.length;
  const factor = 0.9 + random() * 0.3;
  return roundHalfUp(average * factor, 2);
}

/**
 * Least-squares line through the monthly totals, the months numbered by their
 * position in the list (months without expenses are skipped, not zero).
 * Nothing with fewer than 10 expenses or fewer than 2 months.
 */
export function analyzeSpendingTrend(sources: AnalysisSources = {}): SpendingTrend | undefined {
  const { readExpenses = getExpenses } = sources;
  const expenses = readExpenses();
  if (expenses.length < 10) return undefined;
  const monthlyTotals = monthlyTotalsOf(expenses);
  const n = monthlyTotals.length;
  if (n < 2) return undefined;

  let sumX = 0;
  let sumY = 0;
  let sumXY = 0;
  let sumXX = 0;
  monthlyTotals.forEach(({ total }, x) => {
    sumX += x;
    sumY += total;
    sumXY += x * total;
    sumXX += x * x;
  });
  let slope = (n * sumXY - sumX * sumY) / (n * sumXX - sumX * sumX);
  // Equal totals can leave a residue of a few ulps; that is a flat line, not a
  // rise, and must not read as "trending upward".
  const scale = Math.max(...monthlyTotals.map((m) => Math.abs(m.total)));
  if (Math.abs(slope) <= scale * 1e-12) slope = 0;
  const mean = sumY / n;
  const percentChange = mean === 0 ? 0 : (Math.abs(slope) / mean) * 100;
  return { monthlyTotals, trend: { slope, isIncreasing: slope > 0, percentChange } };
}
