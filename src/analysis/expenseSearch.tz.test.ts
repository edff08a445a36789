// Runs behind UTC (Los Angeles) and ahead of it (Tokyo): days are local.
import { describe, expect, it } from "vitest";
import type { Expense } from "@/store/types";
import { anExpense } from "@/testing/records";
import {
  convertSums,
  filterExpenses,
  hasFilters,
  indexExpenses,
  NO_FILTERS,
  sectionsByDay,
  sumByCurrency,
  type ExpenseFilters,
} from "./expenseSearch";

/**
 * Takes the month as 1 to 12. The instant is built from local parts and then written as UTC text,
 * so it reads back as the same local day in whichever zone the tests run.
 */
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).toISOString();

/**
 * `extra` is spread last, so passing `currency: undefined` really clears the default "USD" and
 * yields a record without a currency.
 */
function expense(id: string, amount: number, description: string, extra: Partial<Expense> = {}): Expense {
  return anExpense({ id, amount, description, category: "food", date: local(2024, 3, 10), currency: "USD", ...extra });
}

// A small store covering each field the search looks at.
const store: Expense[] = [
  expense("coffee", 4.5, "Flat white", { date: local(2024, 3, 12, 8) }),
  expense("croissant", 14, "Croissant box", { currency: "EUR", date: local(2024, 3, 12, 9) }),
  expense("taxi", 45, "Taxi to airport", { category: "transportation", date: local(2024, 3, 9, 23) }),
  expense("rent", 1200, "March rent", { category: "housing", currency: "GBP", date: local(2024, 3, 1, 0) }),
  expense("tickets", 140, "Concert tickets", { category: "entertainment", date: local(2024, 2, 28) }),
  expense("refund", -14.99, "Refund shoes", { category: "shopping", date: local(2024, 3, 11) }),
  expense("legacy", 7, "Old record", { currency: undefined, date: local(2024, 3, 5) }),
];
/**
 * Built once and shared by the table below, which works because filtering returns a new array and
 * leaves the index as it was. Category names come from the default lookup, so the "dining" and
 * "box food" cases depend on the real display name of the food category.
 */
const index = indexExpenses(store);
const find = (filters: Partial<ExpenseFilters>) =>
  filterExpenses(index, { ...NO_FILTERS, ...filters }).map((e) => e.expense.id);

describe("filterExpenses", () => {
  // Ids are listed newest first, since the filter keeps the index's order. For the amount cases,
  // "14" finds 14 and 14.99 but not 140, where a further digit follows the match. "4" likewise
  // finds 4.5 but not 45. "£1,200" is reduced to "1200" before it is compared.
  it.each<[string, Partial<ExpenseFilters>, string[]]>([
    ["nothing: everything, newest first", {}, ["croissant", "coffee", "refund", "taxi", "legacy", "rent", "tickets"]],
    ["a description word, any case", { query: "TAXI" }, ["taxi"]],
    ["part of a word", { query: "cert" }, ["tickets"]],
    ["a category display name", { query: "dining" }, ["croissant", "coffee", "legacy"]],
    ["every word must match, across fields", { query: "box food" }, ["croissant"]],
    ["words that match different expenses only", { query: "taxi rent" }, []],
    ["a whole amount, also with decimals", { query: "14" }, ["croissant", "refund"]],
    ["a whole amount is not a prefix of a larger one", { query: "4" }, ["coffee"]],
    ["an amount with decimals", { query: "4.50" }, ["coffee"]],
    ["an amount with a symbol and a grouping comma", { query: "£1,200" }, ["rent"]],
    ["a negative amount by its digits", { query: "14.99" }, ["refund"]],
    ["surrounding spaces", { query: "  flat   white " }, ["coffee"]],
    ["a category key", { category: "transportation" }, ["taxi"]],
    ["a currency", { currency: "EUR" }, ["croissant"]],
    ["no stored currency counts as USD", { currency: "USD", category: "food" }, ["coffee", "legacy"]],
    ["a date range, both days included", { from: "2024-03-09", to: "2024-03-11" }, ["refund", "taxi"]],
    ["only a start day", { from: "2024-03-12" }, ["croissant", "coffee"]],
    ["only an end day", { to: "2024-02-29" }, ["tickets"]],
    ["a range typed backwards", { from: "2024-03-11", to: "2024-03-09" }, ["refund", "taxi"]],
    ["search and filters together", { query: "t", category: "entertainment", to: "2024-03-31" }, ["tickets"]],
    ["a search that finds nothing", { query: "zebra" }, []],
  ])("%s", (_case, filters, ids) => {
    expect(find(filters)).toEqual(ids);
  });

  it("places an expense stored as UTC midnight on the local day it falls on", () => {
    // The form stores 2024-03-10 as 00:00Z: 9 March in Los Angeles, 10 March in Tokyo.
    const utcMidnight = indexExpenses([expense("m", 5, "Brunch", { date: "2024-03-10T00:00:00.000Z" })]);
    // getTimezoneOffset is positive in zones behind UTC, so the expected day follows the zone the
    // test runs in.
    const behind = new Date("2024-03-10T00:00:00.000Z").getTimezoneOffset() > 0;
    // Using one day as both ends works as a single-day filter because both bounds are included.
    const on = (day: string) => filterExpenses(utcMidnight, { ...NO_FILTERS, from: day, to: day }).length;
    expect([on("2024-03-09"), on("2024-03-10")]).toEqual(behind ? [1, 0] : [0, 1]);
  });

  it("keeps a record with an unreadable date or amount, last, instead of failing", () => {
    const odd = indexExpenses([
      expense("bad-date", 3, "Mystery", { date: "not a date" }),
      expense("bad-amount", Number.NaN, "Broken"),
      expense("ok", 3, "Fine"),
    ]);
    // The first two share the default date and so keep their stored order. The unreadable date
    // gives a NaN time, which sorts as the oldest.
    expect(odd.map((e) => e.expense.id)).toEqual(["bad-amount", "ok", "bad-date"]);
    // Without a date filter the unreadable date does not matter, so "bad-date" is found by its
    // amount. The NaN amount has no searchable amount text, so "bad-amount" cannot match "3".
    expect(filterExpenses(odd, { ...NO_FILTERS, query: "3" }).map((e) => e.expense.id)).toEqual(["ok", "bad-date"]);
    // Once either end of a range is set, an entry with an unreadable date is dropped, while an
    // unreadable amount plays no part.
    expect(filterExpenses(odd, { ...NO_FILTERS, from: "2024-01-01" }).map((e) => e.expense.id)).toEqual([
      "bad-amount",
      "ok",
    ]);
  });

  it("keeps stored order for equal instants", () => {
    const same = local(2024, 3, 10);
    // One shared instant makes the comparator return 0 for each pair, leaving the order to the
    // stability of the sort.
    const list = ["a", "b", "c"].map((id) => expense(id, 1, id, { date: same }));
    expect(indexExpenses(list).map((e) => e.expense.id)).toEqual(["a", "b", "c"]);
  });

  it.each<[Partial<ExpenseFilters>, boolean]>([
    [{}, false],
    [{ query: "   " }, false],
    [{ query: "x" }, true],
    [{ currency: "EUR" }, true],
    [{ to: "2024-01-01" }, true],
  ])("hasFilters(%o) is %s", (filters, expected) => {
    // A query of spaces alone counts as no filter, in line with the search, which finds no words
    // in it.
    expect(hasFilters({ ...NO_FILTERS, ...filters })).toBe(expected);
  });
});

describe("sections and totals", () => {
  it("groups consecutive local days, newest first, and totals each in one currency", () => {
    // Stored out of time order on purpose: within each day the later expense comes second, so the
    // index has to swap them. The hours 23, 0 and 1 sit close to local midnight, where grouping by
    // UTC day would split or merge the sections wrongly.
    const list = [
      expense("a", 10, "A", { currency: "EUR", date: local(2024, 3, 12, 9) }),
      expense("b", 5, "B", { date: local(2024, 3, 12, 23) }),
      expense("c", 2, "C", { currency: "GBP", date: local(2024, 3, 11, 0) }),
      expense("d", 1, "D", { currency: undefined, date: local(2024, 3, 11, 1) }),
    ];
    const sections = sectionsByDay(indexExpenses(list));
    expect(sections.map((s) => [s.day, s.entries.map((e) => e.expense.id)])).toEqual([
      ["2024-03-12", ["b", "a"]],
      ["2024-03-11", ["d", "c"]],
    ]);
    // The section takes its heading date from its first entry, here "b" at 23:00, not from the
    // first one stored.
    expect(sections[0].date).toBe(list[1].date);

    // The target currency needs its own rate of 1, because convertSums has no special case for it;
    // without that entry the USD sums would be left out as having no rate.
    const rates = new Map([
      ["EUR", 1.1],
      ["USD", 1],
    ]);
    const first = convertSums(sumByCurrency(sections[0].entries), rates);
    // 5 × 1 + 10 × 1.1 = 16, compared with a tolerance because 1.1 has no exact binary form.
    expect(first.amount).toBeCloseTo(16, 10);
    expect(first.leftOut).toEqual([]);
    // GBP has no rate in the table: left out of the sum and named, never added as if converted.
    expect(convertSums(sumByCurrency(sections[1].entries), rates)).toEqual({
      amount: 1,
      leftOut: [{ currency: "GBP", amount: 2 }],
    });
    // Spread into an array so that the order is compared too. The index runs b, a, d, c, so USD
    // appears first and gathers 5 + 1, the 1 coming from the expense with no currency.
    expect([...sumByCurrency(indexExpenses(list))]).toEqual([
      ["USD", 6],
      ["EUR", 10],
      ["GBP", 2],
    ]);
  });
});
