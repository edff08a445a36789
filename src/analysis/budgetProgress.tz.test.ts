import { describe, expect, it, vi } from "vitest";
import { logger } from "@/log";
import type { Budget, Expense } from "@/store/types";
import type { ConvertAmount } from "@/currency/conversion";
import { aBudget, anExpense } from "@/testing/records";
import { calculateBudgetProgress, startProgressPass } from "./budgetProgress";

const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, mi, s, ms);
const iso = (date: Date) => date.toISOString();

const WEDNESDAY = local(2024, 6, 12, 15, 0); // Wednesday 12 June 2024, 15:00 local
const SUNDAY = local(2024, 6, 9, 10, 0);

/** An expense with no currency of its own, read as the active currency. */
function expense(amount: number, date: string, extra: Partial<Expense> = {}): Expense {
  return anExpense({ amount, category: "food", date, currency: undefined, ...extra });
}

function budget(extra: Partial<Budget> = {}): Budget {
  return aBudget({ category: "food", amount: 100, period: "monthly", startDate: iso(local(2020, 1, 1)), ...extra });
}

const sameCurrency: ConvertAmount = async (amount) => amount;

function run(b: Budget, expenses: Expense[], now: Date, convertAmount = sameCurrency, activeCurrency = "USD") {
  return calculateBudgetProgress(b, { expenses, activeCurrency, convertAmount, now: () => now.getTime() });
}

describe("calculateBudgetProgress: percentage and over-budget flag", () => {
  const inJune = iso(local(2024, 6, 10, 12));
  it.each([
    ["nothing spent", [] as number[], { spent: 0, percentage: 0, isOverBudget: false }],
    ["exactly equal", [60, 40], { spent: 100, percentage: 100, isOverBudget: false }],
    ["one cent over", [100.01], { spent: 100.01, percentage: 100, isOverBudget: true }],
    ["150 of 100 is capped", [150], { spent: 150, percentage: 100, isOverBudget: true }],
    ["half", [50], { spent: 50, percentage: 50, isOverBudget: false }],
  ])("%s", async (_name, amounts, expected) => {
    const progress = await run(
      budget(),
      amounts.map((a) => expense(a, inJune)),
      WEDNESDAY,
    );
    expect(progress).toEqual({ budgetAmount: 100, leftOut: [], budgetNoRate: false, ...expected });
  });

  it("counts only the budget's exact category", async () => {
    const progress = await run(
      budget(),
      [expense(10, inJune), expense(20, inJune, { category: "Food" }), expense(30, inJune, { category: "groceries" })],
      WEDNESDAY,
    );
    expect(progress.spent).toBe(10);
  });

  it("a zero budget reads as untouched or over, never NaN", async () => {
    expect(await run(budget({ amount: 0 }), [], WEDNESDAY)).toEqual({
      spent: 0,
      leftOut: [],
      budgetAmount: 0,
      budgetNoRate: false,
      percentage: 0,
      isOverBudget: false,
    });
    expect(await run(budget({ amount: 0 }), [expense(5, inJune)], WEDNESDAY)).toMatchObject({
      percentage: 100,
      isOverBudget: true,
    });
  });
});

describe("calculateBudgetProgress: period windows", () => {
  // [period, now, expense instants that count, instants that do not]
  it.each([
    [
      "weekly on a Wednesday counts from the preceding Sunday 00:00",
      "weekly",
      WEDNESDAY,
      [local(2024, 6, 9), local(2024, 6, 11, 23), local(2024, 6, 12, 15)],
      [local(2024, 6, 8, 23, 59, 59, 999), local(2024, 6, 12, 15, 0, 0, 1)],
    ],
    [
      "weekly on a Sunday counts only that day",
      "weekly",
      SUNDAY,
      [local(2024, 6, 9), local(2024, 6, 9, 9, 59)],
      [local(2024, 6, 8, 23, 59, 59, 999), local(2024, 6, 8, 12)],
    ],
    [
      "an unknown period counts from 1 January",
      "quarterly",
      WEDNESDAY,
      [local(2024, 1, 1), local(2024, 3, 15)],
      [local(2023, 12, 31, 23, 59, 59, 999)],
    ],
    ["yearly counts from 1 January", "yearly", WEDNESDAY, [local(2024, 1, 1, 0, 0, 0, 1)], [local(2023, 12, 31, 12)]],
    [
      "daily counts from local midnight",
      "daily",
      WEDNESDAY,
      [local(2024, 6, 12), local(2024, 6, 12, 14, 59)],
      [local(2024, 6, 11, 23, 59)],
    ],
    [
      "monthly: a future expense is not counted",
      "monthly",
      WEDNESDAY,
      [local(2024, 6, 1), WEDNESDAY],
      [local(2024, 6, 12, 15, 0, 0, 1), local(2024, 6, 20), local(2024, 5, 31, 23, 59, 59, 999)],
    ],
  ])("%s", async (_name, period, now, counted, ignored) => {
    const expenses = [...counted.map((d) => expense(1, iso(d))), ...ignored.map((d) => expense(1000, iso(d)))];
    const progress = await run(budget({ period, amount: 1000 }), expenses, now);
    expect(progress.spent).toBe(counted.length);
  });

  // A date without time stands for 00:00 UTC of that day: west of UTC that is
  // still the previous local day, east of UTC it is already the same day.
  const westOfUtc = local(2024, 6, 1).getTimezoneOffset() > 0;

  it.each(["2024-06-01", "2024-06-01T00:00:00.000Z"])("a first-of-month expense %s, monthly budget", async (date) => {
    const progress = await run(budget(), [expense(25, date)], WEDNESDAY);
    expect(progress.spent).toBe(westOfUtc ? 0 : 25);
  });

  it("an expense dated today counts in a daily budget only once 00:00 UTC has passed", async () => {
    // At 15:00 local: in Tokyo 00:00 UTC of today was at 09:00 local; in Los
    // Angeles it was 17:00 of the day before, outside the period.
    const today = "2024-06-12";
    const progress = await run(budget({ period: "daily" }), [expense(25, today)], WEDNESDAY);
    expect(progress.spent).toBe(westOfUtc ? 0 : 25);
    // At 00:30 local, east of UTC 00:00 UTC of today has not come yet.
    const justAfterMidnight = local(2024, 6, 12, 0, 30);
    const eastOfUtc = justAfterMidnight.getTimezoneOffset() < 0;
    const early = await run(budget({ period: "daily" }), [expense(25, today)], justAfterMidnight);
    expect(early.spent).toBe(westOfUtc || eastOfUtc ? 0 : 25);
  });
});

describe("calculateBudgetProgress: currencies", () => {
  const inJune = iso(local(2024, 6, 10, 12));
  const eurToUsd: ConvertAmount = vi.fn(async (amount: number, from?: string) =>
    from === "EUR" ? amount * 1.1 : amount,
  );

  it("converts a EUR budget into USD; expenses without a currency count as USD", async () => {
    const progress = await run(
      budget({ currency: "EUR", amount: 100 }),
      [expense(22, inJune), expense(11, inJune, { currency: "" }), expense(10, inJune, { currency: "EUR" })],
      WEDNESDAY,
      eurToUsd,
    );
    expect(progress.budgetAmount).toBeCloseTo(110, 10);
    expect(progress.spent).toBeCloseTo(44, 10);
    expect(progress.percentage).toBeCloseTo(40, 10);
    // The expense and the budget share EUR's one factor, asked for 1 unit.
    expect(eurToUsd).toHaveBeenCalledExactlyOnceWith(1, "EUR");
  });

  it("runs conversions one after another, never together", async () => {
    let inFlight = 0;
    let most = 0;
    const slow: ConvertAmount = async (amount) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((r) => setTimeout(r, 1));
      inFlight -= 1;
      return amount * 2;
    };
    const expenses = [1, 2, 3, 4].map((a) => expense(a, inJune, { currency: "GBP" }));
    const progress = await run(budget({ currency: "GBP" }), expenses, WEDNESDAY, slow);
    expect(most).toBe(1);
    expect(progress).toEqual({
      spent: 20,
      leftOut: [],
      budgetAmount: 200,
      budgetNoRate: false,
      percentage: 10,
      isOverBudget: false,
    });
  });

  it("without a rate for the expenses' currency, leaves them out of the spending and names them", async () => {
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    const noEur: ConvertAmount = async (amount, from) => {
      if (from === "EUR") throw new Error("offline for EUR");
      return amount * 2;
    };
    const progress = await run(
      budget({ currency: "GBP" }),
      [expense(30, inJune, { currency: "EUR" }), expense(5, inJune), expense(2, inJune, { currency: "EUR" })],
      WEDNESDAY,
      noEur,
    );
    expect(progress).toEqual({
      spent: 5,
      leftOut: [{ currency: "EUR", amount: 32 }],
      budgetAmount: 200,
      budgetNoRate: false,
      percentage: 2.5,
      isOverBudget: false,
    });
    expect(error.mock.calls).toEqual([["Error converting expense amount:", new Error("offline for EUR")]]);
  });

  it("without a rate for the budget's own currency, measures nothing against it and is never over", async () => {
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    const broken: ConvertAmount = async (_amount, from) => {
      throw new Error(`offline for ${from}`);
    };
    const progress = await run(
      budget({ currency: "GBP", amount: 10 }),
      [expense(30, inJune, { currency: "EUR" }), expense(50, inJune), expense(2, inJune, { currency: "EUR" })],
      WEDNESDAY,
      broken,
    );
    expect(progress).toEqual({
      spent: 50,
      leftOut: [{ currency: "EUR", amount: 32 }],
      budgetAmount: 10,
      budgetNoRate: true,
      percentage: 0,
      isOverBudget: false,
    });
    // Once per failed currency, with the message of the amount that asked.
    expect(error.mock.calls).toEqual([
      ["Error converting expense amount:", new Error("offline for EUR")],
      ["Error converting budget amount:", new Error("offline for GBP")],
    ]);
  });
});

describe("startProgressPass", () => {
  const inJune = iso(local(2024, 6, 10, 12));
  const sources = (convertAmount: ConvertAmount, expenses: Expense[]) => ({
    expenses,
    activeCurrency: "USD",
    convertAmount,
    now: () => WEDNESDAY.getTime(),
  });

  it("asks each currency once for all the budgets of a pass, even at the same time, with the same figures", async () => {
    const convert = vi.fn<ConvertAmount>(
      async (amount, from) => amount * (from === "EUR" ? 1.1 : from === "GBP" ? 1.25 : 1),
    );
    const expenses = [
      expense(10, inJune, { currency: "EUR" }),
      expense(8, inJune, { currency: "GBP", category: "travel" }),
      expense(20, inJune, { currency: "EUR" }),
      expense(4, inJune, { currency: "GBP", category: "travel" }),
    ];
    const progress = startProgressPass(sources(convert, expenses));
    const [food, travel] = await Promise.all([
      progress(budget({ currency: "EUR" })),
      progress(budget({ id: "2", category: "travel", currency: "GBP" })),
    ]);
    expect(food.spent).toBeCloseTo(30 * 1.1, 10);
    expect(food.budgetAmount).toBeCloseTo(110, 10);
    expect(travel.spent).toBeCloseTo(12 * 1.25, 10);
    expect(travel.budgetAmount).toBeCloseTo(125, 10);
    expect(convert.mock.calls).toEqual([
      [1, "EUR"],
      [1, "GBP"],
    ]);
  });

  it("asks again on the next pass: a rate that came from an offline fallback is not kept", async () => {
    // Offline the service's fallback gives SEK unconverted (1); back online it gives 9.5.
    let online = false;
    const convert = vi.fn<ConvertAmount>(async (amount, from) => (from === "SEK" && online ? amount * 9.5 : amount));
    const expenses = [expense(10, inJune, { currency: "SEK" })];
    const offlinePass = await startProgressPass(sources(convert, expenses))(budget({ amount: 200 }));
    online = true;
    const onlinePass = await startProgressPass(sources(convert, expenses))(budget({ amount: 200 }));
    expect(offlinePass.spent).toBe(10);
    expect(onlinePass.spent).toBe(95);
    expect(convert).toHaveBeenCalledTimes(2);
  });

  it("a pass whose signal is aborted stops converting", async () => {
    const pass = new AbortController();
    const convert = vi.fn<ConvertAmount>(async (amount) => {
      pass.abort();
      return amount;
    });
    const progress = startProgressPass({
      ...sources(convert, [expense(5, inJune, { currency: "EUR" })]),
      signal: pass.signal,
    });
    await expect(progress(budget())).rejects.toMatchObject({ name: "AbortError" });
  });

  it("a failed lookup is logged once for the pass and every amount of it is left out", async () => {
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    const convert: ConvertAmount = async (amount, from) => {
      if (from === "SEK") throw new Error("no rate");
      return amount;
    };
    const expenses = [expense(3, inJune, { currency: "SEK" }), expense(4, inJune, { currency: "SEK" })];
    const progress = await startProgressPass(sources(convert, expenses))(budget());
    expect(progress.spent).toBe(0);
    expect(progress.leftOut).toEqual([{ currency: "SEK", amount: 7 }]);
    expect(error).toHaveBeenCalledTimes(1);
  });
});
