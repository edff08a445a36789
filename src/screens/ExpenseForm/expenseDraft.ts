// What the expense form types and what it stores, kept apart from the screen
// so the conversions (amount text ↔ number, local date text ↔ UTC midnight)
// can be checked on their own.
import { format } from "date-fns";
import * as v from "valibot";
import { amountTextOf } from "@/currency/format";
import { amount as storedAmount, expenseSchema, MAX_AMOUNT } from "@/store/schemas";
import type { Expense } from "@/store/types";

export interface ExpenseDraft {
  amountText: string;
  description: string;
  category: string;
  /** yyyy-MM-dd, the calendar day the user picked. */
  dateText: string;
}

/** The expense form starts on this category; the scanner has its own (RECEIPT_DEFAULT_CATEGORY). */
export const FORM_DEFAULT_CATEGORY = "food";

/** Today's calendar date in the device's zone, yyyy-MM-dd. */
export function todayDateText(now: Date = new Date()): string {
  return format(now, "yyyy-MM-dd");
}

/** The longest leading decimal number of the text (parseFloat's reading); NaN when there is none. */
export function readAmount(text: string): number {
  return Number.parseFloat(text);
}

/** The part of a stored date before "T"; a plain yyyy-MM-dd date stays as it is. */
export function dateTextOf(date: string): string {
  const t = date.indexOf("T");
  return t === -1 ? date : date.slice(0, t);
}

/** UTC midnight of the calendar day, as an ISO timestamp with milliseconds; null when it is no date. */
export function utcMidnightOf(dateText: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(dateText)) return null;
  const time = Date.parse(`${dateText}T00:00:00.000Z`);
  if (Number.isNaN(time)) return null;
  const iso = new Date(time).toISOString();
  // Reject days that roll over (2024-02-30 would read as 1 March).
  return iso.slice(0, 10) === dateText ? iso : null;
}

/**
 * The required fields are present: only emptiness counts (0, a negative
 * amount and a description of spaces pass). An amount or date that cannot be
 * read counts as missing too, so no NaN or invalid date is ever stored.
 */
export function isComplete(draft: ExpenseDraft): boolean {
  if (draft.amountText === "" || draft.description === "" || draft.category === "" || draft.dateText === "")
    return false;
  return !Number.isNaN(readAmount(draft.amountText)) && utcMidnightOf(draft.dateText) !== null;
}

/**
 * Why a complete draft's amount cannot be stored, in plain words, or null
 * when it can. The form refuses exactly what the stored-list gate would set
 * aside when the list is next read (below 0, above MAX_AMOUNT, not finite),
 * so a saved expense never disappears from the lists.
 */
export function amountProblem(draft: ExpenseDraft): string | null {
  const value = readAmount(draft.amountText);
  if (v.is(storedAmount, value)) return null;
  if (value < 0) return "The amount cannot be below 0.";
  return `The amount can be at most ${MAX_AMOUNT.toLocaleString("en-US")}.`;
}

/** True when the record passes the stored-list gate as it will be read back. */
export function isStorable(expense: Expense): boolean {
  return v.is(expenseSchema, expense);
}

/** The six-field record the form writes; call only with a complete draft. */
export function buildExpense(draft: ExpenseDraft, id: string, currency: string): Expense {
  return {
    id,
    amount: readAmount(draft.amountText),
    description: draft.description,
    category: draft.category,
    date: utcMidnightOf(draft.dateText) as string,
    currency,
  };
}

/** Fills the form from a stored expense. */
export function draftOf(expense: Expense): ExpenseDraft {
  return {
    amountText: amountTextOf(expense.amount),
    description: expense.description,
    category: expense.category,
    dateText: dateTextOf(expense.date),
  };
}
