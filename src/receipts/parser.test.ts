import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStore, setKeyValueStore, type KeyValueStore } from "@/store/kv";
import { logger } from "@/log";
import { recordMerchant } from "./merchants";
import {
  amountValue,
  dateOrderOf,
  extractCurrency,
  extractDate,
  extractItems,
  extractMerchantName,
  extractTotal,
  parseReceiptText,
} from "./parser";

// A fixed clock: 2031-07-09T12:00:00Z, so "today" is 2031-07-09 in every zone.
const NOON = Date.UTC(2031, 6, 9, 12);
const TODAY = "2031-07-09";
const now = () => NOON;

let previousStore: KeyValueStore;
beforeEach(() => {
  previousStore = setKeyValueStore(memoryStore());
});
afterEach(() => {
  setKeyValueStore(previousStore);
});

describe("extractMerchantName", () => {
  const noMemory = { findMerchants: () => [] };

  it.each([
    ["only blank lines", " \n\t\n\u00A0\n", null],
    ["the run stays on the keyword's line", "STORE: Corner Shop\nTOTAL 5.00", "Corner Shop"],
    ["an apostrophe inside a name is kept", "Merchant: Joe's Diner", "Joe's Diner"],
    [
      "a typographic apostrophe and a hyphen inside a name are kept",
      "RESTAURANT: Joe\u2019s Coca-Cola Bar",
      "Joe\u2019s Coca-Cola Bar",
    ],
    ["a hyphen between words ends the run", "Merchant: Joe's Diner - Main St", "Joe's Diner"],
    ["the run stops at a point", "STORE: A&B Foods. Ltd", "A&B Foods"],
    [
      "a keyword followed only by a blank and '#' gives the empty text",
      "MERCHANT: #12\nsome line\nSTORE: Corner Shop",
      "",
    ],
    ["the keyword also matches inside a word", "RESTORE: Repair Cafe", "Repair Cafe"],
    ["a keyword with nothing after it on its line does not count", "MERCHANT:\nSTORE: Corner Shop", "Corner Shop"],
    ["keywords are case-insensitive, tried in order", "store: Second\nmerchant: First", "First"],
    ["no keyword: the first non-blank line, untrimmed", "\n  Corner Shop  \nTOTAL 5.00", "  Corner Shop  "],
    [
      "no keyword: a 40-character line is cut to 30",
      `${"A".repeat(20)}${"B".repeat(20)}\nTOTAL 5.00`,
      `${"A".repeat(20)}${"B".repeat(10)}`,
    ],
  ])("%s", (_, text, expected) => {
    expect(extractMerchantName(text, noMemory)).toBe(expected);
  });

  it("recognises a remembered merchant from the first line, most frequent first, ties in stored order", async () => {
    await recordMerchant("Green Grocer Market", now);
    await recordMerchant("Evergreen Deli", now);
    await recordMerchant("Greenway Foods", now);
    await recordMerchant("Greenway Foods", now);
    expect(extractMerchantName("GREEN\nMilk 2.00")).toBe("Greenway Foods");
    await recordMerchant("Green Grocer Market", now);
    // Green Grocer Market and Greenway Foods now both have 2: stored order decides.
    expect(extractMerchantName("GREEN\nMilk 2.00")).toBe("Green Grocer Market");
    expect(extractMerchantName("Unknown place\nMilk 2.00")).toBe("Unknown place");
  });

  it("searches the memory with the untrimmed first line", () => {
    const findMerchants = vi.fn(() => []);
    extractMerchantName("\n GREEN \n", { findMerchants });
    expect(findMerchants).toHaveBeenCalledWith(" GREEN ");
  });
});

describe("extractTotal", () => {
  it.each([
    ["SUBTOTAL does not count as TOTAL", "SUBTOTAL: 10.00\nTAX: 0.80\nTOTAL: 10.80", 10.8],
    ["TOTAL after a digit still counts", "2TOTAL 3.00", 3],
    ["TOTAL after a symbol still counts", "#TOTAL 7.00", 7],
    ["thousands with commas", "TOTAL: 1,234.56", 1234.56],
    ["thousands with points", "TOTAL: 1.234,56", 1234.56],
    ["several groups", "Total 12,345,678.90", 12345678.9],
    ["a decimal comma alone", "TOTAL 12,50", 12.5],
    ["three digits and a decimal comma are no group", "TOTAL 100,00", 100],
    ["a sign between keyword and amount", "Total: $12.50", 12.5],
    ["dots between keyword and amount fall to the largest amount", "TOTAL ..... 12.50", 12.5],
    ["AMOUNT when TOTAL has no amount", "TOTAL DUE\nAMOUNT: \u20AC9.99\n20.00", 9.99],
    ["SUM when neither TOTAL nor AMOUNT fit", "Sum 4,20\n30.00", 4.2],
    ["an amount before TOTAL", "Grand 15.75 TOTAL", 15.75],
    ["a sign directly before an amount", "Paid \u00A38.40 cash 20.00", 8.4],
    ["a sign with a space falls to the largest amount", "$ 4.00\n7,25", 7.25],
    ["largest of several amounts", "Milk 2.49\nBread 3.10\nCheese 11.05\nChange 0.50", 11.05],
    ["an amount inside a longer run of digits", "ref 123456.789", 123456.78],
    ["no amount anywhere", "Thank you for shopping\nCome again", null],
    ["one decimal digit is no amount", "TOTAL 12.5", null],
  ])("%s", (_, text, expected) => {
    expect(extractTotal(text)).toBe(expected);
  });

  it.each([
    ["1,234.56", 1234.56],
    ["1.234,56", 1234.56],
    ["12,50", 12.5],
    ["0.99", 0.99],
  ])("reads the amount %s as %d", (text, value) => {
    expect(amountValue(text)).toBe(value);
  });
});

describe("extractDate", () => {
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    errors = vi.spyOn(logger, "error").mockImplementation(() => {});
  });

  it.each([
    ["12/25/2024", "en-US", "2024-12-25"],
    ["12/25/2024", "en-GB", "2024-12-25"],
    ["3/5/2024", "en-US", "2024-03-05"],
    ["3/5/2024", "en-GB", "2024-05-03"],
    ["05/03/2024", "de-DE", "2024-03-05"],
    ["05/03/2024", "ja-JP", "2024-05-03"],
    ["2024/3/5", "en-GB", "2024-03-05"],
    ["25/12/2024", "en-US", "2024-12-25"],
    ["15.03.2024", "en-US", "2024-03-15"],
    ["2024-03-15", "en-US", "2024-03-15"],
    ["2024.03.15", "en-GB", "2024-03-15"],
    ["12/25-2024", "en-US", "2024-12-25"],
    ["29.02.2024", "en-GB", "2024-02-29"],
    ["Date: 15.03.2024 then 2024/03/16", "en-US", "2024-03-15"],
    ["Mar 15, 2024", "en-US", TODAY],
    ["March/15/2024", "en-US", TODAY],
    ["12/25/24", "en-US", TODAY],
    ["no date here", "en-GB", TODAY],
  ])("%s on a %s device gives %s", (text, locale, expected) => {
    expect(extractDate(text, { now, locale })).toBe(expected);
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    ["02/30/2024", "February has no 30th, and there is no month 30"],
    ["31/04/2024", "April has no 31st, and there is no month 31"],
    ["29.02.2023", "2023 is no leap year"],
    ["13/13/2024", "no month 13 either way"],
    ["2024/13/01", "year first, month 13"],
    ["2024-02-30", "year first, February 30th"],
  ])("%s gives today's date and logs the error (%s)", (text) => {
    expect(extractDate(text, { now, locale: "en-US" })).toBe(TODAY);
    expect(errors).toHaveBeenCalledWith("Date parsing error:", expect.any(RangeError));
  });

  it("an impossible first match still decides over a later good date", () => {
    expect(extractDate("02/30/2024 and 2024/03/16", { now, locale: "en-US" })).toBe(TODAY);
  });
});

describe("dateOrderOf", () => {
  it.each([
    ["en-US", "month-first"],
    ["en-GB", "day-first"],
    ["de-DE", "day-first"],
    ["fr", "day-first"],
    ["ja-JP", "month-first"],
  ] as const)("%s writes the %s", (locale, order) => {
    expect(dateOrderOf(locale)).toBe(order);
  });

  it("falls back to the platform's locale for a tag it cannot read", () => {
    expect(dateOrderOf("not a tag!")).toBe(dateOrderOf(undefined));
  });
});

describe("extractCurrency", () => {
  const fallbackCurrency = () => "NGN";

  it.each([
    ["A$ 12.50", "AUD"],
    ["CA$ 12.50", "CAD"],
    ["HK$ 8.00", "HKD"],
    ["R$ 9,90", "BRL"],
    ["$5 and \u20AC3", "USD"],
    ["\u20AC3 and \u00A35", "EUR"],
    ["\u00A52000", "JPY"],
    ["\u20B9 250", "INR"],
    ["\u20BD 90", "RUB"],
    ["Total EUR 5", "EUR"],
    ["Okra 2.00", "SEK"],
    ["CHF 4.50", "CHF"],
    ["\u20A9 5000", "KRW"],
    ["CNY 12.00", "CNY"],
    ["GBP 3 and USD 4", "USD"],
    ["KR 40 and usd 5", "NGN"],
    ["nothing here", "NGN"],
  ])("%s gives %s", (text, code) => {
    expect(extractCurrency(text, { fallbackCurrency })).toBe(code);
  });
});

describe("extractItems", () => {
  it.each([
    ["2 x Coffee 3.50", [{ name: "Coffee", price: 3.5, quantity: 2 }]],
    ["2 X Coffee 3.50", [{ name: "2 X Coffee", price: 3.5 }]],
    ["Coffee 2 3.50", [{ name: "Coffee 2", price: 3.5 }]],
    ["Gum 1", [{ name: "Gum", price: 1 }]],
    ["  Tea bags   2,25  ", [{ name: "Tea bags", price: 2.25 }]],
    ["Ref 12 x Bagel plain 1.20", [{ name: "Bagel plain", price: 1.2, quantity: 12 }]],
    ["Milk 3.5", []],
    ["Coffee $3.50", []],
    ["Taxi 12.00", []],
    ["Update 5.00", []],
    ["Tax 2", []],
    ["Jam 4", [{ name: "Jam", price: 4 }]],
    ["Pi 3", []],
  ])("%j", (line, items) => {
    expect(extractItems(line)).toEqual(items);
  });

  it("keeps the order of the lines and has no quantity field on plain items", () => {
    const items = extractItems("CORNER SHOP\nBread 2.10\n3 x Apple 0.50\nSUBTOTAL 3.60\nMilk 1,20");
    expect(items).toEqual([
      { name: "Bread", price: 2.1 },
      { name: "Apple", price: 0.5, quantity: 3 },
      { name: "Milk", price: 1.2 },
    ]);
    expect(Object.keys(items[0])).toEqual(["name", "price"]);
  });
});

describe("parseReceiptText", () => {
  it("an empty text gives none, none, today, the fallback currency and no items", () => {
    expect(
      parseReceiptText("", { now, locale: "en-US", fallbackCurrency: () => "GBP", findMerchants: () => [] }),
    ).toEqual({
      merchantName: null,
      total: null,
      date: TODAY,
      currency: "GBP",
      items: [],
    });
  });

  it("reads a whole receipt", () => {
    const text = [
      "Merchant: Joe's Diner",
      "12 Harbour Road",
      "Date: 05/03/2024",
      "2 x Coffee 3.50",
      "Bagel 2.25",
      "SUBTOTAL: 9.25",
      "TAX: 0.74",
      "TOTAL: \u00A39.99",
    ].join("\n");
    expect(parseReceiptText(text, { now, locale: "en-GB", findMerchants: () => [] })).toEqual({
      merchantName: "Joe's Diner",
      total: 9.99,
      date: "2024-03-05",
      currency: "GBP",
      items: [
        { name: "Coffee", price: 3.5, quantity: 2 },
        { name: "Bagel", price: 2.25 },
      ],
    });
  });

  it("uses the stored merchant memory by default", async () => {
    await recordMerchant("Corner Shop Ltd", now);
    expect(parseReceiptText("corner shop\n", { now }).merchantName).toBe("Corner Shop Ltd");
  });
});
