// How far one budget's spending has gone in its current calendar period,
// with spending and budget both expressed in the active currency.
import { logger } from "@/log";
import type { Budget, Expense } from "@/store/types";
import { budgetPeriodStart, expenseInstant } from "./period";

export interface BudgetProgress {
  /** Sum of the counted expenses, in the active currency. */
  spent: number;
  /** The budget's amount in the active currency. */
  budgetAmount: number;
  /** spent ÷ budgetAmount × 100, capped at 100. */
  percentage: number;
  /** True when the uncapped percentage is above 100. */
  isOverBudget: boolean;
}

/** Converts an amount from `from` into the active currency (the currency context's operation). */
export type ConvertAmount = (amount: number, from?: string) => Promise<number>;

export interface BudgetProgressSources {
  /** The expense list the screen holds; it is not read again per budget. */
  expenses: readonly Expense[];
  activeCurrency: string;
  convertAmount: ConvertAmount;
  /** Clock in ms since 1970. */
  now?: () => number;
}

/**
 * Progress of `budget` in the period that contains now. Expenses count when
 * their category matches exactly and their instant lies in [period start, now].
 * Conversions run one after another so that consecutive amounts in the same
 * currency are served by the one cached set of rates.
 */
export async function calculateBudgetProgress(budget: Budget, sources: BudgetProgressSources): Promise<BudgetProgress> {
  const { expenses, activeCurrency, convertAmount, now = Date.now } = sources;
  const at = now();
  const start = budgetPeriodStart(budget.period, at).getTime();

  let spent = 0;
  for (const expense of expenses) {
    if (expense.category !== budget.category) continue;
    const instant = expenseInstant(expense.date);
    if (!(instant >= start && instant <= at)) continue;
    const currency = expense.currency ? expense.currency : activeCurrency;
    if (currency === activeCurrency) {
      spent += expense.amount;
      continue;
    }
    try {
      spent += await convertAmount(expense.amount, currency);
    } catch (error) {
      logger.error("Error converting expense amount:", error);
      spent += expense.amount;
    }
  }

  let budgetAmount = budget.amount;
  if (budget.currency && budget.currency !== activeCurrency) {
    try {
      budgetAmount = await convertAmount(budget.amount, budget.currency);
    } catch (error) {
      logger.error("Error converting budget amount:", error);
      budgetAmount = budget.amount;
    }
  }

  // A zero budget would divide to NaN (nothing spent) or Infinity; read it as
  // "untouched" or "over" instead so the bar and the flag stay meaningful.
  const uncapped = budgetAmount === 0 ? (spent > 0 ? Number.POSITIVE_INFINITY : 0) : (spent / budgetAmount) * 100;
  return {
    spent,
    budgetAmount,
    percentage: Math.min(uncapped, 100),
    isOverBudget: uncapped > 100,
  };
}

/**
 * `convertAmount` with each source currency looked up once, for 1 unit, and
 * the factor reused. A conversion is linear in the amount on every path (a
 * rate, a cross rate, or none: the amount unchanged), so the figures are the
 * same; but the rate cache holds one base only, and a list whose currencies
 * alternate would otherwise send a rate request at every change of currency.
 * A failed lookup fails every conversion from that currency, as it would have
 * one by one. Make one per pass over the budgets so the factors stay fresh.
 */
export function withRateMemo(convertAmount: ConvertAmount): ConvertAmount {
  const factors = new Map<string, Promise<number>>();
  return async (amount, from) => {
    if (from === undefined || from === "" || amount === 0) return convertAmount(amount, from);
    let factor = factors.get(from);
    if (factor === undefined) {
      factor = convertAmount(1, from);
      factors.set(from, factor);
    }
    return amount * (await factor);
  };
}
