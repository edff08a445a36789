/*
 * Checks the spending, budget, trend and storage figures against small hand-worked expense lists.
 * Expenses and budgets built here go in together with a fake converter and an explicit `now`, so
 * no result depends on the clock or on real rates. Most dates are built in the runner's own time
 * zone, and the expectations are meant to hold in whichever zone that is; the month series are
 * checked under both a UTC and a local calendar because the two can put one instant in different
 * months. The combined figures are compared with the separate functions' results, so a change to
 * one path alone shows up.
 */
import { describe, expect, it, vi } from "vitest";
import { startConversionRun, type ConvertAmount } from "@/currency/conversion";
import { logger } from "@/log";
import type { Budget, Expense, Insight } from "@/store/types";
import { aBudget, anExpense } from "@/testing/records";
import {
  formatSize,
  insightsList,
  monthLabel,
  monthlyBudgetUsage,
  monthlySeries,
  periodWindowStart,
  spendingFigures,
  storageItemName,
  summarizePeriod,
  trendFigures,
} from "./figures";

/**
 * Takes the month as 1 to 12 and shifts it to the 0-based month of `Date`, so `local(2024, 6, 1)`
 * is 1 June at midnight in the runner's zone.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);
/**
 * A `Date` is stored as its UTC ISO string, while a string goes in untouched. That lets a test
 * supply a date-only value or one that doesn't parse.
 */
function expense(amount: number, at: Date | string, category = "food", currency?: string): Expense {
  return anExpense({ amount, category, date: typeof at === "string" ? at : at.toISOString(), currency });
}

// 1 EUR = 1.1 USD, 1 GBP = 1.25 USD; USD stays.
const rates: Record<string, number> = { EUR: 1.1, GBP: 1.25 };
/**
 * Each call makes a fresh mock, so call counts never carry over between computations. A missing
 * currency, or one not in `rates`, converts at 1.
 */
function fakeConvert() {
  return vi.fn<ConvertAmount>(async (amount, from) => amount * (from ? (rates[from] ?? 1) : 1));
}

describe("periodWindowStart", () => {
  // Stepping back keeps the day number, and a day the target month lacks runs over into the next
  // one: 31 March less one month is 31 February, which becomes 2 March in leap year 2024 and 3
  // March in 2023. The time of day is kept, and an unknown period falls back to twelve months.
  it.each([
    ["1month", local(2024, 3, 31, 14, 30), local(2024, 3, 2, 14, 30)],
    ["1month", local(2023, 3, 31, 14, 30), local(2023, 3, 3, 14, 30)],
    ["3months", local(2024, 5, 31, 9), local(2024, 3, 2, 9)],
    ["6months", local(2024, 6, 15, 9), local(2023, 12, 15, 9)],
    ["12months", local(2024, 2, 29, 8), local(2023, 3, 1, 8)],
    ["anything else", local(2024, 6, 15, 9), local(2023, 6, 15, 9)],
  ])("%s from %s", (period, now, expected) => {
    expect(periodWindowStart(period, now.getTime())).toEqual(expected);
  });
});

describe("summarizePeriod", () => {
  // With a one-month period the window opens on 15 May at 12:00.
  const now = local(2024, 6, 15, 12).getTime();

  // The tie is between travel at 10 and health at 8 × 1.25 = 10; travel comes first because it
  // appears first in the list. There is no upper bound on the window, so the July expense counts.
  it("sums converted amounts per category, largest first, ties in order of first occurrence", async () => {
    const list = [
      expense(10, local(2024, 6, 1), "travel"),
      expense(20, local(2024, 6, 2), "food", "EUR"), // 22
      expense(8, local(2024, 6, 3), "health", "GBP"), // 10
      expense(5, local(2024, 4, 1), "food"), // before the window
      expense(40, local(2024, 7, 30), "shopping"), // future: inside
      expense(12, local(2024, 6, 4), "food"),
    ];
    const { rows, total } = await summarizePeriod(list, "1month", "USD", fakeConvert(), now);
    // 10 + 22 + 10 + 40 + 12 = 94. The comparison is approximate because 20 × 1.1 is not exact in
    // floating point.
    expect(total).toBeCloseTo(94, 10);
    expect(rows.map((r) => [r.category, r.count])).toEqual([
      ["shopping", 1],
      ["food", 2],
      ["travel", 1],
      ["health", 1],
    ]);
    // Food is the 20 EUR at 22 plus the 12 USD; its April expense is in neither the sum nor the
    // count.
    expect(rows[1].totalAmount).toBeCloseTo(34, 10);
    expect(rows.reduce((s, r) => s + r.percentage, 0)).toBeCloseTo(100, 10);
    expect(rows[2].percentage).toBeCloseTo((10 / 94) * 100, 10);
  });

  // 5 and -5 cancel out, so dividing by the total would give Infinity and -Infinity instead of a
  // percentage.
  it("gives 0% to every row when the period's total is 0", async () => {
    const { rows } = await summarizePeriod(
      [expense(5, local(2024, 6, 1)), expense(-5, local(2024, 6, 2), "other")],
      "1month",
      "USD",
      fakeConvert(),
      now,
    );
    expect(rows.map((r) => r.percentage)).toEqual([0, 0]);
  });

  it("asks each source currency once however the currencies alternate", async () => {
    const convert = fakeConvert();
    // The index modulo 3 rotates the currencies, giving ten expenses of 1 in each with no two
    // neighbours alike. Remembering just the previous currency would therefore not be enough to
    // pass.
    const list = Array.from({ length: 30 }, (_, i) =>
      expense(1, local(2024, 6, 10), "food", ["EUR", "GBP", "USD"][i % 3]),
    );
    const { total } = await summarizePeriod(list, "1month", "USD", convert, now);
    expect(total).toBeCloseTo(10 * 1.1 + 10 * 1.25 + 10, 10);
    // Checks the order as well as the number of calls: currencies are asked as they first appear,
    // and USD, already the target, never reaches the converter.
    expect(convert.mock.calls).toEqual([
      [1, "EUR"],
      [1, "GBP"],
    ]);
  });

  // The two SEK amounts, 7 and 3, are added up unconverted into one entry of 10 although they
  // belong to different categories. Travel then holds the whole total, hence 100%, and food and
  // shopping get no row at all.
  it("leaves amounts without a rate out of every row and the total, and names them in their currency", async () => {
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    const convert: ConvertAmount = async (amount, from) => {
      if (from === "SEK") throw new Error("no rate");
      return amount;
    };
    const summary = await summarizePeriod(
      [
        expense(7, local(2024, 6, 10), "food", "SEK"),
        expense(5, local(2024, 6, 10), "travel"),
        expense(3, local(2024, 6, 10), "shopping", "SEK"),
      ],
      "1month",
      "USD",
      convert,
      now,
    );
    expect(summary).toEqual({
      rows: [{ category: "travel", totalAmount: 5, percentage: 100, count: 1 }],
      total: 5,
      leftOut: [{ currency: "SEK", amount: 10 }],
    });
    expect(error).toHaveBeenCalledWith("Error converting amount:", expect.any(Error));
  });

  // The abort happens inside the converter, which still returns normally. The rejection therefore
  // has to come from looking at the signal after the conversion, not just before starting.
  it("a computation superseded while converting stops", async () => {
    const computation = new AbortController();
    const convert: ConvertAmount = async (amount) => {
      computation.abort();
      return amount;
    };
    await expect(
      summarizePeriod(
        [expense(1, local(2024, 6, 10), "food", "EUR")],
        "1month",
        "USD",
        convert,
        now,
        computation.signal,
      ),
    ).rejects.toMatchObject({ name: "AbortError" });
  });
});

describe("monthlySeries", () => {
  // `getTimezoneOffset` is UTC minus local time in minutes, so it is positive west of UTC. It is
  // read at 1 February 2025, the date the test below depends on, since daylight saving can change
  // it over the year.
  const westOfUtc = local(2025, 2, 1).getTimezoneOffset() > 0;

  it("keeps a month's amounts without a rate out of its total and names them on that month", async () => {
    vi.spyOn(logger, "error").mockImplementation(() => {});
    const now = local(2025, 2, 20, 12).getTime();
    const convert: ConvertAmount = async (amount, from) => {
      if (from === "JPY") throw new Error("no rate");
      return amount;
    };
    const list = [expense(2, local(2025, 2, 10)), expense(10_000, local(2025, 2, 11), "food", "JPY")];
    // The 10th and 11th are far enough from a month's edge to fall in February under both
    // calendars, so one expectation serves for both.
    for (const calendar of ["utc", "local"] as const) {
      const series = await monthlySeries(list, calendar, "USD", convert, now);
      expect(series.at(-1)).toEqual({ month: "Feb 2025", total: 2, leftOut: [{ currency: "JPY", amount: 10_000 }] });
      expect(series.slice(0, -1).every((point) => point.total === 0 && point.leftOut?.length === 0)).toBe(true);
    }
  });

  it("runs from September to February across the year end, oldest first", async () => {
    const now = local(2025, 2, 20, 12).getTime();
    const list = [
      expense(1, local(2024, 9, 10)),
      expense(2, local(2024, 10, 10)),
      expense(3, local(2024, 11, 10)),
      expense(4, local(2024, 12, 10)),
      expense(5, local(2025, 1, 10)),
      expense(6, local(2025, 2, 10), "food", "EUR"),
      expense(100, local(2024, 8, 10)), // seven months back: outside
    ];
    for (const calendar of ["utc", "local"] as const) {
      const series = await monthlySeries(list, calendar, "USD", fakeConvert(), now);
      expect(series.map((p) => p.month)).toEqual([
        "Sep 2024",
        "Oct 2024",
        "Nov 2024",
        "Dec 2024",
        "Jan 2025",
        "Feb 2025",
      ]);
      // The last value is written as a product because this comparison is exact, and 6 × 1.1 is
      // not precisely 6.6 in floating point.
      expect(series.map((p) => p.total)).toEqual([1, 2, 3, 4, 5, 6 * 1.1]);
    }
  });

  // A date-only ISO string is parsed as midnight UTC, so both entries are the same instant. West
  // of UTC that is still the evening of 31 January, which moves the whole 20 into January's point.
  it("an expense dated on the 1st counts in its own month in UTC, and in the month before west of UTC locally", async () => {
    const now = local(2025, 2, 20, 12).getTime();
    const list = [expense(10, "2025-02-01"), expense(10, "2025-02-01T00:00:00.000Z")];
    const utc = await monthlySeries(list, "utc", "USD", fakeConvert(), now);
    const inLocal = await monthlySeries(list, "local", "USD", fakeConvert(), now);
    expect(utc.map((p) => p.total)).toEqual([0, 0, 0, 0, 0, 20]);
    expect(inLocal.map((p) => p.total)).toEqual(westOfUtc ? [0, 0, 0, 0, 20, 0] : [0, 0, 0, 0, 0, 20]);
  });

  it("six months without expenses give six points of 0 even with older expenses", async () => {
    const now = local(2025, 2, 20, 12).getTime();
    const series = await monthlySeries([expense(50, local(2023, 1, 10))], "local", "USD", fakeConvert(), now);
    expect(series.map((p) => p.total)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it("the UTC series takes the current month in UTC", async () => {
    // 23:30 UTC on 31 January is already February east of UTC, still January in UTC.
    const now = Date.UTC(2025, 0, 31, 23, 30);
    // With no expenses, the months come from `now` and the calendar alone.
    const series = await monthlySeries([], "utc", "USD", fakeConvert(), now);
    expect(series.at(-1)?.month).toBe("Jan 2025");
  });
});

describe("spendingFigures", () => {
  const now = local(2025, 2, 20, 12).getTime();
  // The November expense at 23:30 local time is already in December by UTC for zones west of it,
  // so the two month series can differ here. The unparseable date has to be handled alike by the
  // combined and the separate computations.
  const list = [
    expense(10, "2025-02-01", "food", "EUR"), // the 1st: its own month in UTC, maybe the one before locally
    expense(7, local(2025, 2, 12), "travel", "GBP"),
    expense(3, local(2024, 11, 30, 23, 30), "food"),
    expense(40, local(2024, 6, 5), "housing", "EUR"), // outside both six-month windows
    expense(5, "not a date", "food"),
  ];

  it.each(["1month", "3months", "12months"])(
    "for %s gives what the summary and both month series give on their own",
    async (period) => {
      const figures = await spendingFigures(list, period, "USD", fakeConvert(), now);
      const summary = await summarizePeriod(list, period, "USD", fakeConvert(), now);
      expect({ rows: figures.rows, total: figures.total, leftOut: figures.leftOut }).toEqual(summary);
      expect(figures.spendingMonths).toEqual(await monthlySeries(list, "utc", "USD", fakeConvert(), now));
      expect(figures.trendMonths).toEqual(await monthlySeries(list, "local", "USD", fakeConvert(), now));
    },
  );

  it("converts an expense once for both month series", async () => {
    const run = startConversionRun(fakeConvert(), "USD");
    const convert = vi.spyOn(run, "convertWithStatus");
    // Passes a conversion run where other tests pass a plain converter. The spy counts requests to
    // the run, including the USD expense that needs no rate; the June expense and the unparseable
    // date cause none.
    await spendingFigures(list, "1month", "USD", run, now);
    // The summary converts the two expenses of the last month; the month series
    // the three of the last six months, each once however many series count it.
    expect(convert).toHaveBeenCalledTimes(2 + 3);
  });
});

// The month is 0-based here, as in `Date` and unlike the `local` helper: 4 is May and 11 is
// December.
it("monthLabel writes the full year", () => {
  expect(monthLabel(2005, 4, "local")).toBe("May 2005");
  expect(monthLabel(2024, 11, "utc")).toBe("Dec 2024");
});

describe("monthlyBudgetUsage", () => {
  const now = local(2024, 6, 15, 12).getTime();
  const budget = (extra: Partial<Budget>): Budget =>
    aBudget({ category: "food", amount: 100, period: "monthly", startDate: "", currency: "USD", ...extra });

  // Spending is counted once per budget: 20 + 10 = 30 for each of the two food budgets gives 60.
  // The expense one minute before June starts stays out.
  it("two monthly food budgets of 100 and 30 spent give used 60 of 200", async () => {
    const list = [
      expense(20, local(2024, 6, 1)),
      expense(10, local(2024, 6, 14)),
      expense(99, local(2024, 5, 31, 23, 59)),
    ];
    expect(await monthlyBudgetUsage(list, [budget({}), budget({})], "USD", fakeConvert(), now)).toEqual({
      used: 60,
      total: 200,
      leftOut: [],
      budgetsLeftOut: [],
    });
  });

  // 80 GBP × 1.25 gives the total of 100 and 10 EUR × 1.1 the used 11. The 50 for travel is not
  // counted, because the one travel budget is weekly.
  it("leaves out other periods and converts foreign amounts", async () => {
    const list = [expense(10, local(2024, 6, 2), "food", "EUR"), expense(50, local(2024, 6, 2), "travel")];
    const usage = await monthlyBudgetUsage(
      list,
      [budget({ currency: "GBP", amount: 80 }), budget({ period: "weekly", category: "travel" })],
      "USD",
      fakeConvert(),
      now,
    );
    expect(usage.total).toBeCloseTo(100, 10);
    expect(usage.used).toBeCloseTo(11, 10);
  });

  it("no budgets: nothing is converted", async () => {
    const convert = fakeConvert();
    expect(await monthlyBudgetUsage([expense(10, local(2024, 6, 2), "food", "EUR")], [], "USD", convert, now)).toEqual({
      used: 0,
      total: 0,
      leftOut: [],
      budgetsLeftOut: [],
    });
    expect(convert).not.toHaveBeenCalled();
  });

  // The unconvertible food expense is named while its budget of 40 still counts. When the budget
  // itself has no rate, its category's spending goes with it: the 50 for travel appears neither in
  // `used` nor in `leftOut`.
  it("amounts without a rate are named, never counted: spending apart, a budget with its own spending", async () => {
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    const convert: ConvertAmount = async (amount, from) => {
      if (from === "EUR" || from === "GBP") throw new Error(`down for ${from}`);
      return amount;
    };
    const list = [
      expense(10, local(2024, 6, 2), "food", "EUR"),
      expense(4, local(2024, 6, 3), "food"),
      expense(50, local(2024, 6, 2), "travel"),
    ];
    const usage = await monthlyBudgetUsage(
      list,
      [budget({ amount: 40 }), budget({ category: "travel", currency: "GBP", amount: 30 })],
      "USD",
      convert,
      now,
    );
    expect(usage).toEqual({
      used: 4,
      total: 40,
      leftOut: [{ currency: "EUR", amount: 10 }],
      budgetsLeftOut: [{ currency: "GBP", amount: 30 }],
    });
    // Each failed currency is logged once, with the message of the amount that asked for it.
    expect(error.mock.calls).toEqual([
      ["Error converting expense amount:", new Error("down for EUR")],
      ["Error converting budget amount:", new Error("down for GBP")],
    ]);
  });
});

describe("insightsList", () => {
  const insight = (id: string, date: string): Insight => ({
    id,
    title: id,
    description: "",
    type: "info",
    date,
    read: false,
  });
  // Three insights share one instant, and the generated ones come out before the stored `s-same`,
  // so the sort must be stable over a list that starts with the generated ones.
  it("puts generated then stored insights newest first; equal dates keep their order", () => {
    const generated = [insight("g1", "2024-06-15T10:00:00.000Z"), insight("g2", "2024-06-15T10:00:00.000Z")];
    const stored = [
      insight("s-old", "2024-01-01T00:00:00.000Z"),
      insight("s-new", "2024-06-20T00:00:00.000Z"),
      insight("s-same", "2024-06-15T10:00:00.000Z"),
    ];
    expect(insightsList(generated, stored).map((i) => i.id)).toEqual(["s-new", "g1", "g2", "s-same", "s-old"]);
  });
});

describe("trendFigures", () => {
  const trend = (slope: number, percentChange: number) => ({
    monthlyTotals: [],
    trend: { slope, isIncreasing: slope > 0, percentChange },
  });
  // Direction comes from the slope's sign and size from `percentChange`, which is positive even in
  // the falling case. A slope of exactly 0 reads as downward. The text and the number round alike,
  // 7.25 becoming 7.3, but the text keeps its decimal at 0.0.
  it.each([
    [
      trend(12, 12.34),
      "Your spending is trending upward by approximately 12.3% per month.",
      { percentage: 12.3, increased: true },
    ],
    [
      trend(-5, 7.25),
      "Your spending is trending downward by approximately 7.3% per month.",
      { percentage: 7.3, increased: false },
    ],
    [
      trend(0, 0),
      "Your spending is trending downward by approximately 0.0% per month.",
      { percentage: 0, increased: false },
    ],
  ])("%#", (t, description, change) => {
    expect(trendFigures(t)).toEqual({ description, change });
  });

  it("gives nothing without a trend", () => {
    expect(trendFigures(undefined)).toBeUndefined();
  });
});

describe("storage sizes", () => {
  // The unit is chosen from the byte count before rounding: 1048575 is one byte short of a
  // megabyte, so it stays in KB and 1023.999 rounds to 1024.00. Below 1024 the count is shown
  // whole, without decimals.
  it.each([
    [0, "0 bytes"],
    [1, "1 bytes"],
    [512, "512 bytes"],
    [1023, "1023 bytes"],
    [1024, "1.00 KB"],
    [2048, "2.00 KB"],
    [1048575, "1024.00 KB"],
    [1048576, "1.00 MB"],
    [5242880, "5.00 MB"],
  ])("%d bytes reads %s", (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  // The shown name is the part of the key after its prefix, with a capital first letter.
  it.each([
    ["coinlark-expenses", "Expenses"],
    ["coinlark-notifications", "Notifications"],
  ])("%s is shown as %s", (key, name) => {
    expect(storageItemName(key)).toBe(name);
  });
});
