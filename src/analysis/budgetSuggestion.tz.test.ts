/*
 * Checks that a budget suggestion is scaled from its monthly value to the chosen period, and that
 * it counts only amounts expressed in the budget's currency. Each test passes in its own expense
 * list, converter and random draw, so neither the record store nor real rates decide a result. The
 * first group runs the whole path from conversion through monthly mean to scaling; the second
 * looks at the conversion step alone, where expenses can be dropped.
 */
import { describe, expect, it, vi } from "vitest";
import type { Expense } from "@/store/types";
import { captureLog } from "@/testing/log";
import { anExpense } from "@/testing/records";
import { expensesInActiveCurrency, suggestBudgetFor } from "./budgetSuggestion";

// Mid-March, local time, so every zone puts these in the same month.
const expense = (id: string, amount: number, currency?: string, category = "food", day = 12): Expense =>
  anExpense({ id, amount, description: id, category, date: new Date(2024, 2, day, 12).toISOString(), currency });

// 1 EUR = 2 USD in the stand-in converter; other currencies unchanged.
const eurToUsd = () => vi.fn(async (amount: number, from?: string) => (from === "EUR" ? amount * 2 : amount));
// A random draw of 1/3 makes the factor 0.9 + 0.1 = 1, so the suggestion is the monthly mean itself.
const sources = (list: Expense[]) => ({ readExpenses: () => list, random: () => 1 / 3 });

describe("suggestBudgetFor", () => {
  // Three is the smallest count that gives a suggestion above 0. All fall in one month, so the
  // monthly mean is the full 300.
  const threeHundred = [expense("a", 100, "USD"), expense("b", 100, "USD"), expense("c", 100, "USD")];

  it.each([
    ["monthly", 300],
    ["weekly", 69.23], // 300 × 12 / 52
    ["daily", 9.86], // 300 × 12 / 365
    ["yearly", 3600],
    ["fortnightly", 300], // unknown: as monthly
  ])("scales the monthly mean to a %s budget", async (period, expected) => {
    expect(await suggestBudgetFor("food", period, "USD", eurToUsd(), sources(threeHundred))).toBe(expected);
  });

  it("adds amounts converted into the budget's currency, one rate lookup per currency", async () => {
    // 50 EUR + 50 EUR + 100 USD = 300 USD; as raw numbers it would read 200.
    const mixed = [expense("a", 50, "EUR"), expense("b", 50, "EUR", "food", 13), expense("c", 100, "USD")];
    const convert = eurToUsd();
    expect(await suggestBudgetFor("food", "monthly", "USD", convert, sources(mixed))).toBe(300);
    // The converter is asked for the rate of one unit, not for each amount. The second EUR expense
    // reuses that rate, and USD, being the active currency, causes no call.
    expect(convert.mock.calls).toEqual([[1, "EUR"]]);
  });

  it("gives 0 below three expenses of the category, whatever the period", async () => {
    // Three expenses in the list but only two in food: the minimum applies per category, not to
    // the list.
    const two = [expense("a", 500, "USD"), expense("b", 500, "USD"), expense("c", 500, "USD", "travel")];
    for (const period of ["weekly", "monthly"]) {
      expect(await suggestBudgetFor("food", period, "USD", eurToUsd(), sources(two))).toBe(0);
    }
  });
});

describe("expensesInActiveCurrency", () => {
  it("converts foreign amounts, keeps the others, and takes a missing currency as the active one", async () => {
    const list = [expense("a", 10, "EUR"), expense("b", 7, "USD"), expense("c", 3)];
    const converted = await expensesInActiveCurrency(list, "USD", eurToUsd());
    expect(converted.map((e) => [e.id, e.amount, e.currency])).toEqual([
      ["a", 20, "USD"],
      ["b", 7, "USD"],
      ["c", 3, "USD"],
    ]);
    // Conversion builds new records, so the stored expense keeps its original 10 EUR.
    expect(list[0].amount).toBe(10);
  });

  it("leaves out an expense whose currency has no rate instead of taking it as the active currency", async () => {
    captureLog();
    // A converter that throws for one currency must not reject the whole call; only that
    // currency's expenses go missing from the result.
    const noYen = vi.fn(async (amount: number, from?: string) => {
      if (from === "JPY") throw new Error("no rate");
      return amount;
    });
    const list = [expense("a", 10_000, "JPY"), expense("b", 7, "USD")];
    expect((await expensesInActiveCurrency(list, "USD", noYen)).map((e) => e.id)).toEqual(["b"]);
  });
});
