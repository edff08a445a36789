// Runs behind UTC (Los Angeles) and ahead of it (Tokyo). Expectations that
// differ per zone are chosen by the zone's offset on the day in question.
import { describe, expect, it, vi } from "vitest";
import { memoryStore, setKeyValueStore } from "@/store/kv";
import { logger } from "@/log";
import { addExpense, getRecentExpenses } from "@/store/storage";
import type { CountedTotal } from "@/currency/conversion";
import type { Expense } from "@/store/types";
import { anExpense } from "@/testing/records";
import {
  computeDailyTotals,
  computeWeeklySpending,
  dailyTotalOf,
  formatLocalDate,
  groupExpensesByDay,
  isSameDay,
  utcDateKey,
} from "./spending";

/**
 * Takes a 1-based month, so March is 3, and reads the parts in the device's zone. The same call
 * therefore names a different instant in each zone the suite runs in.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/** True when the device zone is behind UTC at that instant. */
const behindUtc = (at: Date) => at.getTimezoneOffset() > 0;

/**
 * A Date is stored as its UTC text, while a string goes into the record untouched, which lets a
 * test pass an unreadable date. `extra` is spread last, so an explicit `currency: undefined`
 * replaces the default "USD".
 */
function expense(amount: number, date: Date | string, extra: Partial<Expense> = {}): Expense {
  return anExpense({
    amount,
    category: "food",
    date: typeof date === "string" ? date : date.toISOString(),
    currency: "USD",
    ...extra,
  });
}

/** A converter for lists held in the active currency only: any call is a fault. */
const sameCurrency = vi.fn(async (amount: number, from?: string): Promise<number> => {
  // The throw does not reject the computation: as the GBP case below shows, a failing converter
  // leaves the amount out of its row. An unexpected call thus shows up as a figure missing from
  // `value`.
  throw new Error(`unexpected conversion of ${amount} ${from}`);
});

/**
 * Weekday names are unique within a result, so no row overwrites another. `leftOut` is dropped
 * here and has to be read from the rows themselves.
 */
const byName = (rows: { name: string; value: number }[]) => Object.fromEntries(rows.map((r) => [r.name, r.value]));

describe("an expense dated 2024-03-10 in the form (UTC midnight)", () => {
  const stored = expense(12, "2024-03-10T00:00:00.000Z");
  // getTimezoneOffset is positive west of UTC: 480 minutes in Los Angeles on this date, -540 in
  // Tokyo. The stored instant is 16:00 on Saturday the 9th in the former and 09:00 on Sunday the
  // 10th in the latter.
  const zoneBehind = behindUtc(new Date(stored.date));

  it("is headed and dated by the local day", () => {
    const [group] = groupExpensesByDay([stored]);
    expect(formatLocalDate(group.date, "EEEE, MMMM d, yyyy")).toBe(
      zoneBehind ? "Saturday, March 9, 2024" : "Sunday, March 10, 2024",
    );
    expect(formatLocalDate(stored.date, "MMM d")).toBe(zoneBehind ? "Mar 9" : "Mar 10");
  });

  it("counts for the local weekday", async () => {
    const rows = await computeWeeklySpending([stored], new Date("2024-03-12T12:00:00.000Z"), "USD", sameCurrency);
    expect(rows.map((r) => r.name)).toEqual(["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"]);
    // Both neighbouring days are checked, so an amount booked on the wrong side of midnight fails
    // twice: once as a missing 12 and once as a 0 that is not there.
    expect(byName(rows)).toMatchObject(zoneBehind ? { Sat: 12, Sun: 0 } : { Sat: 0, Sun: 12 });
  });

  it("keys its daily total by the UTC date, whatever the zone", () => {
    expect(utcDateKey(stored.date)).toBe("2024-03-10");
    // JavaScript reads a date-only text as UTC midnight, so its key equals the text in any zone.
    expect(utcDateKey("2024-03-10")).toBe("2024-03-10");
  });
});

describe("computeWeeklySpending", () => {
  // Wednesday 13 March 2024, 15:00 local. Los Angeles moved its clocks on
  // 10 March, so the window is 7 calendar days, not 168 hours.
  const now = local(2024, 3, 13, 15, 0);

  // The first two cases sit exactly on the window's end and start, which both count. The third is
  // six days and 19 hours old; it lands in the same "Wed" row as today because rows are chosen by
  // weekday, not by date.
  it.each([
    ["now itself", local(2024, 3, 13, 15, 0), "Wed"],
    ["same clock time 7 days earlier", local(2024, 3, 6, 15, 0), "Wed"],
    ["last Wednesday after the clock time", local(2024, 3, 6, 20, 0), "Wed"],
    ["Sunday", local(2024, 3, 10, 9, 0), "Sun"],
    ["Saturday night", local(2024, 3, 9, 23, 59), "Sat"],
  ])("counts %s", async (_case, date, day) => {
    expect(byName(await computeWeeklySpending([expense(7, date)], now, "USD", sameCurrency))[day]).toBe(7);
  });

  // In Los Angeles 168 hours before now is 14:00 on 6 March, since the clock change took an hour
  // out of the week. The calendar window starts at 15:00, so 14:30 and 14:59 tell the two rules
  // apart there; in Tokyo both rules start at 15:00.
  it.each([
    ["a minute before the window", local(2024, 3, 6, 14, 59)],
    ["half an hour before the window (168 h would take it)", local(2024, 3, 6, 14, 30)],
    ["a minute after now", local(2024, 3, 13, 15, 1)],
    ["next week", local(2024, 3, 20, 10, 0)],
  ])("leaves out %s", async (_case, date) => {
    const rows = await computeWeeklySpending([expense(7, date)], now, "USD", sameCurrency);
    // Checks the whole week, so an amount filed under an unexpected weekday is caught too.
    expect(rows.every((r) => r.value === 0)).toBe(true);
  });

  it("converts each currency into the active one before adding, and keeps Sun to Sat on every weekday", async () => {
    const day = local(2024, 3, 12, 10, 0);
    // 10 EUR + 4 EUR + 10 USD + 5 without a currency (counted as USD, as in the daily totals).
    const list = [
      expense(10, day, { currency: "EUR" }),
      expense(10, day),
      expense(4, local(2024, 3, 12, 11, 0), { currency: "EUR" }),
      expense(5, day, { currency: undefined }),
    ];
    // Now moves from Tuesday the 12th to Monday the 18th, always at noon. On the last round the
    // window opens at noon on the 11th, so the expenses of the 12th are still inside; one more
    // round would open it at noon on the 12th and drop them.
    for (let offset = 0; offset < 7; offset++) {
      // A new mock for each round keeps the call list below down to that round's lookups.
      const convert = vi.fn(async (amount: number, from?: string) => (from === "EUR" ? amount * 1.1 : amount));
      const rows = await computeWeeklySpending(list, local(2024, 3, 12 + offset, 12), "USD", convert);
      expect(rows.map((r) => r.name)).toEqual(["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"]);
      // Euros: (10 + 4) × 1.1 = 15.4. Dollars: 10 + 5 = 15. The row is 30.4, compared loosely
      // because 1.1 has no exact binary form.
      expect(byName(rows).Tue).toBeCloseTo(14 * 1.1 + 15, 10);
      // One rate lookup for the euro amounts, none for those already in dollars.
      expect(convert.mock.calls).toEqual([[1, "EUR"]]);
    }
  });

  it("leaves an amount out of its weekday when its rate lookup fails, and names it", async () => {
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    try {
      const convert = vi.fn(async () => {
        throw new Error("offline");
      });
      const rows = await computeWeeklySpending(
        [expense(8, local(2024, 3, 12, 10, 0), { currency: "GBP" }), expense(2, local(2024, 3, 12, 11, 0))],
        local(2024, 3, 13, 12),
        "USD",
        convert,
      );
      expect(byName(rows).Tue).toBe(2);
      expect(rows.find((row) => row.name === "Tue")?.leftOut).toEqual([{ currency: "GBP", amount: 8 }]);
      // The weekly path converts a sum per currency, which belongs to no single expense, so the
      // general message is logged here instead of the one with an expense id.
      expect(error).toHaveBeenCalledWith("Error converting amount:", expect.any(Error));
    } finally {
      // Restored in `finally`, since a failed expectation would otherwise leave the logger
      // silenced for later tests.
      error.mockRestore();
    }
  });
});

describe("groupExpensesByDay", () => {
  it("groups by local day, newest day first, newest expense first, equal instants in given order", () => {
    const a = expense(1, local(2024, 3, 10, 9));
    const b = expense(2, local(2024, 3, 11, 8));
    const c = expense(3, local(2024, 3, 10, 21));
    const d = expense(4, local(2024, 3, 10, 21));
    const groups = groupExpensesByDay([a, b, c, d]);
    // A group takes the date text of the first expense put into it. The sorted order is b, c, d,
    // a, so the group of the 10th is dated by c at 21:00, not by a at 09:00.
    expect(groups.map((g) => g.date)).toEqual([b.date, c.date]);
    expect(groups.map((g) => g.expenses.map((e) => e.id))).toEqual([[b.id], [c.id, d.id, a.id]]);
  });

  it("treats the two ends of a local day as the same day and midnight as the next", () => {
    expect(isSameDay(local(2024, 3, 10, 0, 0), local(2024, 3, 10, 23, 59))).toBe(true);
    expect(isSameDay(local(2024, 3, 10, 23, 59), local(2024, 3, 11, 0, 0))).toBe(false);
  });

  it("keeps a record with an unreadable date in its own group instead of failing", () => {
    // An unreadable date sorts as instant 0, behind the valid one, and equals no day, not even its
    // own. The lookup for an existing group therefore finds none and a new one is opened.
    const bad = expense(1, "not a date");
    const groups = groupExpensesByDay([expense(2, local(2024, 3, 10, 9)), bad]);
    expect(groups).toHaveLength(2);
    // The platform formatter throws on an invalid time, so the text has to be returned before
    // formatting is tried.
    expect(formatLocalDate(bad.date, "EEEE, MMMM d, yyyy")).toBe("not a date");
  });
});

describe("computeDailyTotals", () => {
  const eurToUsd = () => vi.fn(async (amount: number, from?: string) => (from === "EUR" ? amount * 1.1 : amount));

  it("converts what is not in the active currency and counts an expense without currency as USD", async () => {
    const day = local(2024, 3, 12, 12);
    const list = [expense(10, day, { currency: "EUR" }), expense(10, day), expense(5, day, { currency: undefined })];
    const convert = eurToUsd();

    const totals = await computeDailyTotals(list, "USD", convert);
    // 10 × 1.1 + 10 + 5 = 26. The result is null only for an aborted computation, hence the
    // optional chaining.
    expect(totals?.get(utcDateKey(day.toISOString()))?.amount).toBeCloseTo(26, 10);
    expect(totals?.get(utcDateKey(day.toISOString()))?.leftOut).toEqual([]);
    // One factor per currency, asked for 1 unit.
    expect(convert).toHaveBeenCalledExactlyOnceWith(1, "EUR");

    // With EUR active the roles swap: the euro expense is added directly, while the dollar expense
    // and the one without a currency share a single USD lookup.
    const inEur = vi.fn(async (amount: number) => amount * 2);
    await computeDailyTotals(list, "EUR", inEur);
    expect(inEur.mock.calls).toEqual([[1, "USD"]]);
  });

  it("shows a group the total of its own date's UTC key only", async () => {
    // 20:00Z on the 9th and 00:00Z on the 10th share a local day both in
    // Los Angeles (the 9th) and in Tokyo (the 10th), but not a UTC date.
    const older = expense(3, "2024-03-09T20:00:00.000Z");
    const newer = expense(4, "2024-03-10T00:00:00.000Z");
    const [group, ...rest] = groupExpensesByDay([older, newer]);
    // Guards the premise: both expenses must share one local group, or the next check would not
    // show the difference between the two day rules.
    expect(rest).toEqual([]);
    const totals = (await computeDailyTotals([older, newer], "USD", eurToUsd())) as Map<string, CountedTotal>;
    // The group is dated by its newest expense, so it reads the key 2024-03-10 and shows 4. The 3
    // stays under 2024-03-09.
    expect(dailyTotalOf(group, totals).amount).toBe(4);
    expect(dailyTotalOf({ date: "2024-01-01T00:00:00.000Z", expenses: [] }, totals)).toEqual({
      amount: 0,
      leftOut: [],
    });
  });

  it("adds only the five newest: an older expense on the fifth one's day is left out", async () => {
    // The store is shared module state, so the previous one is kept and put back in `finally`.
    const previous = setKeyValueStore(memoryStore());
    try {
      const day = local(2024, 3, 8, 12);
      addExpense(expense(100, local(2024, 3, 8, 9)));
      // Fills the 12th, 11th, 10th and 9th with one expense each. With the 20 on the 8th that
      // makes five, and the 100 from earlier on the 8th is the sixth newest.
      for (let i = 0; i < 4; i++) addExpense(expense(1, local(2024, 3, 12 - i, 12)));
      addExpense(expense(20, day));
      const recent = getRecentExpenses(5);
      const [fifthDay] = groupExpensesByDay(recent).slice(-1);
      const totals = (await computeDailyTotals(recent, "USD", eurToUsd())) as Map<string, CountedTotal>;
      expect(fifthDay.expenses.map((e) => e.amount)).toEqual([20]);
      // Both expenses of the 8th have the same UTC key in either zone, so totals over the full
      // list would give 120. It is 20 because only the recent five are passed in.
      expect(dailyTotalOf(fifthDay, totals).amount).toBe(20);
    } finally {
      setKeyValueStore(previous);
    }
  });

  it("leaves an amount without a rate out of its day's sum, keeps it apart in its currency and logs the expense id", async () => {
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    const day = local(2024, 3, 12, 12);
    const failing = expense(8, day, { currency: "EUR" });
    const failure = new Error("no rate");
    const convert = vi.fn(async (amount: number, from?: string) => {
      if (from === "EUR") throw failure;
      return amount * 0.0067;
    });
    const list = [
      failing,
      expense(3, day),
      expense(1000, day, { currency: "JPY" }),
      expense(2, day, { currency: "EUR" }),
    ];
    const totals = await computeDailyTotals(list, "USD", convert);
    // Counted are 3 dollars and 1000 × 0.0067 = 6.7 from the yen. The two euro amounts, 8 and 2,
    // are merged into one left-out entry of 10.
    expect([...(totals as Map<string, CountedTotal>).values()]).toEqual([
      { amount: 3 + 6.7, leftOut: [{ currency: "EUR", amount: 10 }] },
    ]);
    expect(error).toHaveBeenCalledWith(`Error converting amount for expense ${failing.id}:`, failure);
  });

  it("stops and gives nothing once its run is stale", async () => {
    const computation = new AbortController();
    const convert = vi.fn(async (amount: number) => {
      // Aborts while the first lookup is still pending. The signal is checked after each awaited
      // conversion, so the loop ends before the second expense, and the abort is turned into null
      // instead of a rejection.
      computation.abort();
      return amount;
    });
    const day = local(2024, 3, 12, 12);
    const result = await computeDailyTotals(
      [expense(1, day, { currency: "EUR" }), expense(2, day, { currency: "EUR" })],
      "USD",
      convert,
      computation.signal,
    );
    expect(result).toBeNull();
    expect(convert).toHaveBeenCalledTimes(1);
  });
});
