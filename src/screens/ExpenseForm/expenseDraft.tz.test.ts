// Runs behind and ahead of UTC: the stored date must not depend on the zone.
import { describe, expect, it } from "vitest";
import { amountTextOf } from "@/currency/format";
import {
  amountProblem,
  buildExpense,
  dateTextOf,
  draftOf,
  isComplete,
  readAmount,
  todayDateText,
  utcMidnightOf,
  type ExpenseDraft,
} from "./expenseDraft";

/**
 * A complete, storable draft. Each test overrides just the members it is about, and the overrides
 * win because they are spread last.
 */
const draft = (over: Partial<ExpenseDraft> = {}): ExpenseDraft => ({
  amountText: "12.5",
  description: "Lunch",
  category: "food",
  dateText: "2024-03-10",
  ...over,
});

describe("expense draft", () => {
  it("stores the picked day as its UTC midnight in every zone", () => {
    // The time part is fixed text ending in Z, so the zone of the machine plays no part.
    expect(buildExpense(draft(), "id-1", "USD")).toEqual({
      id: "id-1",
      amount: 12.5,
      description: "Lunch",
      category: "food",
      date: "2024-03-10T00:00:00.000Z",
      currency: "USD",
    });
  });

  it.each([
    // Late evening and just after midnight on 10 March 2024, local time.
    [new Date(2024, 2, 10, 23, 59), "2024-03-10"],
    [new Date(2024, 2, 10, 0, 1), "2024-03-10"],
    [new Date(2024, 11, 31, 23, 0), "2024-12-31"],
  ])("starts on today's local date (%s → %s)", (now, text) => {
    // The moment is passed in, so no clock needs faking. Behind UTC, 23:59 on 10 March is already
    // 11 March in UTC; the local day must win.
    expect(todayDateText(now)).toBe(text);
  });

  it.each([
    ["12.5", 12.5],
    ["0", 0],
    ["-5", -5],
    ["3.14abc", 3.14],
    ["1e2", 100],
  ])("reads the amount text %s as %d", (text, amount) => {
    // Reading stops at the first character that does not fit, so "3.14abc" gives 3.14.
    expect(readAmount(text)).toBe(amount);
  });

  // Negative amounts count as complete here; amountProblem is what turns them down afterwards.
  it.each([
    ["an empty amount", { amountText: "" }, false],
    ["an empty description", { description: "" }, false],
    ["an empty category", { category: "" }, false],
    ["an empty date", { dateText: "" }, false],
    ["an amount that is no number", { amountText: "-" }, false],
    ["a day that does not exist", { dateText: "2024-02-30" }, false],
    ["the amount 0", { amountText: "0" }, true],
    ["a negative amount", { amountText: "-5" }, true],
    ["a description of spaces", { description: "   " }, true],
  ])("with %s the draft is complete: %s", (_case, over, complete) => {
    expect(isComplete(draft(over))).toBe(complete);
  });

  // The maximum itself is accepted and one hundredth more is not. 1e400 is read as Infinity, which
  // is not below 0, so it gets the message about the maximum.
  it.each([
    ["0", null],
    ["12.5", null],
    ["1000000000000", null],
    ["1000000000000.01", "The amount can be at most 1,000,000,000,000."],
    ["1e13", "The amount can be at most 1,000,000,000,000."],
    ["1e400", "The amount can be at most 1,000,000,000,000."],
    ["-5", "The amount cannot be below 0."],
    ["-0.01", "The amount cannot be below 0."],
  ])("the amount %s is refused with: %s", (amountText, problem) => {
    expect(amountProblem(draft({ amountText }))).toBe(problem);
  });

  it("keeps the description exactly as typed", () => {
    expect(buildExpense(draft({ description: "  Taxi  " }), "x", "EUR").description).toBe("  Taxi  ");
  });

  // The amount keeps all its digits instead of being rounded to cents. The 23:30 UTC row stays on
  // 10 March even ahead of UTC, because the day is cut from the text and never converted.
  it.each([
    [{ amount: 12.5, date: "2024-03-10T00:00:00.000Z" }, "12.5", "2024-03-10"],
    [{ amount: 0.1 + 0.2, date: "2024-03-10" }, "0.30000000000000004", "2024-03-10"],
    [{ amount: 7, date: "2024-03-10T23:30:00.000Z" }, "7", "2024-03-10"],
  ])("fills the form from %o", (stored, amountText, dateText) => {
    const filled = draftOf({ id: "a", description: "d", category: "travel", currency: "EUR", ...stored });
    expect(filled).toEqual({ amountText, description: "d", category: "travel", dateText });
  });

  it("round-trips a stored expense unchanged", () => {
    const stored = buildExpense(draft({ amountText: "19.99" }), "b", "EUR");
    // Opening a record and saving it untouched must not alter it.
    expect(buildExpense(draftOf(stored), "b", "EUR")).toEqual(stored);
    expect(amountTextOf(stored.amount)).toBe("19.99");
    expect(dateTextOf(stored.date)).toBe("2024-03-10");
    // Month 13 has the right shape and is rejected when the date is parsed.
    expect(utcMidnightOf("2024-13-01")).toBeNull();
  });
});
