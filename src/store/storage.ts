// The local record store: expenses, budgets, insights and notifications, each
// a JSON array under its own key, read through the record gate (records.ts:
// checked, damaged records set aside, parsed once per stored text). Every
// change writes the whole list back at once. Synchronous throughout.
import { kv } from "./kv";
import { DEVICE_KEYS, RECORD_LIST_KEYS } from "./keys";
import { readList, writeList } from "./records";
import { budgetSchema, expenseSchema, insightSchema, notificationSchema } from "./schemas";
import type { AppNotification, Budget, Expense, Insight, StorageUsage } from "./types";

export const EXPENSES_KEY = DEVICE_KEYS.expenses.key;
export const BUDGETS_KEY = DEVICE_KEYS.budgets.key;
export const INSIGHTS_KEY = DEVICE_KEYS.insights.key;
export const NOTIFICATIONS_KEY = DEVICE_KEYS.notifications.key;
export const CURRENCY_KEY = DEVICE_KEYS.currency.key;

/** Fixed figure the usage is compared with: 5 MB. */
export const STORAGE_TOTAL_BYTES = 5 * 1024 * 1024;

type ExpenseListener = (expense: Expense) => void;
const expenseSavedListeners = new Set<ExpenseListener>();

/**
 * Hooks a check (the budget alert) onto addExpense and updateExpense. It is
 * started after the write succeeded and is not waited for.
 */
export function onExpenseSaved(listener: ExpenseListener): () => void {
  expenseSavedListeners.add(listener);
  return () => expenseSavedListeners.delete(listener);
}

function expenseSaved(expense: Expense): void {
  for (const listener of expenseSavedListeners) listener(expense);
}

const restoredListeners = new Set<ExpenseListener>();

/** Hears when a deleted expense has been put back, so a list on show can read the store again. */
export function onExpenseRestored(listener: ExpenseListener): () => void {
  restoredListeners.add(listener);
  return () => restoredListeners.delete(listener);
}

export function getExpenses(): Expense[] {
  return readList(EXPENSES_KEY, expenseSchema);
}

/** Newest first by the instant of `date`; equal instants keep stored order. */
export function getRecentExpenses(count = 5): Expense[] {
  return getExpenses()
    .map((expense, index) => ({ expense, index, time: new Date(expense.date).getTime() }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .slice(0, count)
    .map((entry) => entry.expense);
}

export function addExpense(expense: Expense): void {
  const list = getExpenses();
  list.push(expense);
  writeList(EXPENSES_KEY, list);
  expenseSaved(expense);
}

/**
 * Appends many records in one write (an import). Starts no budget alert
 * check: the caller sums up the import in one notice instead of one alert per
 * record. A refused write raises StorageFullError and stores none of them.
 */
export function addExpenses(expenses: readonly Expense[]): void {
  if (expenses.length === 0) return;
  writeList(EXPENSES_KEY, [...getExpenses(), ...expenses]);
}

/** Gives whether a record with that id was there and was replaced. */
export function updateExpense(expense: Expense): boolean {
  const list = getExpenses();
  const index = list.findIndex((e) => e.id === expense.id);
  if (index === -1) return false;
  list[index] = expense;
  writeList(EXPENSES_KEY, list);
  expenseSaved(expense);
  return true;
}

/**
 * Puts a deleted expense back as it was, at its old place in the list (or
 * at the end when the list has shrunk meanwhile). Not a new save: the budget
 * alert is not run again. Gives false, writing nothing, when a record with
 * that id exists again.
 */
export function restoreExpense(expense: Expense, index: number): boolean {
  const list = getExpenses();
  if (list.some((e) => e.id === expense.id)) return false;
  list.splice(Math.min(Math.max(index, 0), list.length), 0, expense);
  writeList(EXPENSES_KEY, list);
  for (const listener of restoredListeners) listener(expense);
  return true;
}

export function deleteExpense(id: string): void {
  writeList(
    EXPENSES_KEY,
    getExpenses().filter((e) => e.id !== id),
  );
}

export function getBudgets(): Budget[] {
  return readList(BUDGETS_KEY, budgetSchema).map((b) => (b.currency ? b : { ...b, currency: "USD" }));
}

/** The stored active currency code; absent or empty means "USD". */
export function getStoredCurrency(): string {
  const stored = kv().getItem(CURRENCY_KEY);
  return stored !== null && /^[A-Z]{3}$/.test(stored) ? stored : "USD";
}

export function saveBudget(budget: Budget): void {
  const list = getBudgets();
  if (!budget.currency) budget.currency = getStoredCurrency();
  const index = list.findIndex((b) => b.id === budget.id);
  if (index === -1) list.push(budget);
  else list[index] = budget;
  writeList(BUDGETS_KEY, list);
}

export function deleteBudget(id: string): void {
  writeList(
    BUDGETS_KEY,
    getBudgets().filter((b) => b.id !== id),
  );
}

export function getInsights(): Insight[] {
  return readList(INSIGHTS_KEY, insightSchema);
}

export function markInsightRead(id: string): void {
  const list = getInsights();
  const index = list.findIndex((i) => i.id === id);
  if (index === -1) return;
  // A changed copy: the read records are shared with later reads of the same text.
  list[index] = { ...list[index], read: true };
  writeList(INSIGHTS_KEY, list);
}

export function getNotifications(): AppNotification[] {
  return readList(NOTIFICATIONS_KEY, notificationSchema);
}

export function addNotification(notification: AppNotification): void {
  const list = getNotifications();
  list.push(notification);
  writeList(NOTIFICATIONS_KEY, list);
}

/** Bytes of a text encoded as UTF-8. */
export function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).length;
}

export function getStorageUsage(): StorageUsage {
  const items: Record<string, number> = {};
  let used = 0;
  for (const key of RECORD_LIST_KEYS) {
    const text = kv().getItem(key);
    const size = text ? utf8Bytes(text) : 0;
    items[key] = size;
    used += size;
  }
  return { used, total: STORAGE_TOTAL_BYTES, items };
}
