/*
 * Checks the way from a stored receipt to editable texts and back. The groups follow that path:
 * filling the draft, parsing the typed amount, listing what blocks saving, and building the
 * corrected receipt. Most cases are tables whose rows pair an input with the exact expected
 * output.
 */
import { describe, expect, it } from "vitest";
import type { ReceiptField } from "@/receipts/history";
import { receipt } from "@/receipts/history.fixtures";
import {
  amountFieldText,
  correctedReceipt,
  draftOf,
  draftProblems,
  readDraftAmount,
  unreadFields,
  type ReceiptDraft,
} from "./receiptDraft";

describe("draftOf", () => {
  it("fills every field the reading found", () => {
    expect(draftOf(receipt({ unread: [] }))).toEqual({
      merchantName: "Corner Shop",
      amount: "12.50",
      date: "2024-03-10",
      currency: "USD",
    });
  });

  it("leaves what the reading did not find empty, not its stand-in; the currency keeps its fallback", () => {
    // Each value here is one that stands for "not found", and the unread list names all four
    // fields. The currency is the exception: draftOf copies it whether or not it is listed.
    const made = receipt({
      merchantName: "Unknown Merchant",
      total: 0,
      currency: "MYR",
      unread: ["merchantName", "total", "date", "currency"],
    });
    expect(draftOf(made)).toEqual({ merchantName: "", amount: "", date: "", currency: "MYR" });
  });

  // These entries have no unread list, so unreadFields falls back on comparing the name and the
  // total. A missing date or currency cannot be recognised that way, which is why neither appears
  // in the expected lists.
  it.each<[string, Parameters<typeof receipt>[0], ReceiptField[]]>([
    ["a read entry", {}, []],
    ["the default name", { merchantName: "Unknown Merchant" }, ["merchantName"]],
    ["a total of 0", { total: 0 }, ["total"]],
    ["both", { merchantName: "Unknown Merchant", total: 0 }, ["merchantName", "total"]],
  ])("judges an entry stored without its list by its stand-ins: %s", (_, overrides, unread) => {
    expect(unreadFields(receipt(overrides))).toEqual(unread);
  });

  // The last row is the one where two decimals would change the value: 0.005 becomes "0.01", which
  // no longer equals the number, so the full text is shown.
  it.each([
    [12.5, "12.50"],
    [11.06, "11.06"],
    [1234, "1234.00"],
    [0.005, "0.005"],
  ])("shows %d as %j", (value, text) => {
    expect(amountFieldText(value)).toBe(text);
  });
});

describe("readDraftAmount", () => {
  // Spaces go first, so "12 345,60" is parsed as "12345,60". "1.234.567" fails the single-mark
  // pattern and matches the grouped one, where the dots are removed. "1,23,4" fails all three
  // patterns because its groups are not three digits long. The rows around 1e12 pin the limit:
  // that amount is accepted and one cent more is not.
  it.each<[string, number | null]>([
    ["12.50", 12.5],
    ["12,50", 12.5],
    [" 12.5 ", 12.5],
    ["12", 12],
    ["1,5", 1.5],
    ["1,234.56", 1234.56],
    ["1.234,56", 1234.56],
    ["1.234.567", 1234567],
    ["12 345,60", 12345.6],
    ["0.01", 0.01],
    ["0", null],
    ["0.00", null],
    ["", null],
    ["-5", null],
    ["12.", null],
    [".5", null],
    ["1,23,4", null],
    ["1.234,56.7", null],
    ["12a", null],
    ["1e3", null],
    ["1000000000000", 1e12],
    ["1000000000000.01", null],
    ["99999999999999999999", null],
  ])("%j reads as %s", (text, value) => {
    expect(readDraftAmount(text)).toBe(value);
  });
});

describe("draftProblems", () => {
  // A draft without problems, so that each row below changes just what it tests. 29 February 2024
  // exists, which makes the date a leap-day check as well.
  const good: ReceiptDraft = { merchantName: "", amount: "4.20", date: "2024-02-29", currency: "EUR" };

  // For 2023-02-29 the date check builds 29 February in the leap year 2000 and then sets the year
  // to 2023. That rolls over to 1 March, so the month no longer matches and "date" is reported.
  it.each<[string, Partial<ReceiptDraft>, string[]]>([
    ["a complete draft (the merchant may stay empty)", {}, []],
    ["an empty amount", { amount: "" }, ["amount"]],
    ["an amount of zero", { amount: "0" }, ["amount"]],
    ["no date", { date: "" }, ["date"]],
    ["a day the month does not have", { date: "2023-02-29" }, ["date"]],
    ["no currency", { currency: "" }, ["currency"]],
    ["all three", { amount: "", date: "", currency: "" }, ["amount", "date", "currency"]],
  ])("%s", (_, change, problems) => {
    // toEqual compares the order too, so the problems must come out as amount, date, currency.
    expect(draftProblems({ ...good, ...change })).toEqual(problems);
  });
});

describe("correctedReceipt", () => {
  // Starts with two unread fields and one item, so the tests can show that the first are cleared
  // and the second is carried over.
  const read = receipt({ id: "r9", imageUrl: "", unread: ["total", "date"], items: [{ name: "Tea", price: 2 }] });

  it("takes what the fields hold and keeps the rest of the receipt", () => {
    const fixed = correctedReceipt(read, {
      merchantName: "  Kiosk 24 ",
      amount: "7,90",
      date: "2024-05-01",
      currency: "MYR",
    });
    // Spreading the original first says that anything not listed after it, such as the id and the
    // items, must be unchanged.
    expect(fixed).toEqual({
      ...read,
      merchantName: "Kiosk 24",
      total: 7.9,
      date: "2024-05-01",
      currency: "MYR",
      unread: [],
    });
  });

  it("an empty merchant is saved under the default name and stays unread", () => {
    // The blank name trims to nothing. The total and date leave the unread list because the draft
    // supplies both.
    const fixed = correctedReceipt(read, { merchantName: " ", amount: "1", date: "2024-05-01", currency: "EUR" });
    expect(fixed).toMatchObject({ merchantName: "Unknown Merchant", unread: ["merchantName"] });
  });

  it("refuses a draft that cannot be saved", () => {
    // The call is wrapped in a function so that expect can catch the throw. An amount of "0"
    // parses to null, which is enough for the RangeError.
    expect(() =>
      correctedReceipt(read, { merchantName: "X", amount: "0", date: "2024-05-01", currency: "EUR" }),
    ).toThrow(RangeError);
  });
});
