// The budget alert raised after an expense is saved, as an evaluation: what
// to tell the user, or nothing. Delivering it (toast, stored notification,
// system notification) is the app's job (app/budgetAlert.ts).
//
// It has its own period and currency rules: the period starts at local
// midnight of its first day and has no upper bound (a future-dated expense
// counts), an unknown period means the month, and everything is compared in
// the stored currency.
//
// When every counted amount and the budget are already in the stored
// currency, the answer is given synchronously (not as a promise), so the
// alert can be delivered before the store call that started it returns.
// Otherwise the other currencies are converted, one lookup each, one at a time.
import { startOfDay, startOfMonth, startOfWeek, startOfYear } from "date-fns";
import { getStoredCurrency } from "@/currency/activeCurrency";
import { intoCurrency, startConversionRun, type ConvertCurrency } from "@/currency/conversion";
import { convertCurrency } from "@/currency/exchangeRates";
import { logger } from "@/log";
import { getBudgets, getExpenses } from "@/store/storage";
import type { AppNotification, Budget, Expense } from "@/store/types";

export const BUDGET_ALERT_ICON = "/favicon.ico";

export interface BudgetAlertInputs {
  budgets: () => Budget[];
  expenses: () => Expense[];
  targetCurrency: () => string;
  now: () => Date;
  convert: ConvertCurrency;
}

export const budgetAlertInputs: BudgetAlertInputs = {
  budgets: getBudgets,
  expenses: getExpenses,
  targetCurrency: getStoredCurrency,
  now: () => new Date(),
  convert: convertCurrency,
};

/** What to tell the user: the same title and text on every channel. */
export interface BudgetAlert {
  title: string;
  message: string;
  /** The record to keep in the store. */
  notification: AppNotification;
}

/** Local start of the alert's current period; anything but the four words means the month. */
export function alertPeriodStart(period: string, now: Date): Date {
  switch (period) {
    case "daily":
      return startOfDay(now);
    case "weekly":
      return startOfWeek(now, { weekStartsOn: 0 });
    case "yearly":
      return startOfYear(now);
    default:
      return startOfMonth(now);
  }
}

/** "food" → "Budget Alert: Food": the key with its first letter upper-cased. */
export function budgetAlertTitle(category: string): string {
  return `Budget Alert: ${category.charAt(0).toUpperCase()}${category.slice(1)}`;
}

/** The excess with exactly two decimals, rounded from the double as held (1.005 → "1.00"). */
export function budgetAlertMessage(period: string, currency: string, excess: number): string {
  return `You've exceeded your ${period} budget by ${currency} ${excess.toFixed(2)}`;
}

function outcome(expense: Expense, budget: Budget, target: string, now: Date, spent: number, limit: number) {
  if (!(spent > limit)) return null;
  const title = budgetAlertTitle(expense.category);
  const message = budgetAlertMessage(budget.period, target, spent - limit);
  const notification: AppNotification = {
    id: String(now.getTime()),
    title,
    message,
    date: now.toISOString(),
    category: expense.category,
    read: false,
  };
  return { title, message, notification };
}

/**
 * Checks the first budget of the expense's category against the spending of
 * its current period: an alert when the spending is strictly above it, else
 * null. Synchronous when nothing needs converting. An amount without a real
 * rate is left out of the spending (logged); a budget whose own currency has
 * none raises no alert, since nothing can be compared with it.
 */
export function evaluateBudgetAlert(
  expense: Expense,
  inputs: BudgetAlertInputs = budgetAlertInputs,
): BudgetAlert | null | Promise<BudgetAlert | null> {
  const budget = inputs.budgets().find((b) => b.category === expense.category);
  if (!budget) return null;

  const expenses = inputs.expenses();
  const now = inputs.now();
  const target = inputs.targetCurrency();
  const start = alertPeriodStart(budget.period, now).getTime();

  // Amounts in the target currency (or none) add up at once; the others are
  // summed per currency, each sum converted by its currency's one factor.
  let spent = 0;
  const foreign = new Map<string, number>();
  for (const candidate of expenses) {
    if (candidate.category !== expense.category) continue;
    if (!(new Date(candidate.date).getTime() >= start)) continue;
    if (candidate.currency && candidate.currency !== target) {
      foreign.set(candidate.currency, (foreign.get(candidate.currency) ?? 0) + candidate.amount);
    } else {
      spent += candidate.amount;
    }
  }
  const budgetCurrency = budget.currency || "USD";
  if (foreign.size === 0 && budgetCurrency === target)
    return outcome(expense, budget, target, now, spent, budget.amount);

  return (async () => {
    const run = startConversionRun(intoCurrency(inputs.convert, target), target);
    // An amount without a rate is left out: the alert speaks of the spending it could count.
    for (const [currency, amount] of foreign) {
      const result = await run.convertWithStatus(amount, currency, "Error converting amount:");
      if (result.status !== "unconverted") spent += result.amount;
    }
    const limit = await run.convertWithStatus(budget.amount, budgetCurrency, "Error converting budget amount:");
    if (limit.status === "unconverted") {
      logger.warn(`No budget alert for ${budget.category}: no exchange rate from ${budgetCurrency} to ${target}`);
      return null;
    }
    return outcome(expense, budget, target, now, spent, limit.amount);
  })();
}
