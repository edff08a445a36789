// The evaluation alone: what it answers, and whether it answers at once.
import { describe, expect, it, vi } from "vitest";
import type { Budget, Expense } from "@/store/types";
import { aBudget, anExpense } from "@/testing/records";
import { evaluateBudgetAlert, type BudgetAlertInputs } from "./budgetAlert";

const now = new Date(2024, 2, 20, 12);
const food = (amount: number, currency?: string): Expense =>
  anExpense({ amount, category: "food", date: new Date(2024, 2, 5).toISOString(), currency });
const budget = (amount: number, currency = "USD"): Budget =>
  aBudget({ category: "food", amount, period: "monthly", startDate: "2024-03-01", currency });

function inputs(budgets: Budget[], expenses: Expense[]): BudgetAlertInputs {
  return {
    budgets: () => budgets,
    expenses: () => expenses,
    targetCurrency: () => "USD",
    now: () => now,
    convert: vi.fn(async (amount: number, from: string) => amount * (from === "EUR" ? 2 : 1)),
  };
}

describe("evaluateBudgetAlert", () => {
  it.each([
    ["over, all in USD", [budget(100)], [food(60), food(50, "USD")], "USD 10.00"],
    ["under, all in USD", [budget(100)], [food(60), food(40)], null],
    ["no budget", [], [food(500)], null],
  ])("answers at once when nothing needs converting: %s", (_case, budgets, expenses, excess) => {
    const answer = evaluateBudgetAlert(expenses[0], inputs(budgets, expenses));
    expect(answer).not.toBeInstanceOf(Promise);
    if (excess === null) expect(answer).toBeNull();
    else
      expect(answer).toEqual({
        title: "Budget Alert: Food",
        message: `You've exceeded your monthly budget by ${excess}`,
        notification: {
          id: String(now.getTime()),
          title: "Budget Alert: Food",
          message: `You've exceeded your monthly budget by ${excess}`,
          date: now.toISOString(),
          category: "food",
          read: false,
        },
      });
  });

  it.each([
    ["spending in EUR", [budget(100)], [food(30, "EUR"), food(50)], "USD 10.00"],
    ["a budget in EUR", [budget(40, "EUR")], [food(70)], null],
    ["a budget in EUR, over", [budget(30, "EUR")], [food(70)], "USD 10.00"],
  ])("converts later when it must: %s", async (_case, budgets, expenses, excess) => {
    const given = inputs(budgets, expenses);
    const answer = evaluateBudgetAlert(expenses[0], given);
    expect(answer).toBeInstanceOf(Promise);
    const alert = await answer;
    expect(alert?.message ?? null).toBe(excess === null ? null : `You've exceeded your monthly budget by ${excess}`);
    expect(given.convert).toHaveBeenCalledExactlyOnceWith(1, "EUR", "USD");
  });
});
