/*
 * Checks how expenses become category rows in one target currency, and how bar widths and tones
 * follow from values. Expenses and target currency are passed in as functions and conversion as a
 * stub, so the tests can count calls, make them fail or change the data midway. The recurring rule
 * is that an amount that cannot be converted is left out and its currency named, not added at face
 * value.
 */
import { describe, expect, it, vi } from "vitest";
import { logger } from "@/log";
import type { Expense } from "@/store/types";
import { anExpense } from "@/testing/records";
import { NoRateError } from "@/currency/exchangeRates";
import {
  getCategorySpending,
  getCategorySpendingReport,
  progressPercent,
  progressTone,
  weeklyBarPercent,
  type WeeklySpendingRow,
} from "./spending";

/**
 * The id doubles as the description, and an omitted currency stays undefined, which the sums take
 * as already in the target currency.
 */
function expense(id: string, amount: number, category: string, currency?: string): Expense {
  return anExpense({ id, amount, description: id, category, date: "2024-03-10T00:00:00.000Z", currency });
}

/**
 * Scales EUR only and passes other amounts through, inside a spy so that the calls can be checked.
 */
const eurToUsd = (rate: number) =>
  vi.fn(async (amount: number, from: string) => (from === "EUR" ? amount * rate : amount));

describe("getCategorySpendingReport", () => {
  it("leaves a currency without a rate out of every row and names it, instead of adding it as dollars", async () => {
    vi.spyOn(logger, "error").mockImplementation(() => undefined);
    const convert = vi.fn(async (amount: number, from: string) => {
      if (from === "JPY") throw new NoRateError("JPY", "USD");
      return from === "EUR" ? amount * 1.1 : amount;
    });
    const report = await getCategorySpendingReport({
      expenses: () => [
        expense("a", 5, "travel", "USD"),
        expense("b", 10_000, "food", "JPY"),
        expense("c", 10, "food", "EUR"),
      ],
      targetCurrency: () => "USD",
      convert,
    });
    expect(report.leftOut).toEqual(["JPY"]);
    // Food is 10 × 1.1 = 11 without the 10,000 yen, and comes first by size although travel was
    // stored first.
    expect(report.rows.map((r) => [r.category, r.amount])).toEqual([
      ["food", 11],
      ["travel", 5],
    ]);
  });
});

describe("getCategorySpending", () => {
  it("gives an empty list without converting when nothing is stored", async () => {
    const convert = vi.fn();
    await expect(getCategorySpending({ expenses: () => [], targetCurrency: () => "USD", convert })).resolves.toEqual(
      [],
    );
    expect(convert).not.toHaveBeenCalled();
  });

  it("converts into the stored currency and gives shares of the total, largest first", async () => {
    const convert = eurToUsd(1.1);
    const rows = await getCategorySpending({
      expenses: () => [expense("a", 5, "travel", "USD"), expense("b", 10, "food", "EUR")],
      targetCurrency: () => "USD",
      convert,
    });
    // One factor per currency, asked for 1 unit.
    expect(convert).toHaveBeenCalledExactlyOnceWith(1, "EUR", "USD");
    // Food is 10 × 1.1 = 11 of a total of 16, or 68.75%; travel is 5 of 16, or 31.25%. The close
    // comparisons absorb floating-point error from the factor.
    expect(rows.map((r) => r.category)).toEqual(["food", "travel"]);
    expect(rows[0].amount).toBeCloseTo(11, 10);
    expect(rows[0].percentage).toBeCloseTo(68.75, 10);
    expect(rows[1]).toEqual({ category: "travel", amount: 5, percentage: expect.closeTo(31.25, 10) });
  });

  it("gives NaN percentages when every amount is 0", async () => {
    const rows = await getCategorySpending({
      expenses: () => [expense("a", 0, "food", "USD"), expense("b", 0, "travel", "USD")],
      targetCurrency: () => "USD",
    });
    // Each share is 0 / 0. toEqual treats NaN as equal to NaN, so the result can be compared
    // directly.
    expect(rows.map((r) => r.percentage)).toEqual([NaN, NaN]);
  });

  it("sums per category, keeps first appearance on ties and adds amounts without currency as they are", async () => {
    const convert = vi.fn();
    // All three categories sum to 4, so only first appearance can order them. Amounts in GBP are
    // already in the target and the first has no currency, hence no conversion.
    const rows = await getCategorySpending({
      expenses: () => [
        expense("a", 4, "travel"),
        expense("b", 3, "food", "GBP"),
        expense("c", 1, "food", "GBP"),
        expense("d", 2, "health", "GBP"),
        expense("e", 2, "health", "GBP"),
      ],
      targetCurrency: () => "GBP",
      convert,
    });
    expect(convert).not.toHaveBeenCalled();
    expect(rows.map((r) => [r.category, r.amount])).toEqual([
      ["travel", 4],
      ["food", 4],
      ["health", 4],
    ]);
  });

  it("leaves out, and names, an amount whose conversion fails (never adds 7 EUR as $7), and logs it", async () => {
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    const failure = new Error("offline");
    const report = await getCategorySpendingReport({
      expenses: () => [expense("a", 7, "food", "EUR"), expense("b", 3, "travel", "USD")],
      targetCurrency: () => "USD",
      convert: vi.fn().mockRejectedValue(failure),
    });
    // The 7 EUR was food's only expense, so the whole row disappears and travel's 3 makes up 100%
    // of what remains.
    expect(report).toEqual({ rows: [{ category: "travel", amount: 3, percentage: 100 }], leftOut: ["EUR"] });
    expect(error).toHaveBeenCalledWith("Error converting amount:", failure);
  });

  it("converts one sum per category and currency, one at a time, each currency's together", async () => {
    let inFlight = 0;
    let most = 0;
    const calls: Array<[number, string]> = [];
    const rate: Record<string, number> = { EUR: 1.1, GBP: 1.25 };
    const convert = async (amount: number, from: string) => {
      // Counts the calls under way. The timer below keeps each one pending for a moment, so
      // conversions started together would overlap and raise most above 1.
      inFlight += 1;
      most = Math.max(most, inFlight);
      calls.push([amount, from]);
      await new Promise((r) => setTimeout(r, 1));
      inFlight -= 1;
      return amount * rate[from];
    };
    const rows = await getCategorySpending({
      expenses: () => [
        expense("a", 1, "food", "EUR"),
        expense("b", 2, "food", "GBP"),
        expense("c", 3, "travel", "EUR"),
        expense("d", 4, "food", "GBP"),
        expense("e", 5, "food", "EUR"),
        expense("f", 10, "travel", "USD"),
      ],
      targetCurrency: () => "USD",
      convert,
    });
    expect(most).toBe(1);
    // Interleaved currencies still switch the rates' base only once: one factor each.
    expect(calls).toEqual([
      [1, "EUR"],
      [1, "GBP"],
    ]);
    expect(rows.map((r) => r.category)).toEqual(["food", "travel"]);
    // Food holds 1 + 5 EUR and 2 + 4 GBP, so 6.6 + 7.5 = 14.1; travel holds 10 USD and 3 EUR, so
    // 13.3. The factors for 1 unit are applied to these sums, and USD needs none.
    expect(rows[0].amount).toBeCloseTo(6 * 1.1 + 6 * 1.25, 10);
    expect(rows[1].amount).toBeCloseTo(10 + 3 * 1.1, 10);
  });

  it("works on the list read at its start", async () => {
    const stored = [expense("a", 1, "food", "EUR")];
    const convert = vi.fn(async (amount: number) => {
      // Adds an expense while the conversion is being awaited. The reader returns a fresh copy per
      // call, so a travel row could appear only if the list were read a second time.
      stored.push(expense("late", 100, "travel", "USD"));
      return amount;
    });
    const rows = await getCategorySpending({ expenses: () => [...stored], targetCurrency: () => "USD", convert });
    expect(rows.map((r) => r.category)).toEqual(["food"]);
  });
});

describe("bars", () => {
  it.each([
    [80, 100, 80, "high"],
    [20, 100, 20, "low"],
    [30, 100, 30, "medium"],
    [69.9, 100, 69.9, "medium"],
    [70, 100, 70, "high"],
    [150, 100, 100, "high"],
    [-5, 100, 0, "low"],
    [5, 10, 50, "medium"],
    [NaN, 100, 0, "low"],
  ])("value %d of max %d fills %d%% in the %s tone", (value, max, percent, tone) => {
    // Percentages are held within 0 to 100: 150 gives 100 and -5 gives 0, and NaN counts as 0 too.
    expect(progressPercent(value, max)).toBeCloseTo(percent, 10);
    // The tone is judged on the percentage, not the raw value: 5 of 10 is 50% and medium. Both
    // limits belong to the upper tone, as 30 is medium and 70 is high while 69.9 is still medium.
    expect(progressTone(progressPercent(value, max))).toBe(tone);
  });

  // Names come from the position in the list, Sunday first, so it takes at most seven values.
  const rows = (values: number[]): WeeklySpendingRow[] =>
    values.map((value, i) => ({ name: (["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const)[i], value }));

  it("sizes weekly bars against the largest row, all empty when every row is 0", () => {
    // The largest row is 100, so each expected width equals its value.
    const week = rows([0, 50, 25, 0, 0, 0, 100]);
    expect(week.map((r) => weeklyBarPercent(r.value, week))).toEqual([0, 50, 25, 0, 0, 0, 100]);
    // With a largest value of 0 the division would be 0 / 0, and the bars must still come out as 0
    // rather than NaN.
    const empty = rows([0, 0, 0, 0, 0, 0, 0]);
    expect(empty.map((r) => weeklyBarPercent(r.value, empty))).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });
});
