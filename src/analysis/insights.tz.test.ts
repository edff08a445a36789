/*
 * Checks generateInsights, suggestBudgetAmount and analyzeSpendingTrend against small hand-built
 * expense lists. The sources helper replaces the stored list, the clock, the random draws and the
 * identifiers, so a whole insight can be compared exactly. Dates are built from local wall-clock
 * parts and stored as ISO instants, which lets the window expectations hold in whichever zone the
 * run uses. Because generateInsights returns nothing below five expenses, short lists are padded
 * with filler until only the rule under test decides the outcome.
 */
import { describe, expect, it } from "vitest";
import type { Expense } from "@/store/types";
import { addExpense } from "@/store/storage";
import { anExpense } from "@/testing/records";
import { analyzeSpendingTrend, generateInsights, suggestBudgetAmount, type AnalysisSources } from "./insights";

/**
 * Takes the month as 1 to 12 and subtracts 1 for Date, which counts from 0: local(2024, 5, 15, 10)
 * is 10:00 on 15 May.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, mi, s, ms);

// 10:00 on 15 May 2024: the cut-off is 10:00 on 15 April; the comparison
// window runs from 00:00 on 1 March up to the cut-off.
const NOW = local(2024, 5, 15, 10);
const CUT_OFF = local(2024, 4, 15, 10);
/**
 * CURRENT lies between the cut-off and NOW, PREVIOUS between 1 March and the cut-off, so picking a
 * constant picks the window an expense counts in.
 */
const CURRENT = local(2024, 5, 1, 12);
const PREVIOUS = local(2024, 3, 20, 12);

/** An expense with no currency of its own, read as the active currency. */
function expense(amount: number, at: Date, category = "food", extra: Partial<Expense> = {}): Expense {
  // The spread of extra comes last, so a currency or description given by a test wins over the
  // values set before it.
  return anExpense({ amount, category, date: at.toISOString(), currency: undefined, ...extra });
}

/** Padding expenses in the comparison window of a category no rule looks at. */
const filler = (count: number) => Array.from({ length: count }, () => expense(1, PREVIOUS, "other"));

/**
 * The counters live in the returned object's closure, so each call starts again at the first draw
 * and at id-1. The default draw of 0 keeps the money-saving tip away, as that needs a draw above
 * 0.7.
 */
function sources(expenses: Expense[], randoms: number[] = [0], now = NOW): AnalysisSources {
  let i = 0;
  let id = 0;
  return {
    readExpenses: () => expenses,
    now: () => now.getTime(),
    // Draws are handed out in order and the last one repeats: [0.71, 0.5] gives 0.71, 0.5, 0.5 and
    // so on.
    random: () => randoms[Math.min(i++, randoms.length - 1)],
    newId: () => `id-${++id}`,
  };
}

/**
 * An omitted randoms or now arrives as undefined, which makes sources fall back on its own
 * defaults.
 */
const titles = (expenses: Expense[], randoms?: number[], now?: Date) =>
  generateInsights(sources(expenses, randoms, now)).map((i) => i.title);

describe("generateInsights: spending increase", () => {
  it("gives nothing with 4 expenses, whatever the amounts; with 5 the rules apply", () => {
    // 500 against 10 would pass the increase rule, and the first draw of 0.99 would allow a tip,
    // so the empty result can only come from the count of four.
    const four = [expense(10, PREVIOUS), expense(500, CURRENT), ...filler(2)];
    expect(generateInsights(sources(four, [0.99, 0]))).toEqual([]);
    const five = [...four, ...filler(1)];
    expect(titles(five)).toContain("Spending Increase Detected");
  });

  // [name, previous sum P, current sum S, fires]
  it.each([
    ["S exactly 1.5 × P", 40, 60, false],
    ["S just above 1.5 × P", 40, 60.01, true],
    ["S exactly 50", 30, 50, false],
    ["S just above 50", 30, 50.01, true],
    ["nothing in the comparison window", 0, 5000, false],
  ])("%s", (_name, previous, current, fires) => {
    // A previous sum of 0 adds no expense, leaving 1 + 4 = 5 records, still enough for the rules
    // to run. The two limits are tested apart: 60 against 40 clears the floor of 50 but not the
    // factor, while 50 against 30 clears the factor (45) but not the floor.
    const list = [...(previous > 0 ? [expense(previous, PREVIOUS)] : []), expense(current, CURRENT), ...filler(4)];
    expect(titles(list).includes("Spending Increase Detected")).toBe(fires);
  });

  it("writes the record: warning, percent rounded with halves up, category key as stored", () => {
    // 61 against 40 is 52.5% higher: the half goes up.
    const list = [expense(40, PREVIOUS), expense(61, CURRENT), ...filler(4)];
    const [insight] = generateInsights(sources(list));
    // The date is the clock's instant, not that of the expense that caused the warning, and id-1
    // is the first value newId gives.
    expect(insight).toEqual({
      id: "id-1",
      title: "Spending Increase Detected",
      description: "Your food spending is 53% higher than last month.",
      type: "warning",
      date: NOW.toISOString(),
      read: false,
      relatedCategory: "food",
    });
  });

  it.each([
    ["exactly at the cut-off is current", CUT_OFF, true],
    ["1 ms before the cut-off is compared with", new Date(CUT_OFF.getTime() - 1), false],
  ])("an expense %s", (_name, at, fires) => {
    // Counted as current, 100 stands against 40 and fires. One millisecond earlier it joins the
    // comparison window, leaving 140 there and nothing current.
    const list = [expense(40, PREVIOUS), expense(100, at), ...filler(4)];
    expect(titles(list).includes("Spending Increase Detected")).toBe(fires);
  });

  it("the comparison window starts at local midnight on the first of the month before the cut-off's", () => {
    const atStart = [expense(40, local(2024, 3, 1)), expense(100, CURRENT), ...filler(4)];
    expect(titles(atStart)).toContain("Spending Increase Detected");
    // 2024 is a leap year, so this is the last millisecond before the window opens. The 40 drops
    // out, food has no earlier sum left, and without one the rule stays silent.
    const justBefore = [expense(40, local(2024, 2, 29, 23, 59, 59, 999)), expense(100, CURRENT), ...filler(4)];
    expect(titles(justBefore)).not.toContain("Spending Increase Detected");
  });

  it("in January compares with December and November of the year before", () => {
    const now = local(2025, 1, 15, 10);
    // The cut-off is 10:00 on 15 December 2024 and the comparison window opens on 1 November, so
    // the 40 sits on its very first instant. The filler from March lies in neither window and only
    // brings the count to six.
    const list = [expense(40, local(2024, 11, 1)), expense(100, local(2024, 12, 20)), ...filler(4)];
    expect(titles(list, [0], now)).toContain("Spending Increase Detected");
  });
});

describe("generateInsights: unusual expense", () => {
  it("flags an amount above twice its category's mean and above 30, in stored order after increases", () => {
    // Food has a mean of 130 / 4 = 32.5, and 100 exceeds both 65 and 30. Travel rises from 10 to
    // 200, which is an increase but not unusual: twice its mean is 210, or 400 if only the current
    // expense counts. Food has no expense in the comparison window, so it cannot give an increase.
    const list = [
      expense(10, PREVIOUS, "travel"),
      expense(10, CURRENT),
      expense(10, CURRENT),
      expense(10, CURRENT),
      expense(100, CURRENT, "food", { description: "Dinner" }),
      expense(200, CURRENT, "travel"),
    ];
    const insights = generateInsights(sources(list));
    expect(insights.map((i) => [i.title, i.type, i.relatedCategory])).toEqual([
      ["Spending Increase Detected", "warning", "travel"],
      ["Unusual Expense Detected", "info", "food"],
    ]);
    expect(insights[1].description).toBe(
      "Your Dinner expense of $100.00 is much higher than your average food expense.",
    );
  });

  it.each([
    ["EUR", "€120.00"],
    ["JPY", "¥120.00"],
    ["USD", "$120.00"],
    [undefined, "$120.00"],
  ])("writes the amount with its own currency's sign: %s reads %s", (currency, text) => {
    // The mean is 140 / 5 = 28, so 120 is above twice that. With nothing in the comparison window
    // no increase comes first, and the unusual expense is the first insight. The number stays 120
    // in all four cases; only the sign changes.
    const list = [
      ...[5, 5, 5, 5].map((a) => expense(a, CURRENT, "shopping")),
      expense(120, CURRENT, "shopping", { description: "Coat", currency }),
    ];
    const [insight] = generateInsights(sources(list));
    expect(insight.description).toBe(`Your Coat expense of ${text} is much higher than your average shopping expense.`);
  });

  it.each([
    ["one expense alone in its category", [1000]],
    ["two expenses in their category", [1000, 1]],
    ["an amount of 30 exactly, above twice the mean", [1, 1, 1, 1, 30]],
  ])("never fires for %s", (_name, amounts) => {
    // One or two positive amounts cannot exceed twice their own mean: for 1000 and 1 that is 1001.
    // In the last case the mean is 6.8, so 30 is well above 13.6 and only the limit of 30 itself
    // holds it back. The filler rules out the minimum count as the cause.
    const list = [...amounts.map((a) => expense(a, CURRENT)), ...filler(5)];
    expect(titles(list)).not.toContain("Unusual Expense Detected");
  });
});

describe("generateInsights: money-saving tip", () => {
  // Six expenses that trigger neither other rule: no category has both a current and an earlier
  // sum, and no amount is above 30. The current window holds two categories, food first and then
  // travel.
  const quiet = [expense(5, CURRENT, "food"), expense(5, CURRENT, "travel"), expense(6, CURRENT, "food"), ...filler(3)];

  it.each([
    ["a draw above 0.7 picks the category at floor(r × n)", [0.71, 0.5], "travel"],
    ["r near 0 picks the first group", [0.95, 0], "food"],
  ])("%s", (_name, randoms, category) => {
    // The first draw decides whether a tip comes, the second which category it names: floor(0.5 ×
    // 2) = 1 is travel, floor(0 × 2) = 0 is food. The filler's category is not in the draw, since
    // it has no current expense.
    const insights = generateInsights(sources(quiet, randoms));
    expect(insights).toEqual([
      {
        id: "id-1",
        title: "Money-Saving Tip",
        description: `Consider setting a budget for ${category} to better track and control your spending.`,
        type: "info",
        date: NOW.toISOString(),
        read: false,
        relatedCategory: category,
      },
    ]);
  });

  it("a draw of exactly 0.7 gives no tip", () => {
    expect(generateInsights(sources(quiet, [0.7, 0.5]))).toEqual([]);
  });

  it("no tip when the current window is empty, nor when another rule fired", () => {
    // The draw of 0.99 would allow a tip, but there is no current category to name.
    expect(generateInsights(sources(filler(6), [0.99, 0]))).toEqual([]);
    const rising = [expense(40, PREVIOUS), expense(100, CURRENT), ...filler(4)];
    expect(titles(rising, [0.99, 0])).toEqual(["Spending Increase Detected"]);
  });

  it("with the real random source comes about three times in ten, each with a new identifier", () => {
    const list = quiet;
    const ids = new Set<string>();
    let tips = 0;
    for (let i = 0; i < 2000; i += 1) {
      // Neither random nor newId is given, so the defaults run, while the fixed clock keeps the
      // expenses in their windows.
      const result = generateInsights({ readExpenses: () => list, now: () => NOW.getTime() });
      for (const insight of result) ids.add(insight.id);
      tips += result.length;
    }
    // At a chance of 0.3 the share over 2000 runs has a standard deviation of about 0.01, so these
    // bounds lie nearly five deviations away and a chance failure is very rare.
    expect(tips / 2000).toBeGreaterThan(0.25);
    expect(tips / 2000).toBeLessThan(0.35);
    // Each run gives at most one tip here, so equal counts mean that no identifier was used twice.
    expect(ids.size).toBe(tips);
  });

  it("reads the record store by default", () => {
    // Only the clock is passed below, so the list must come from what addExpense stored. The
    // random source is the real one too, yet the result is fixed, because an increase rules out
    // the tip.
    for (const e of [expense(40, PREVIOUS), expense(100, CURRENT), ...filler(4)]) addExpense(e);
    expect(generateInsights({ now: () => NOW.getTime() }).map((i) => i.title)).toEqual(["Spending Increase Detected"]);
  });
});

describe("suggestBudgetAmount", () => {
  const fixed = (expenses: Expense[], r: number) => ({ readExpenses: () => expenses, random: () => r });

  it("gives 0 with only 2 expenses of the category", () => {
    // Three expenses in total, but the third is travel: the minimum of three applies per category.
    const list = [expense(100, CURRENT), expense(100, CURRENT), expense(100, CURRENT, "travel")];
    expect(suggestBudgetAmount("food", fixed(list, 0.5))).toBe(0);
  });

  it("3 of 100 in one month gives a value in [270, 360)", () => {
    const list = [expense(100, CURRENT), expense(100, CURRENT), expense(100, CURRENT)];
    // The expected values fit a factor of 0.9 + 0.3 × r on the monthly mean of 300: r = 0 gives
    // 270, and r = 0.9999 gives 359.991, rounded to 359.99. As a random draw stays below 1, 360 is
    // not reached.
    expect(suggestBudgetAmount("food", fixed(list, 0))).toBe(270);
    expect(suggestBudgetAmount("food", fixed(list, 0.9999))).toBe(359.99);
    for (let i = 0; i < 200; i += 1) {
      const value = suggestBudgetAmount("food", { readExpenses: () => list });
      expect(value).toBeGreaterThanOrEqual(270);
      expect(value).toBeLessThan(360);
    }
  });

  it("averages over the months that hold the category's expenses only, in cents", () => {
    // March 300 and May 100, nothing in April: the mean is 200, not 133.33.
    const list = [
      expense(150, local(2024, 3, 5, 12)),
      expense(150, local(2024, 3, 9, 12)),
      expense(100, CURRENT),
      expense(999, CURRENT, "Food"),
    ];
    // 200 × (0.9 + 0.3 × 0.5) = 210. The 999 under "Food" has no effect, because category keys are
    // matched with case.
    expect(suggestBudgetAmount("food", fixed(list, 0.5))).toBe(210);
    const odd = [expense(33.33, CURRENT), expense(33.33, CURRENT), expense(33.34, CURRENT)];
    // The three amounts sum to 100, and 100 × 0.93 = 93 must come out exactly, without a
    // floating-point tail.
    expect(suggestBudgetAmount("food", fixed(odd, 0.1))).toBe(93);
  });
});

describe("analyzeSpendingTrend", () => {
  // Splits each total over two expenses at noon on the 10th and 20th, far enough from the month's
  // edges to stay in it in any zone. Five months therefore give ten expenses, the fewest that
  // yield a trend.
  const months = (totals: Array<[number, number, number]>) =>
    totals.flatMap(([y, m, total]) => [
      expense(total / 2, local(y, m, 10, 12)),
      expense(total / 2, local(y, m, 20, 12)),
    ]);

  it("orders September to February chronologically, not as text", () => {
    const list = months([
      [2025, 2, 600],
      [2024, 9, 100],
      [2024, 11, 300],
      [2024, 10, 200],
      [2025, 1, 500],
      [2024, 12, 400],
    ]);
    // Month keys carry no leading zero, so sorting them as text would put 2024-10 before 2024-9.
    // The input is shuffled as well, so stored order cannot pass for sorting.
    const result = analyzeSpendingTrend({ readExpenses: () => list });
    expect(result?.monthlyTotals).toEqual([
      { month: "2024-9", total: 100 },
      { month: "2024-10", total: 200 },
      { month: "2024-11", total: 300 },
      { month: "2024-12", total: 400 },
      { month: "2025-1", total: 500 },
      { month: "2025-2", total: 600 },
    ]);
    // y = 100 + 100x: slope 100 over a mean of 350.
    expect(result?.trend.slope).toBeCloseTo(100, 10);
    expect(result?.trend.isIncreasing).toBe(true);
    expect(result?.trend.percentChange).toBeCloseTo((100 / 350) * 100, 10);
  });

  it.each([
    [
      "9 expenses over five months",
      months([
        [2024, 1, 10],
        [2024, 2, 10],
        [2024, 3, 10],
        [2024, 4, 10],
      ]).concat(expense(1, CURRENT)),
    ],
    ["10 expenses all in one month", Array.from({ length: 10 }, () => expense(10, CURRENT))],
  ])("gives nothing for %s", (_name, list) => {
    // Each case misses one condition: four months of two expenses plus one make 9, one short of
    // ten, and ten expenses in a single month leave no second point for a line.
    expect(analyzeSpendingTrend({ readExpenses: () => list })).toBeUndefined();
  });

  it.each([
    ["whole amounts", 120],
    ["amounts with cents", 33.3],
  ])("equal monthly totals (%s) give slope 0, not increasing, 0%", (_name, total) => {
    const list = months([
      [2024, 1, total],
      [2024, 2, total],
      [2024, 3, total],
      [2024, 4, total],
      [2024, 5, total],
    ]);
    // toEqual compares these numbers exactly, so a tiny rounding residue in the slope would fail
    // here, and a positive one would also turn isIncreasing true.
    expect(analyzeSpendingTrend({ readExpenses: () => list })?.trend).toEqual({
      slope: 0,
      isIncreasing: false,
      percentChange: 0,
    });
  });

  it("numbers months by position: a year's gap still gives neighbouring steps; a fall is negative", () => {
    const list = months([
      [2023, 1, 300],
      [2023, 2, 300],
      [2024, 6, 100],
      [2024, 7, 100],
      [2024, 8, 200],
    ]);
    const result = analyzeSpendingTrend({ readExpenses: () => list });
    expect(result?.monthlyTotals.map((m) => m.month)).toEqual(["2023-1", "2023-2", "2024-6", "2024-7", "2024-8"]);
    // x 0..4, y 300 300 100 100 200: slope -40, mean 200.
    expect(result?.trend.slope).toBeCloseTo(-40, 10);
    expect(result?.trend.isIncreasing).toBe(false);
    // percentChange is a magnitude, 40 / 200 = 20%, even for a fall; the direction is carried by
    // isIncreasing and the slope's sign.
    expect(result?.trend.percentChange).toBeCloseTo(20, 10);
  });

  it("a date on the first of a month falls in the month before west of UTC", () => {
    const list = [
      ...Array.from({ length: 9 }, () => expense(10, local(2024, 2, 15, 12))),
      { ...expense(10, CURRENT), date: "2024-03-01" },
    ];
    // getTimezoneOffset is positive where local time is behind UTC. There 00:00 UTC on 1 March is
    // still 29 February, so all ten expenses share one month and no trend is given.
    const westOfUtc = local(2024, 3, 1).getTimezoneOffset() > 0;
    expect(analyzeSpendingTrend({ readExpenses: () => list })?.monthlyTotals.map((m) => m.month)).toEqual(
      westOfUtc ? undefined : ["2024-2", "2024-3"],
    );
  });
});
