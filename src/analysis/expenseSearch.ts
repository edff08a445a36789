// Finding expenses: the search and filters of the all-expenses list, its
// grouping by local day and its totals. Pure: the list, the category names
// and the rates come in as arguments.
//
// Built for 20,000 expenses on a phone: the lower-cased text each expense is
// searched by is prepared once per stored list (`indexExpenses`), so a
// keystroke costs one pass of substring tests; the sort happens once there
// too, and filtering keeps that order.
import { Tally, type CountedTotal } from "@/currency/conversion";
import { getCategoryName } from "@/store/categories";
import type { Expense } from "@/store/types";

export interface ExpenseFilters {
  /** Free text: every word must be found in the description, the category name or the amount. */
  query: string;
  /** A category key, or "" for all. */
  category: string;
  /** A currency code, or "" for all; an expense without one counts as "USD", as in the daily totals. */
  currency: string;
  /** First local day shown, yyyy-MM-dd, or "". */
  from: string;
  /** Last local day shown (included), yyyy-MM-dd, or "". */
  to: string;
}

export const NO_FILTERS: ExpenseFilters = { query: "", category: "", currency: "", from: "", to: "" };

export interface IndexedExpense {
  expense: Expense;
  /** Instant of `date` in ms; NaN when it cannot be read. */
  time: number;
  /** Local calendar day, yyyy-MM-dd; the stored text when the date cannot be read. */
  day: string;
  /** Currency the amount is in ("USD" when none is stored, as the daily totals count it). */
  currency: string;
  /** Lower-cased description and category name, separated so no word spans both. */
  text: string;
  /** The amount as the user would type it: shortest text and two-decimal text. */
  amountTexts: readonly string[];
}

/** The currency an expense's amount counts in. */
export function currencyOf(expense: Expense): string {
  return expense.currency || "USD";
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local calendar day of an instant, yyyy-MM-dd. */
export function localDayOf(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Every expense, newest first (equal or unreadable instants keep stored
 * order; unreadable ones go last), with what the search needs.
 */
export function indexExpenses(
  expenses: readonly Expense[],
  categoryName: (key: string) => string = getCategoryName,
): IndexedExpense[] {
  const names = new Map<string, string>();
  const nameOf = (key: string) => {
    let name = names.get(key);
    if (name === undefined) names.set(key, (name = categoryName(key).toLowerCase()));
    return name;
  };
  const indexed = expenses.map((expense) => {
    const time = new Date(expense.date).getTime();
    const amount = expense.amount;
    return {
      expense,
      time,
      day: Number.isNaN(time) ? expense.date : localDayOf(time),
      currency: currencyOf(expense),
      text: `${String(expense.description).toLowerCase()}\n${nameOf(expense.category)}`,
      amountTexts: Number.isFinite(amount) ? [String(Math.abs(amount)), Math.abs(amount).toFixed(2)] : [],
    };
  });
  const key = (e: IndexedExpense) => (Number.isNaN(e.time) ? -Infinity : e.time);
  // Array.prototype.sort is stable: equal instants keep stored order.
  return indexed.sort((a, b) => key(b) - key(a));
}

/** Amount-like words: digits with at most one decimal point, after dropping grouping commas. */
const AMOUNT_WORD = /^\d*\.?\d+$|^\d+\.$/;

/**
 * An amount word matches from the start of the amount, on whole units:
 * "14" finds 14, 14.5 and 14.99 but not 140 or 114; "14.5" finds 14.5 and
 * 14.50 (and 14.55, the two-decimal text starting so).
 */
function amountMatches(word: string, texts: readonly string[]): boolean {
  for (const text of texts) {
    if (!text.startsWith(word)) continue;
    const next = text.charAt(word.length);
    if (next === "" || next === "." || word.includes(".")) return true;
  }
  return false;
}

interface Needle {
  text: string;
  /** The word read as an amount ("$14", "€14.50", "1,200" are amounts too), or null. */
  amount: string | null;
}

/** The query's words, each prepared once so a keystroke costs one cheap pass over the list. */
function needlesOf(query: string): Needle[] {
  return query
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean)
    .map((text) => {
      const bare = text.replace(/^[^\d.]+/, "").replace(/,/g, "");
      return { text, amount: bare !== "" && AMOUNT_WORD.test(bare) ? bare : null };
    });
}

function wordMatches(needle: Needle, entry: IndexedExpense): boolean {
  if (entry.text.includes(needle.text)) return true;
  return needle.amount !== null && amountMatches(needle.amount, entry.amountTexts);
}

/** The entries that pass every filter, in the index's order (newest first). */
export function filterExpenses(index: readonly IndexedExpense[], filters: ExpenseFilters): IndexedExpense[] {
  const needles = needlesOf(filters.query);
  const { category, currency, from, to } = filters;
  // A range typed backwards is read the right way round.
  const [first, last] = from && to && from > to ? [to, from] : [from, to];
  const result: IndexedExpense[] = [];
  for (const entry of index) {
    if (category && entry.expense.category !== category) continue;
    if (currency && entry.currency !== currency) continue;
    // A date that cannot be read lies in no range.
    if ((first || last) && Number.isNaN(entry.time)) continue;
    if (first && !(entry.day >= first)) continue;
    if (last && !(entry.day <= last)) continue;
    if (needles.length > 0 && !needles.every((word) => wordMatches(word, entry))) continue;
    result.push(entry);
  }
  return result;
}

export function hasFilters(filters: ExpenseFilters): boolean {
  return (
    filters.query.trim() !== "" || filters.category !== "" || filters.currency !== "" || !!filters.from || !!filters.to
  );
}

export interface DaySection {
  /** Local day, yyyy-MM-dd (or the unreadable stored text). */
  day: string;
  /** The `date` text of the section's newest expense, for its heading. */
  date: string;
  entries: IndexedExpense[];
}

/** Consecutive entries of one local day, as they come (newest first). */
export function sectionsByDay(entries: readonly IndexedExpense[]): DaySection[] {
  const sections: DaySection[] = [];
  let current: DaySection | undefined;
  for (const entry of entries) {
    if (!current || current.day !== entry.day) {
      current = { day: entry.day, date: entry.expense.date, entries: [] };
      sections.push(current);
    }
    current.entries.push(entry);
  }
  return sections;
}

/** Sums per currency, in order of first appearance. */
export function sumByCurrency(entries: readonly IndexedExpense[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const entry of entries) sums.set(entry.currency, (sums.get(entry.currency) ?? 0) + entry.expense.amount);
  return sums;
}

/**
 * The sums expressed in one currency through a table of rates (units of the
 * target per unit of the source). A currency missing from the table has no
 * rate: its sum is left out of the counted amount and kept apart, in its own
 * currency, never added as if it were converted.
 */
export function convertSums(sums: ReadonlyMap<string, number>, rates: ReadonlyMap<string, number>): CountedTotal {
  const tally = new Tally();
  for (const [currency, sum] of sums) {
    const rate = rates.get(currency);
    tally.add(
      rate === undefined ? { amount: sum, status: "unconverted" } : { amount: sum * rate, status: "converted" },
      currency,
    );
  }
  return tally.total();
}
