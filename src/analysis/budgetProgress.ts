// How far one budget's spending has gone in its current calendar period,
// with spending and budget both expressed in the active currency.
import {
  asConversionRun,
  countInto,
  startConversionRun,
  Tally,
  type ConversionRun,
  type ConvertAmount,
  type MoneyPart,
} from "@/currency/conversion";
import type { Budget, Expense } from "@/store/types";
import { budgetPeriodStart, expenseInstant } from "./period";

export interface BudgetProgress {
  /** Sum of the counted expenses, in the active currency. */
  spent: number;
  /** Expenses of the period without a real rate, in their own currencies: not in `spent`. */
  leftOut: readonly MoneyPart[];
  /** The budget's amount in the active currency; in its own currency when `budgetNoRate`. */
  budgetAmount: number;
  /** The budget's own currency has no real rate: nothing can be compared with it (percentage 0, never over). */
  budgetNoRate: boolean;
  /** spent ÷ budgetAmount × 100, capped at 100. */
  percentage: number;
  /** True when the uncapped percentage is above 100. */
  isOverBudget: boolean;
}

export interface BudgetProgressSources {
  /** The expense list the screen holds; it is not read again per budget. */
  expenses: readonly Expense[];
  activeCurrency: string;
  /** The pass's conversion run (shared by the budgets of one pass), or a converter for a run of its own. */
  convertAmount: ConvertAmount | ConversionRun;
  /** Clock in ms since 1970. */
  now?: () => number;
}

/**
 * Progress of `budget` in the period that contains now. Expenses count when
 * their category matches exactly and their instant lies in [period start, now].
 * Conversions run one after another through the conversion run: each
 * currency is asked once, and an amount whose currency has no rate is left
 * out of `spent` and named in `leftOut`.
 */
export async function calculateBudgetProgress(budget: Budget, sources: BudgetProgressSources): Promise<BudgetProgress> {
  const { expenses, activeCurrency, convertAmount, now = Date.now } = sources;
  const conversion = asConversionRun(convertAmount, activeCurrency);
  const at = now();
  const start = budgetPeriodStart(budget.period, at).getTime();

  const tally = new Tally();
  for (const expense of expenses) {
    if (expense.category !== budget.category) continue;
    const instant = expenseInstant(expense.date);
    if (!(instant >= start && instant <= at)) continue;
    // No currency means the active one.
    if (!expense.currency || expense.currency === activeCurrency) {
      tally.add({ amount: expense.amount, status: "same" }, activeCurrency);
      continue;
    }
    await countInto(tally, conversion, expense.amount, expense.currency, "Error converting expense amount:");
  }
  const { amount: spent, leftOut } = tally.total();

  const limit =
    budget.currency && budget.currency !== activeCurrency
      ? await conversion.convertWithStatus(budget.amount, budget.currency, "Error converting budget amount:")
      : { amount: budget.amount, status: "same" as const };
  if (limit.status === "unconverted") {
    // A limit in a currency without a rate: the spending cannot be measured against it.
    return { spent, leftOut, budgetAmount: budget.amount, budgetNoRate: true, percentage: 0, isOverBudget: false };
  }
  const budgetAmount = limit.amount;

  // A zero budget would divide to NaN (nothing spent) or Infinity; read it as
  // "untouched" or "over" instead so the bar and the flag stay meaningful.
  const uncapped = budgetAmount === 0 ? (spent > 0 ? Number.POSITIVE_INFINITY : 0) : (spent / budgetAmount) * 100;
  return {
    spent,
    leftOut,
    budgetAmount,
    budgetNoRate: false,
    percentage: Math.min(uncapped, 100),
    isOverBudget: uncapped > 100,
  };
}

export interface ProgressPassSources extends Omit<BudgetProgressSources, "convertAmount"> {
  convertAmount: ConvertAmount;
  /** Aborted when the pass is superseded (a newer pass, or the list going away). */
  signal?: AbortSignal;
}

/**
 * One pass over the budget cards: one conversion run shared by every budget
 * of the pass, so each currency is asked once per pass, and again on the
 * next pass (a rate that came from an offline fallback is not kept).
 */
export function startProgressPass(sources: ProgressPassSources): (budget: Budget) => Promise<BudgetProgress> {
  const conversion = startConversionRun(sources.convertAmount, sources.activeCurrency, sources.signal);
  return (budget) => calculateBudgetProgress(budget, { ...sources, convertAmount: conversion });
}
