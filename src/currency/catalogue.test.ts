/*
 * Checks the currency table as data (size, order, exact symbols) and the search over it. The code
 * list is taken from the table once at load, so the order checks and the empty search compare
 * against the same array. Symbols that are easily confused on screen are compared by code point
 * instead of by eye.
 */
import { describe, expect, it } from "vitest";
import { currencies, searchCurrencies } from "./catalogue";

const codes = currencies.map((entry) => entry.code);
const bySymbol = (code: string) => currencies.find((entry) => entry.code === code)?.symbol;
/**
 * Spreading walks the text by code point, and each becomes upper-case hex of at least four digits,
 * so ƒ gives 0192. An unknown currency code gives an empty list, which fails the comparison.
 */
const codePoints = (text: string | undefined) =>
  [...(text ?? "")].map((ch) => ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0"));

describe("currency catalogue", () => {
  it("holds 154 distinct ISO codes with a symbol and a name each", () => {
    expect(currencies).toHaveLength(154);
    // A Set drops repeats, so the same size again means no code is listed twice.
    expect(new Set(codes).size).toBe(154);
    for (const entry of currencies) {
      expect(entry.code).toMatch(/^[A-Z]{3}$/);
      expect(entry.symbol.trim()).not.toBe("");
      expect(entry.name.trim()).not.toBe("");
    }
  });

  it("leads with the 40 common currencies, then the rest strictly alphabetical", () => {
    expect(codes.slice(0, 40).join(" ")).toBe(
      "USD EUR GBP JPY CAD AUD NGN INR CNY BRL ZAR MXN SGD NZD CHF SEK NOK KRW TRY RUB " +
        "PLN THB IDR HUF CZK ILS CLP PHP AED COP SAR MYR RON TWD ARS PAB XAF XOF KWD ISK",
    );
    const rest = codes.slice(40);
    expect(rest).toHaveLength(114);
    // The copy matters: sort() works in place, so sorting rest itself would compare the array with
    // itself and pass for any order.
    expect(rest).toEqual([...rest].sort());
    expect([codes[0], codes[39], codes[40], codes[153]]).toEqual(["USD", "ISK", "AFN", "ZWL"]);
  });

  it.each([
    ["AED", ["062F", "002E", "0625"]],
    ["SAR", ["FDFC"]],
    ["IRR", ["FDFC"]],
    ["YER", ["FDFC"]],
    ["BGN", ["043B", "0432"]],
    ["UZS", ["043B", "0432"]],
    ["MUR", ["20A8"]],
    ["NPR", ["20A8"]],
    ["PKR", ["20A8"]],
    ["SCR", ["20A8"]],
    ["ANG", ["0192"]],
    ["AWG", ["0192"]],
    ["KGS", ["0441"]],
    ["TJS", ["0405", "041C"]],
  ])("%s carries the exact code points of its symbol", (code, expected) => {
    expect(codePoints(bySymbol(code))).toEqual(expected);
  });

  it("names Tonga's currency with the turned comma and keeps the fixed Latin symbols", () => {
    expect(currencies.find((e) => e.code === "TOP")).toEqual({
      code: "TOP",
      symbol: "T$",
      name: "Tongan Pa\u02BBanga",
    });
    expect(["BOB", "VES", "PEN", "HRK", "SLL", "ZWL", "STN", "KPW"].map(bySymbol)).toEqual([
      "Bs.",
      "Bs.",
      "S/.",
      "kn",
      "Le",
      "Z$",
      "Db",
      "₩",
    ]);
  });
});

describe("searchCurrencies", () => {
  it.each([
    ["rupee", ["INR", "LKR", "MUR", "NPR", "PKR", "SCR"]],
    ["RUPEE", ["INR", "LKR", "MUR", "NPR", "PKR", "SCR"]],
    ["usd", ["USD"]],
    ["zloty", []],
    ["PLN", ["PLN"]],
    ["polish", ["PLN"]],
    ["złoty", ["PLN"]],
    ["franc bc", ["XOF"]],
  ])("%s finds %j", (query, expected) => {
    // Results keep catalogue order, which is why INR, one of the common currencies, comes before
    // LKR. Letter case is ignored, but ł is not treated as l, so "zloty" finds nothing.
    expect(searchCurrencies(query).map((e) => e.code)).toEqual(expected);
  });

  it("shows every entry in catalogue order for an empty search", () => {
    expect(searchCurrencies("").map((e) => e.code)).toEqual(codes);
  });
});
