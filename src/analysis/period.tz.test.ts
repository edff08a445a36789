/*
 * Pins down the date and rounding helpers at their edges: month ends, leap years, week starts,
 * unreadable dates and decimal halves. Inputs and expected values for the local helpers are both
 * built from wall-clock parts, while expenseInstant is held against Date.UTC because it must not
 * depend on the zone.
 */
import { describe, expect, it } from "vitest";
import { budgetPeriodStart, expenseInstant, localMonthStart, monthsBefore, roundHalfUp } from "./period";

// Local wall-clock moments: the expectations hold in any zone.
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, mi, s, ms);

describe("monthsBefore", () => {
  // Days the target month lacks run over: 31 August back six months is 31 February, and with 29
  // days in 2024 that becomes 2 March. Likewise 29 February back twelve months lands on 1 March
  // 2023.
  it.each([
    ["March 31 of a leap year, 1 month", local(2024, 3, 31, 10, 30), 1, local(2024, 3, 2, 10, 30)],
    ["March 31 of a common year, 1 month", local(2023, 3, 31, 10, 30), 1, local(2023, 3, 3, 10, 30)],
    ["May 31, 1 month", local(2024, 5, 31, 8), 1, local(2024, 5, 1, 8)],
    ["January, into December of the year before", local(2025, 1, 15, 9), 1, local(2024, 12, 15, 9)],
    ["February 29, 12 months", local(2024, 2, 29, 23, 59, 59, 999), 12, local(2023, 3, 1, 23, 59, 59, 999)],
    ["August 31, 6 months", local(2024, 8, 31, 12), 6, local(2024, 3, 2, 12)],
    ["May 15, 3 months keeps day and time", local(2024, 5, 15, 10, 0, 0, 5), 3, local(2024, 2, 15, 10, 0, 0, 5)],
  ])("%s", (_name, now, months, expected) => {
    expect(monthsBefore(now.getTime(), months)).toEqual(expected);
  });
});

describe("budgetPeriodStart", () => {
  const wednesday = local(2024, 6, 12, 15, 45); // Wednesday 12 June 2024
  const sunday = local(2024, 6, 9, 0, 5); // Sunday 9 June 2024
  it.each([
    ["daily", wednesday, local(2024, 6, 12)],
    ["weekly on a Wednesday goes back to Sunday", wednesday, local(2024, 6, 9)],
    ["weekly on a Sunday is that day", sunday, local(2024, 6, 9)],
    ["monthly", wednesday, local(2024, 6, 1)],
    ["yearly", wednesday, local(2024, 1, 1)],
    ["quarterly (unknown) counts from 1 January", wednesday, local(2024, 1, 1)],
    ["weekly across a month boundary", local(2024, 3, 2, 12), local(2024, 2, 25)],
  ])("%s", (name, now, expected) => {
    // The first word of the case name is the period passed in, so rewording a name changes the
    // input. For 2 March, a Saturday, day 2 - 6 = -4 counts back to 25 February.
    const period = name.split(" ")[0];
    expect(budgetPeriodStart(period, now.getTime())).toEqual(expected);
  });
});

describe("expenseInstant", () => {
  it.each([
    ["2024-03-01", Date.UTC(2024, 2, 1)],
    ["2024-03-01T00:00:00.000Z", Date.UTC(2024, 2, 1)],
    ["2024-03-10T14:05:00.000Z", Date.UTC(2024, 2, 10, 14, 5)],
    ["2024-03-10T14:05:00+09:00", Date.UTC(2024, 2, 10, 5, 5)],
  ])("%s is an instant in UTC", (text, expected) => {
    expect(expenseInstant(text)).toBe(expected);
  });

  it.each(["", "not a date", undefined, null])("%s cannot be read and falls in no window", (text) => {
    // NaN compares false with any bound, which is what keeps such an expense out of a window. The
    // cast only lets null and undefined past the parameter type.
    expect(expenseInstant(text as string)).toBeNaN();
  });
});

it("localMonthStart shifts by whole months to local midnight on the first", () => {
  expect(localMonthStart(local(2024, 1, 31, 18), -1)).toEqual(local(2023, 12, 1));
  expect(localMonthStart(local(2024, 3, 31, 18))).toEqual(local(2024, 3, 1));
});

describe("roundHalfUp", () => {
  it.each([
    [1.005, 2, 1.01],
    [2.675, 2, 2.68],
    [52.5, 0, 53],
    [52.4, 0, 52],
    [-2.5, 0, -2],
    [0.1 + 0.2, 2, 0.3],
    [120, 2, 120],
    [1e-7, 2, 0],
  ])("%d to %d places gives %d", (value, places, expected) => {
    // 1.005 × 100 is slightly under 100.5 in floating point and would round down; reading the text
    // 1.005e2 gives 100.5 and so 1.01. The value 1e-7 already has an exponent in its text and
    // takes the plain multiplication instead.
    expect(roundHalfUp(value, places)).toBe(expected);
  });
});
