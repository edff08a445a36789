/*
 * Pins what the receipt parser reads out of OCR text: merchant, total, date, currency and line
 * items, first through the single extractors and then through parseReceiptText, which returns them
 * as one object. Clock, locale, fallback currency and merchant lookup go in as options where a
 * result would otherwise depend on the machine. Remembered merchants are shared state in the
 * key-value store, so a new in-memory store is put in before each test and the former one put back
 * afterwards. Tables of input and expected value carry the cases; the later groups turn to misread
 * characters, glued words and German and Malay receipts.
 */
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
  merchantSource,
  fixNameDigits,
  extractTotal,
  findCurrency,
  findDate,
  isPlausibleMerchantName,
  merchantKey,
  normalizeCompanyForm,
  parseReceiptText,
} from "./parser";

// A fixed clock: 2031-07-09T12:00:00Z, so "today" is 2031-07-09 in every zone.
const NOON = Date.UTC(2031, 6, 9, 12);
const TODAY = "2031-07-09";
/**
 * Every call gives the same instant, so merchants recorded with it cannot be told apart by time.
 * It also fixes the range of years a date may have, with 2032 as next year.
 */
const now = () => NOON;

/**
 * setKeyValueStore hands back the store it replaces, which has to be held here until afterEach
 * returns it. Without a new store for each test, a merchant recorded in one could be recognised in
 * another.
 */
let previousStore: KeyValueStore;
beforeEach(() => {
  previousStore = setKeyValueStore(memoryStore());
});
afterEach(() => {
  setKeyValueStore(previousStore);
});

describe("extractMerchantName", () => {
  // Answers with no remembered merchants, so the rows test the text rules alone. Left out, the
  // lookup would go to the store.
  const noMemory = { findMerchants: () => [] };

  // Keyword order beats line order: "merchant: First" on the second line wins over "store: Second"
  // on the first. A keyword with nothing after it on its line is skipped, but one followed by a
  // blank and "#" counts as found and gives the empty text, so the later STORE line is not
  // reached. Without a keyword, the first line that is not blank is trimmed and cut at 30
  // characters, here 20 A and 10 B.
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
    ["no keyword: the first non-blank line, trimmed", "\n  Corner Shop  \nTOTAL 5.00", "Corner Shop"],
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
    // GREEN occurs in all three names once case is ignored, so the counts decide: Greenway Foods
    // has 2, the others 1 each.
    expect(extractMerchantName("GREEN\nMilk 2.00")).toBe("Greenway Foods");
    await recordMerchant("Green Grocer Market", now);
    // Green Grocer Market and Greenway Foods now both have 2: stored order decides.
    expect(extractMerchantName("GREEN\nMilk 2.00")).toBe("Green Grocer Market");
    expect(extractMerchantName("Unknown place\nMilk 2.00")).toBe("Unknown place");
  });

  it("compares remembered names without regard to case, spaces or punctuation", () => {
    // Lowercased and without spaces, the stored name and the glued capitals are the same run of
    // letters. The result is the stored spelling, not the printed one.
    const findMerchants = vi.fn(() => [{ name: "Uni Hakka International Sdn Bhd" }]);
    expect(extractMerchantName("TAX INVOICE\nUNIHAKKAINTERNATIONALSDNBHD\nTOTAL 3.00", { findMerchants })).toBe(
      "Uni Hakka International Sdn Bhd",
    );
    // Only part of the stored name is printed here, and on the second line. It still gives the
    // full name and wins over the plain line Jimmy above it.
    expect(extractMerchantName("Jimmy\nUNI-HAKKA\n", { findMerchants })).toBe("Uni Hakka International Sdn Bhd");
  });

  it("ignores remembered names that are too short or mostly not letters", () => {
    // Both names do occur in the text: Tea opens the first line and A030/8 the second. Either
    // would be returned if short names, or names with more digits than letters, were allowed to
    // match.
    const findMerchants = () => [{ name: "A030/8" }, { name: "Tea" }];
    expect(extractMerchantName("Tea House Corner\nA030/8 12\n", { findMerchants })).toBe("Tea House Corner");
  });
});

describe("extractTotal", () => {
  // An amount has two decimals, after a point or a comma, and may have thousands groups with the
  // other mark: "1.234,56" is 1234.56 and "100,00" is 100, while "12.5" is no amount. A letter
  // right before TOTAL stops the keyword, as in SUBTOTAL; a digit or "#" does not. Where no
  // keyword line fits, the largest amount is taken, so "$ 4.00" followed by "7,25" gives 7.25.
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
    ["amounts only on payment lines are no total", "Paid \u00A38.40 cash 20.00", null],
    ["a sign with a space falls to the largest amount", "$ 4.00\n7,25", 7.25],
    ["largest of several amounts", "Milk 2.49\nBread 3.10\nCheese 11.05\nChange 0.50", 11.05],
    ["no amount inside a longer run of digits", "ref 123456.789", null],
    ["no amount anywhere", "Thank you for shopping\nCome again", null],
    ["one decimal digit is no amount", "TOTAL 12.5", null],
  ])("%s", (_, text, expected) => {
    expect(extractTotal(text)).toBe(expected);
  });

  // The mark nearer the end is the decimal one. In "1.234,56" the comma comes last, so the point
  // only parts the thousands.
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
  // The spy keeps expected errors out of the test output and lets the rows tell a text without a
  // date, which is not logged, from one with an impossible date, which is.
  beforeEach(() => {
    errors = vi.spyOn(logger, "error").mockImplementation(() => {});
  });

  // The locale matters only where both orders give a real day: 3/5/2024 is March 5 on en-US and
  // May 3 on en-GB, though 3 comes first in both. 12/25/2024 has no month 25, so en-GB reads it
  // month first as well. Year-first dates read the same for each locale. "12/25-2024" mixes its
  // separators and counts as no date at all, which gives today's date without a log entry.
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
    ["12/25-2024", "en-US", TODAY],
    ["29.02.2024", "en-GB", "2024-02-29"],
    ["Date: 15.03.2024 then 2024/03/16", "en-US", "2024-03-15"],
    ["Mar 15, 2024", "en-US", "2024-03-15"],
    ["March/15/2024", "en-US", "2024-03-15"],
    ["12/25/24", "en-US", "2024-12-25"],
    ["no date here", "en-GB", TODAY],
  ])("%s on a %s device gives %s", (text, locale, expected) => {
    expect(extractDate(text, { now, locale })).toBe(expected);
    expect(errors).not.toHaveBeenCalled();
  });

  // These texts have the shape of a date but name no real day. Both orders must fail before that
  // is settled: 02/30/2024 is neither February 30 nor day 2 of a month 30. The caller still gets a
  // usable date, so the log entry is the only sign that something was misread.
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

  it("an impossible first match is passed over for a later good date", () => {
    // The impossible date is logged but does not end the search, so the result is the later date
    // and not today's.
    expect(extractDate("02/30/2024 and 2024/03/16", { now, locale: "en-US" })).toBe("2024-03-16");
    expect(errors).toHaveBeenCalledWith("Date parsing error:", expect.any(RangeError));
  });
});

describe("dateOrderOf", () => {
  // Only the order of month and day counts. Japanese dates put the year in front and the month
  // still before the day, so ja-JP is month-first. A bare language such as fr is enough.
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
    // Compared with the result for no tag instead of a fixed order, because the platform's locale
    // differs between machines.
    expect(dateOrderOf("not a tag!")).toBe(dateOrderOf(undefined));
  });
});

describe("extractCurrency", () => {
  // No text in the table names the naira, so NGN in a row means that the fallback was used.
  const fallbackCurrency = () => "NGN";
  // A region with no currency of its own, so the active currency is the fallback.
  const locale = "en-001";

  // A sign with letters before it is read whole: "A$" is AUD and "HK$" is HKD, not USD. Case
  // matters, since "kr" is SEK while "KR 40 and usd 5" names no currency. The letters kr inside
  // Okra do not count either. With one mark of each kind, the first in the text wins.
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
    ["Okra 2.00", "NGN"],
    ["Total 40 kr", "SEK"],
    ["CHF 4.50", "CHF"],
    ["\u20A9 5000", "KRW"],
    ["CNY 12.00", "CNY"],
    ["GBP 3 and USD 4", "GBP"],
    ["KR 40 and usd 5", "NGN"],
    ["nothing here", "NGN"],
  ])("%s gives %s", (text, code) => {
    expect(extractCurrency(text, { fallbackCurrency, locale })).toBe(code);
  });
});

describe("extractItems", () => {
  // An item is a name, a blank and a price at the end of the line; the price is a whole number or
  // has two decimals, so "Milk 3.5" and "Coffee $3.50" give nothing. A small x after a number
  // makes it the quantity and drops what stands before it: "Ref 12 x Bagel plain 1.20" is 12 of
  // "Bagel plain". A capital X stays in the name. Pi is too short for a name while Jam is long
  // enough, and Taxi and Update give no item although their shape fits.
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
    // Five lines give three items: the heading has no price and the subtotal is no item. The price
    // stays as printed, so 3 x Apple keeps 0.5 and is not multiplied to 1.5.
    const items = extractItems("CORNER SHOP\nBread 2.10\n3 x Apple 0.50\nSUBTOTAL 3.60\nMilk 1,20");
    expect(items).toEqual([
      { name: "Bread", price: 2.1 },
      { name: "Apple", price: 0.5, quantity: 3 },
      { name: "Milk", price: 1.2 },
    ]);
    // toEqual treats an undefined property like a missing one, so only the list of keys proves
    // that quantity is absent.
    expect(Object.keys(items[0])).toEqual(["name", "price"]);
  });
});

describe("parseReceiptText", () => {
  it("an empty text gives no merchant, total or date, the fallback currency flagged as not found, and no items", () => {
    // The date is null here although extractDate would give today's, so a caller can tell a date
    // that was read from one that was filled in. The currency is set even so, and currencyFound
    // says that it did not come from the text.
    expect(
      parseReceiptText("", { now, locale: "en-001", fallbackCurrency: () => "GBP", findMerchants: () => [] }),
    ).toEqual({
      merchantName: null,
      total: null,
      date: null,
      currency: "GBP",
      currencyFound: false,
      items: [],
    });
  });

  it("reads a whole receipt", () => {
    // The sums fit together: 2 x 3.50 + 2.25 = 9.25, and with 0.74 tax 9.99. SUBTOTAL and TAX
    // therefore compete with the total and must not become items, and the address line must not
    // either. On en-GB 05/03/2024 is March 5.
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
      currencyFound: true,
      items: [
        { name: "Coffee", price: 3.5, quantity: 2 },
        { name: "Bagel", price: 2.25 },
      ],
    });
  });

  it("uses the stored merchant memory by default", async () => {
    // No findMerchants is passed below, so the lookup reads the store that beforeEach put in and
    // this call filled. Only the name is checked, because the locale is left to the platform
    // there.
    await recordMerchant("Corner Shop Ltd", now);
    expect(parseReceiptText("corner shop\n", { now }).merchantName).toBe("Corner Shop Ltd");
  });
});

describe("amount tokens", () => {
  // Without a total line the largest amount wins, so a false one would show at once: 25.04 taken
  // from the date 25.04.20 would beat 2.10. A minus on either side marks a deduction. A stray
  // blank beside the decimal mark is bridged, so "12 .50" is 12.5. Six whole digits still pass, as
  // in 125000.00, but the eight of 74204100.11 do not.
  it.each([
    ["a stray space before the decimal mark", "TOTAL 12 .50", 12.5],
    ["a stray space after the decimal mark", "TOTAL 12, 50", 12.5],
    ["a two-digit-year date is not an amount", "Datum 25.04.20\nBrot 2,10", 2.1],
    ["a full date is not an amount", "Bread 3.20\n12.03.2024", 3.2],
    ["a time with Uhr is not an amount", "Open 9.00 Uhr - 20.00 Uhr\nMilk 1,99", 1.99],
    ["a clock time is not an amount", "13:45 Coffee 3.20", 3.2],
    ["a percentage is not an amount", "Milk 1,99\nFat 35.00%", 1.99],
    ["a deduction with a leading minus is no total", "Coupon -5.00\nBread 2.00", 2],
    ["a deduction with a trailing minus is no total", "Pfand 15,00-\nBrot 2,00", 2],
    ["a longer decimal run is no amount", "Weight 1.250 kg\nCheese 4.10", 4.1],
    ["a long digit run is a reference, not an amount", "Ref 74204100.11\nTea 3.00", 3],
    ["six whole digits are still an amount", "Car 125000.00\nTax 0.00", 125000],
    ["a house-number range in an address is not an amount", "12.16-18B, Jalan Maju\nTea 3.00", 3],
    ["a trailing minus without a digit after it still marks a deduction", "Rabatt 9.00-\nTea 3.00", 3],
  ])("%s", (_, text, expected) => {
    expect(extractTotal(text, { now })).toBe(expected);
  });
});

describe("lines that hold no payable total", () => {
  // Lines for cash, change, tax, net, discount and quantity are set aside even when they hold the
  // largest number. A set-aside keyword takes a lone amount on the next line with it, so "CASH :"
  // above "50.00" leaves 9.00. Of what remains, a total line comes first, then a subtotal, then
  // the largest amount: items of 15.00 and 2.00 with a subtotal of 17.00 give 17. If only payment
  // lines were printed, the result is null and not a guess.
  it.each([
    ["cash handed over and change", "Bread 4.50\nCASH 50.00\nCHANGE 45.50", 4.5],
    ["German cash lines", "Brot 3,20\nBARGELD 40,00\nRückgeld 36,80", 3.2],
    ["tendered and paid", "Soup 6.90\nTendered 20.00\nPaid 20.00", 6.9],
    ["a subtotal is passed over for the total", "SUB TOTAL 9.00\nGST 0.54\nTotal 9.54", 9.54],
    ["total quantity and total discount", "Total Qty 12.00\nTotal Discount 5.00\nTotal 20.00", 20],
    ["rounding adjustment", "Rounding Adj 0.98\nItems 9.02", 9.02],
    ["tax and net lines", "Brot 2,50\nMwSt 7% 12,16\nNetto 21,30\nUmsatz 30,50", 2.5],
    ["a tax summary table", "Kaffee 4,20\nA 19% 0,67 3,53 40,20", 4.2],
    ["a discount", "Shirt 19.99\nDiscount 25.00\nRabatt 30,00", 19.99],
    ["excl. tax", "Total excl. VAT 10.00\nTotal incl. VAT 11.90", 11.9],
    ["the lone amount after a skipped keyword line", "CASH :\n50.00\nItem 9.00", 9],
    ["only payment lines leave the total not found", "CASH 20.00\nCHANGE 4.00", null],
    ["with no total line, a subtotal beats the items", "Soup 15.00\nTea 2.00\nSubtotal 17.00\nCash 20.00", 17],
  ])("%s", (_, text, expected) => {
    expect(extractTotal(text, { now })).toBe(expected);
  });
});

// Keyword lines have ranks, and each rank settles its own ties. Among strong ones such as Grand
// Total the last wins, since a corrected total is printed below the first: 31.50 over 30.00. Among
// plain Total lines the first wins, 12.00 over 99.00. Among weak ones such as VISA or Betrag the
// most frequent value wins, so 12,30 printed twice beats 99,00. A weak value below the subtotal
// gives way to it: 1.80 yields to 43.40, but 10.60 stays above 10.00.
describe("keyword classes for the total", () => {
  // Cash less change serves as a check on the total. In the misread receipt 760.00 - 1.30 =
  // 758.70, and another line prints that value, so it replaces 753.70. Without such a second line
  // the printed total stays. The German row works the same way: 20,00 - 7,10 = 12,90, which the
  // Posten line confirms against 12,40.
  it.each([
    ["the last strong line wins", "Grand Total 30.00\nVoucher\nGrand Total 31.50", 31.5],
    ["a strong line beats an earlier medium one", "Total 10.02\nRounding -0.02\nRounded Total 10.00", 10],
    ["the first medium line wins", "Total 12.00\nCard 12.00\nTotal 99.00", 12],
    ["a colon, a code and a sign may stand between", "TOTAL : RM 24.40", 24.4],
    ["words may stand between", "Total Sales Incl GST 10.60", 10.6],
    ["a currency code between", "Summe EUR 19,90", 19.9],
    ["zu zahlen", "Posten 3\nZU ZAHLEN 34,00\nBAR 50,00", 34],
    ["jumlah", "JUMLAH RM 15.30\nTUNAI 20.00", 15.3],
    ["amount due", "Subtotal 8.00\nAmount due $8.64", 8.64],
    ["total (RM)", "Items 2\nTOTAL (RM) 7.80", 7.8],
    ["the last amount of the line (net, tax, gross)", "Gesamt 16,72 3,18 19,90", 19.9],
    ["a keyword line without an amount takes an amount-only next line", "GRAND TOTAL :\nRM 20.00\nCASH 50.00", 20],
    ["the next line must be only an amount", "TOTAL\nThank you 5.00 off next time\nTea 3.00", 5],
    ["weak lines: the most frequent value", "Betrag EUR 12,30\nVISA 12,30\nKarte 99,00", 12.3],
    [
      "glued words part at their capitals",
      "Discount -8.00\nTotalSalesIncl.GST@6%: 72.00\nTotalAmountPayable: 72.00\nCashReceived: 100.00",
      72,
    ],
    ["an abbreviation with a capital inside stays whole", "Brot 2,50\nMwSt 12,16", 2.5],
    ["a misread Total Payable is still strong", "Total 0% supplies: 35.14\nTotal Payo 73.55", 73.55],
    ["a weak item line below the subtotal gives way to it", "1x1.80 RM1.80\nSUBTOTAL RH43.40\nCASH RM43.40", 43.4],
    ["a weak line above the subtotal stays", "Subtotal 10.00\nVISA 10.60", 10.6],
    [
      "a misread total gives way to cash less change when another line prints it",
      "Total Inc. GST 758.70\nFinal Total 753.70\nCash 760.00\nChange 1.30",
      758.7,
    ],
    ["cash less change printed nowhere else leaves the total", "Final Total 753.70\nCash 760.00\nChange 1.30", 753.7],
    ["German cash lines check the total too", "Summe 12,40\nPosten 12,90\nBar 20,00\nRückgeld 7,10", 12.9],
    ["no keyword line: the largest amount", "Tea 2.00\nCake 4.50\nMilk 0.80", 4.5],
  ])("%s", (_, text, expected) => {
    expect(extractTotal(text, { now })).toBe(expected);
  });
});

describe("findDate", () => {
  let errors: ReturnType<typeof vi.spyOn>;
  // No row in this group checks the log; the spy only keeps the output quiet.
  beforeEach(() => {
    errors = vi.spyOn(logger, "error").mockImplementation(() => {});
  });
  // Gives the real error logger back, so the silence ends with this group.
  afterEach(() => {
    errors.mockRestore();
  });

  // The separators of a numeric date must be alike, and a blank may follow one but not stand
  // before it. Two-digit years fall in this century, so 21 is 2021, but a four-digit year is
  // preferred: 21/03/2018 wins over the earlier 3-4-12. Years are measured against the fixed clock
  // of 2031: 2032 is accepted, while 1999 and 2718 are passed over and the search goes on. MACHINE
  // begins with Mac, the Malay March, which counts only as a whole word.
  it.each([
    ["d.m.yy", "Datum 25.04.21 09:47", "en-GB", "2021-04-25"],
    ["d/m/yy on a month-first device when only day-first is real", "25/04/21", "en-US", "2021-04-25"],
    ["d-m-yyyy", "23-01-2019 13:14:15", "en-GB", "2019-01-23"],
    ["commas as OCR reads points", "04,04, 2020", "de-DE", "2020-04-04"],
    ["a space after each separator", "15. 03. 2024", "de-DE", "2024-03-15"],
    ["a space before a separator is no date", "3-21 - 12", "en-US", null],
    ["a four-digit year beats an earlier two-digit one", "Ref 3-4-12\nDate 21/03/2018", "en-GB", "2018-03-21"],
    ["mixed separators are no date", "15.03/2024", "de-DE", null],
    ["yyyy-m-d", "2024-3-5 10:00", "en-US", "2024-03-05"],
    ["dd-Mon-yyyy", "05-JAN-2017", "en-GB", "2017-01-05"],
    ["dd Mon yyyy", "Printed 15 Mar 2024", "en-US", "2024-03-15"],
    ["dd Mon yy", "15 Mar 24", "en-US", "2024-03-15"],
    ["Mon dd, yyyy", "Sep 3, 2023 4:05 PM", "en-US", "2023-09-03"],
    ["a full English month name", "March 15th 2024", "en-US", "2024-03-15"],
    ["a Malay month name", "12 Ogos 2022", "ms-MY", "2022-08-12"],
    ["a Malay month name, short", "3 Mac 2021", "ms-MY", "2021-03-03"],
    ["a German month name", "1. Dezember 2022", "de-DE", "2022-12-01"],
    ["a German month name with an umlaut", "7. März 2020", "de-DE", "2020-03-07"],
    ["a year too far back is passed over", "01/02/1999 then 03/04/2030", "en-GB", "2030-04-03"],
    ["a year after next year is passed over", "2718-03-09 and 2031-03-09", "en-GB", "2031-03-09"],
    ["next year is accepted", "02.01.2032", "de-DE", "2032-01-02"],
    ["a month name inside a word is no month", "MACHINE 12 2021", "en-GB", null],
    ["no date", "Thank you", "en-GB", null],
  ])("%s: %s", (_, text, locale, expected) => {
    expect(findDate(text, { now, locale })).toBe(expected);
  });

  // When the blank before the time is lost, the year runs into the hour. The split has to leave a
  // whole time behind: "08.04.2009:51" is the year 20 and 09:51, not 2009 with a stray ":51", and
  // "201714:03" is 2017 and 14:03.
  it.each([
    ["a date glued to a time", "22/12/201714:03", "2017-12-22"],
    ["a two-digit year glued to a time", "08.04.2009:51", "2020-04-08"],
    ["a year-first date glued to a time", "2019-05-0611:20", "2019-05-06"],
    ["a month-name date glued to a time", "05-JAN-201709:15", "2017-01-05"],
  ])("splits %s", (_, text, expected) => {
    expect(findDate(text, { now, locale: "en-GB" })).toBe(expected);
  });

  it("extractDate gives today's date where findDate finds none", () => {
    // findDate reports a missing date as null and extractDate hides it behind today's, so code
    // that must know whether the receipt had a date needs findDate.
    expect(findDate("no date", { now })).toBeNull();
    expect(extractDate("no date", { now })).toBe(TODAY);
  });
});

// Candidates have ranks here: a keyword line wins over a company word, and a company word over a
// plain name, even one that stands higher up. Among plain lines the first that can pass as a name
// is taken, after addresses, phone lines, greetings, headings and amounts are passed over.
describe("merchant lines", () => {
  const noMemory = { findMerchants: () => [] };

  // Company words count only near the top: ten amount lines push BIG SHOP SDN BHD out of reach, so
  // Hello World stays. Logo noise does not use up that window, which is why SUNNY LANE TRADING is
  // found below twelve noise lines. A company line with no name of its own takes the name line
  // above, as with RESTAURANT SDN BHD, but does not take an address, and GREEN LEAF SDN BHD needs
  // no help.
  it.each([
    [
      "a company word beats a handwritten name above it",
      "jimmy tan\nGOLDEN LEAF TRADING\nNo 3 Jalan 5",
      "GOLDEN LEAF TRADING",
    ],
    ["SDN BHD, its registration number dropped", "xx\nKEDAI MAJU SDN. BHD. (12345-K)\n", "KEDAI MAJU SDN. BHD."],
    ["a registration number does not make a name mostly digits", "AB CO. (M) BHD (126926-H)\n", "AB CO. (M) BHD"],
    ["a registration number before a comma", "URBAN LEAF SDN BHD (417940-M),\r\n", "URBAN LEAF SDN BHD"],
    ["a web name with a company word is a name", "Tel 03-1234\nSHOPNOW.COM SDN BHD\n", "SHOPNOW.COM SDN BHD"],
    ["KG in capitals is the legal form", "Filiale 3\nMuster GmbH & Co. KG\n", "Muster GmbH & Co. KG"],
    ["Malaysian street words without a number", "JLN MAJU, TAMAN JAYA\nKedai Runcit Ali\n", "Kedai Runcit Ali"],
    ["GmbH", "Filiale 12\nMusterhandel GmbH\nHauptstr. 1", "Musterhandel GmbH"],
    ["a German compound with Markt", "Kassenbon\nGetraenkemarkt Nord\n", "Getraenkemarkt Nord"],
    ["Apotheke", "Rathaus-Apotheke\nTel 0521 1234", "Rathaus-Apotheke"],
    ["a tax invoice line is no name", "TAX INVOICE\nBlue Pine\n", "Blue Pine"],
    ["phone, fax and web lines are no name", "Tel: 03-1234\nFax 03-9876\nwww.example.org\nRiver Cafe", "River Cafe"],
    ["logo noise and numbers are no name", "~ -- |!\n3 8 1 i ]\n0123456789\nLotus Garden\n", "Lotus Garden"],
    ["junk is trimmed at both ends", "\u2018| MOON BAKERY ;:\nBread 2.00", "MOON BAKERY"],
    ["a stray letter and marks before the name are junk", "a : = Kaufland\nBread 2.00", "Kaufland"],
    ["a letter joined by & is part of the name", "A & W Restaurant\nBread 2.00", "A & W Restaurant"],
    ["a letter before a dash is part of the name", "A - Z Hardware\nBread 2.00", "A - Z Hardware"],
    ["a one-letter word in a name stays", "A Cafe Rio\nBread 2.00", "A Cafe Rio"],
    ["letters spaced out count as a name, joined", "A L D I\nStr. 5", "ALDI"],
    ["only the spaced-out run is joined", "CAFE B E L L A Rom\n", "CAFE BELLA Rom"],
    ["an amount line is no plain name", "Bread 2.00\nMilk 1.00", null],
    [
      "a company word too far down does not count",
      `Hello World\n${"Milk 1.00\n".repeat(10)}BIG SHOP SDN BHD`,
      "Hello World",
    ],
    [
      "lines of logo noise do not use up the search window",
      `${"- ) !\n[]\n\u00B0 2 .\n% 9\n".repeat(3)}jimmy\nSUNNY LANE TRADING\n`,
      "SUNNY LANE TRADING",
    ],
    [
      "a company line with nothing of its own takes the name line above",
      "LOTUS PEARL VEGETARIAN\nRESTAURANT SDN BHD\n(1234567-X)\nNo 5, Jalan 2",
      "LOTUS PEARL VEGETARIAN RESTAURANT SDN BHD",
    ],
    [
      "a trailing CO. (M) SDN BHD joins its name",
      "HAPPY LEAF BOOK\nCO. (M) SDN BHD\n",
      "HAPPY LEAF BOOK CO. (M) SDN BHD",
    ],
    ["an address above a bare company line is not joined", "No 8, Jalan 7\nRESTORAN SDN BHD\n", "RESTORAN SDN BHD"],
    ["a company line with a name of its own is not joined", "CITY OUTLET\nGREEN LEAF SDN BHD\n", "GREEN LEAF SDN BHD"],
    [
      "a brand with a glued mart beats the company below",
      "Welcome to us\nHappyMart\nBig Holdings Sdn Bhd\n",
      "HappyMart",
    ],
    ["SMART is no glued mart", "SMART DEALS\nFOO TRADING\n", "FOO TRADING"],
    ["the Malay shop word KEDAI", "Rok\u00BB cl\nKEDAI RUNCIT ABC\n", "KEDAI RUNCIT ABC"],
    ["the Malay firm words SYARIKAT PERNIAGAAN", "tan ah kow\nSyarikat Perniagaan Lim\n", "Syarikat Perniagaan Lim"],
    ["mbH in a German company name", "Ca fei \u00A2 AAT\nNORD ELEKTRO HANDELSGES.MBH\n", "NORD ELEKTRO HANDELSGES.MBH"],
    ["a greeting is no name", "WELCOME TO THE CLUB\nPine Corner\n", "Pine Corner"],
    ["opening hours are no name", "UNSERE \u00D6FFNUNGSZEITEN\nMO-SA 8.00 Uhr\nKiosk Nord\n", "Kiosk Nord"],
    ["the word for receipt is no name", "Quittung\nEisdiele Nord\n", "Eisdiele Nord"],
    ["a label with a number is a field, not a name", "Kasse: 05R PIB\nBelegnr 123\nEisdiele Nord\n", "Eisdiele Nord"],
    ["OCR's b for \u00DF in a street", "Warburger Strabe 130\nKiosk Nord\n", "Kiosk Nord"],
    ["a 1 for I in a company name", "URBAN 1DEA SDN BHD\n", "URBAN IDEA SDN BHD"],
    ["OCR's (1) for (M) before the form", "MR. FIX (1) SDN BHD\n", "MR. FIX (M) SDN BHD"],
    ["a keyword rule keeps its place", "Bright Star Trading\nSTORE: Corner Shop", "Corner Shop"],
    ["a street address is no plain name", "No 8, Jalan 7/118B\nSunway Pyramid\n", "Sunway Pyramid"],
    ["a German street with its number is no plain name", "Pohlweg 110\nKiosk Nord\n", "Kiosk Nord"],
    ["a floor is no plain name", "2nd Floor, Wisma Tower\nBook Nook\n", "Book Nook"],
    ["a postcode and town are no plain name", "33100 Paderborn\nEisdiele Venezia\n", "Eisdiele Venezia"],
    ["a column heading is no name", "kg EURO/kg EURO\nFrische Theke\n", "Frische Theke"],
    ["OCR's SON BHD is read as SDN BHD", "jimmy\nSUN LIGHT SON BHD\n", "SUN LIGHT SDN BHD"],
    ["a company form glued to the name", "jimmy\nUNIHAKKAINTERNATIONALSDNBHD\n", "UNIHAKKAINTERNATIONALSDNBHD"],
  ])("%s", (_, text, expected) => {
    // The extractor also applies the repairs that the next tables test alone: 1DEA comes out as
    // IDEA and SON BHD as SDN BHD.
    expect(extractMerchantName(text, noMemory)).toBe(expected);
  });

  // A misread form is mended only where its surroundings show it is one: SHN before BHD becomes
  // SDN, but SHN before TRADING stays, and "(1)" becomes "(M)" only with the form behind it. SON
  // inside PERSONBHD is not touched. Case and points are kept, so "5dn. Bho" gives "Sdn. Bhd".
  // Registration numbers stay in place here, although extractMerchantName drops them.
  it.each([
    ["SUN VICTORY SON BHD", "SUN VICTORY SDN BHD"],
    ["BOOK TA .K SDN 8HD", "BOOK TA .K SDN BHD"],
    ["Maju 5dn. Bho", "Maju Sdn. Bhd"],
    ["YONG SOON FATT \u00A7/8 (1497-F)", "YONG SOON FATT S/B (1497-F)"],
    ["SONY STORE", "SONY STORE"],
    ["PERSONBHD", "PERSONBHD"],
    ["10 GRAM Gourmet Shn Bhd", "10 GRAM Gourmet Sdn Bhd"],
    ["KAYU SBN BHD", "KAYU SDN BHD"],
    ["SHN TRADING", "SHN TRADING"],
    ["ABC (1) SDN BHD", "ABC (M) SDN BHD"],
    ["UNIT (1) BLOCK", "UNIT (1) BLOCK"],
  ])("normalizeCompanyForm(%j) is %j", (name, expected) => {
    expect(normalizeCompanyForm(name)).toBe(expected);
  });

  // A digit becomes a letter only inside what reads as a word, and takes the case of its
  // surroundings: G0lden gets a small o, HAI-0 a capital one. Numbers that stand alone, such as 10
  // or 99, and codes such as A1 or 105A must survive, since they can belong to a real name.
  it.each([
    ["URBAN 1DEA", "URBAN IDEA"],
    ["MR. D.1.Y.", "MR. D.I.Y."],
    ["HAI-0 RAYA", "HAI-O RAYA"],
    ["G0lden Lotus", "Golden Lotus"],
    ["BE5T BUY", "BEST BUY"],
    ["10 GRAM", "10 GRAM"],
    ["CAFE 1", "CAFE 1"],
    ["A1 MART", "A1 MART"],
    ["99 SPEED MART", "99 SPEED MART"],
    ["LOT 105A", "LOT 105A"],
  ])("fixNameDigits(%j) is %j", (name, expected) => {
    expect(fixNameDigits(name)).toBe(expected);
  });

  it.each([
    ["a keyword, on the line it stands on", "\nTOTAL 5.00\n\nStore: Corner Shop", "Corner Shop", "keyword", 1],
    ["a remembered name", "~~ !\nxx\nMAMAS KITCHEN\n", "Mama's Kitchen", "remembered", 2],
    ["a company line below logo noise", "- ) !\n\njimmy\nGOLDEN LEAF TRADING\n", "GOLDEN LEAF TRADING", "company", 2],
    [
      "a company line joined to the name above: the company line",
      "LOTUS PEARL\nRESTAURANT SDN BHD",
      "LOTUS PEARL RESTAURANT SDN BHD",
      "company",
      1,
    ],
    ["a plain name", "TAX INVOICE\n\nBlue Pine\n", "Blue Pine", "plain", 1],
  ])("merchantSource: %s", (_, text, name, kind, line) => {
    // The same merchant is on offer in every row, but only the row that prints MAMAS KITCHEN takes
    // it. The missing apostrophe does not matter, and the stored spelling is returned.
    const findMerchants = () => [{ name: "Mama's Kitchen" }];
    expect(merchantSource(text, { findMerchants })).toEqual({ name, kind, line });
  });

  it("merchantSource gives null where no line reads like a name", () => {
    // Amount lines are never offered as a last resort, so callers have to handle null.
    expect(merchantSource("12.00\n3.00", noMemory)).toBeNull();
  });

  it("a remembered merchant beats a company word", () => {
    const findMerchants = () => [{ name: "Mama's Kitchen" }];
    // The company line stands first, so the order of the lines cannot be what decides.
    expect(extractMerchantName("SUNRISE SDN BHD\nMAMAS KITCHEN\n", { findMerchants })).toBe("Mama's Kitchen");
  });

  it.each([
    ["A030/8", false],
    ["\u2019 Tue Tnctepes", true],
    ["Bo", false],
    ["12 34 56", false],
    ["18 I] 3 eo i H T", false],
    ["Corner Shop", true],
    ["A L D I", true],
  ])("plausible name %j: %s", (name, expected) => {
    expect(isPlausibleMerchantName(name)).toBe(expected);
  });

  it.each([
    ["UNI HAKKA Sdn. Bhd.", "unihakkasdnbhd"],
    ["Caf\u00E9 M\u00FCller", "cafemuller"],
  ])("merchantKey(%j) is %j", (name, key) => {
    expect(merchantKey(name)).toBe(key);
  });
});

describe("currency by majority", () => {
  const fallbackCurrency = () => "NGN";
  const locale = "en-001";

  // Marks are counted, but one beside the total weighs more than several elsewhere: two dollar
  // amounts for tip and fee lose to the single euro sign at Total. Without that weight a single
  // stray pound sign loses to EUR printed twice. On equal counts the first mark stands.
  it.each([
    ["RM beside amounts", "Item RM3.00\nTOTAL RM 3.00", "MYR"],
    ["MYR", "Total (MYR) 8.00", "MYR"],
    ["RM inside a word does not count", "FARM FRESH 3.00", "NGN"],
    ["a stray symbol loses to the code seen more often", "Brot 2,50 \u00A3\nEUR 2,50\nSumme EUR 2,50", "EUR"],
    ["EURO", "ZU ZAHLEN EURO 14,16", "EUR"],
    ["a mark beside the total counts most", "Tip $1.00\nFee $2.00\nTotal \u20AC 3.00", "EUR"],
    ["a tie goes to the first seen", "$5 and \u20AC3", "USD"],
    ["S$", "Total S$ 4.00", "SGD"],
  ])("%s", (_, text, code) => {
    expect(extractCurrency(text, { fallbackCurrency, locale, now })).toBe(code);
  });

  // With no mark in the text the device's region names the currency, so en-MY gives MYR whatever
  // the language. The bare tag de still leads to EUR. Only a tag without a usable region, or one
  // that cannot be read, leaves the choice to fallbackCurrency.
  it.each([
    ["ms-MY", "MYR"],
    ["en-MY", "MYR"],
    ["de", "EUR"],
    ["en-US", "USD"],
    ["en-001", "NGN"],
    ["not a tag!", "NGN"],
  ])("with no mark on a %s device: %s", (deviceTag, code) => {
    expect(extractCurrency("Tea 2.00", { fallbackCurrency, locale: deviceTag })).toBe(code);
  });

  it("findCurrency gives null when the text names none", () => {
    // Unlike extractCurrency, this neither asks the locale nor falls back, so null means that the
    // text itself holds no mark. In the next line RM counts although it is glued to the number.
    expect(findCurrency("Tea 2.00")).toBeNull();
    expect(findCurrency("Tea RM2.00")).toBe("MYR");
  });
});
