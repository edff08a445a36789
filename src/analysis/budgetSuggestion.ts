// "AI Suggest" of the budget form: the suggestion for the period the form has
// selected, from the spending expressed in the budget's currency (the active
// one, which the budget is saved in).
import { startConversionRun, type ConvertAmount } from "@/currency/conversion";
import { suggestBudgetAmount, type AnalysisSources } from "./insights";
import { roundHalfUp } from "./period";
import { getExpenses } from "@/store/storage";
import type { BudgetPeriod, Expense } from "@/store/types";

/** Periods per year; the suggestion is worked out per month first. */
const perYear: Record<BudgetPeriod, number> = { daily: 365, weekly: 52, monthly: 12, yearly: 1 };

/**
 * Every expense with its amount in the active currency (an expense without a
 * currency is taken as already in it, as budget progress takes it). One rate
 * lookup per currency; an expense whose currency has no rate is left out,
 * never counted as if it were in the active currency.
 */
export async function expensesInActiveCurrency(
  expenses: readonly Expense[],
  activeCurrency: string,
  convertAmount: ConvertAmount,
): Promise<Expense[]> {
  const run = startConversionRun(convertAmount, activeCurrency);
  const result: Expense[] = [];
  for (const expense of expenses) {
    const { amount, status } = await run.convertWithStatus(expense.amount, expense.currency);
    if (status !== "unconverted") result.push({ ...expense, amount, currency: activeCurrency });
  }
  return result;
}

/**
 * The monthly suggestion (mean of the category's monthly sums times a random
 * factor, 0 below three expenses) scaled to `period`: × 12 / 52 for a week,
 * × 12 / 365 for a day, × 12 for a year; rounded to cents. An unknown period
 * is taken as monthly.
 */
export async function suggestBudgetFor(
  category: string,
  period: string,
  activeCurrency: string,
  convertAmount: ConvertAmount,
  sources: AnalysisSources = {},
): Promise<number> {
  const { readExpenses = getExpenses, random } = sources;
  const converted = await expensesInActiveCurrency(readExpenses(), activeCurrency, convertAmount);
  const monthly = suggestBudgetAmount(category, { readExpenses: () => converted, random });
  if (monthly <= 0) return monthly;
  const periods = perYear[period as BudgetPeriod] ?? 12;
  return roundHalfUp((monthly * 12) / periods, 2);
}
