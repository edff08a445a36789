/*
 * Pins the en-US money text: two decimals with comma grouping, and the currency symbol on its own.
 * Tables cover accepted codes; the rejected-code cases capture the log first, because the
 * functions report the failure there and return fallback text instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { storeCurrency } from "./activeCurrency";
import { formatAmount, formatCurrency, getCurrencySymbol } from "./format";
import { captureLog } from "@/testing/log";

describe("formatCurrency", () => {
  it.each([
    [1234.5, "USD", "$1,234.50"],
    [1234.5, "JPY", "¥1,234.50"], // two decimals even where the currency has none
    [-1234.5, "USD", "-$1,234.50"],
    [0, "EUR", "€0.00"],
    [1234567.891, "GBP", "£1,234,567.89"],
    [12, "CAD", "CA$12.00"],
    [3, "CHF", "CHF\u00A03.00"], // the formatter separates a letter symbol with a no-break space
  ])("%d %s → %s", (amount, code, expected) => {
    expect(formatCurrency(amount, code)).toBe(expected);
  });

  it("uses the stored active currency, read at each call, when no code is given", () => {
    expect(formatCurrency(5)).toBe("$5.00");
    // Formats are cached per code, so the switch needs no cache reset.
    storeCurrency("EUR");
    expect(formatCurrency(5)).toBe("€5.00");
  });

  it('falls back to "{symbol} {amount}" for a code the formatter rejects: "$" gives "$ 5.00"', () => {
    const log = captureLog();
    expect(formatCurrency(5, "$")).toBe("$ 5.00");
    // One call logs twice: formatCurrency fails first, then its fallback calls getCurrencySymbol,
    // which fails on the same code and returns it.
    expect(log.at("error")).toHaveLength(2);
    expect(log.at("error")[0]).toMatch(/^Error formatting currency \$: /);
    expect(log.at("error")[1]).toMatch(/^Error getting symbol for \$: /);
  });
});

describe("formatAmount", () => {
  it.each([
    [1234.5, "1,234.50"],
    [0, "0.00"],
    [-0.5, "-0.50"],
    [1e6, "1,000,000.00"],
  ])("%d → %s", (amount, expected) => {
    expect(formatAmount(amount)).toBe(expected);
  });
});

describe("getCurrencySymbol", () => {
  // The symbol is the currency part of a formatted 0, so CHF comes without the no-break space.
  it.each([
    ["USD", "$"],
    ["EUR", "€"],
    ["CAD", "CA$"],
    ["CHF", "CHF"],
    ["XYZ", "XYZ"], // well-formed but unknown: the formatter writes the code
  ])("%s → %s", (code, expected) => {
    expect(getCurrencySymbol(code)).toBe(expected);
  });

  it("gives the code itself, with the error line, for a code the formatter rejects", () => {
    const log = captureLog();
    // Four letters are not a well-formed code, unlike XYZ above, so building the format throws.
    expect(getCurrencySymbol("EURO")).toBe("EURO");
    expect(log.at("error")[0]).toMatch(/^Error getting symbol for EURO: /);
  });
});
