/*
 * Exercises the expense CSV code from raw text to records: table-driven cases pin down header
 * guessing, amount parsing and date parsing, and later cases run the stages together. Text is
 * parsed into a table, the mapping is guessed from its headers, the date order from the mapped
 * column, and the rows are then read into expenses plus reported problems. The round trip starts
 * from the export instead and feeds its output back through that path. Duplicate filtering works
 * on finished records, so it is tested apart from any text.
 */
import { describe, expect, it } from "vitest";
import type { Expense } from "@/store/types";
import { anExpense } from "@/testing/records";
import {
  expensesToCsv,
  guessDateOrder,
  guessMapping,
  parseAmount,
  parseCsv,
  parseDay,
  readExpenseRows,
  withoutDuplicates,
  type ColumnMapping,
} from "./expenseCsv";

/**
 * Each call starts a counter of its own, so the first expense read in a test is "id-1" whatever
 * ran before it.
 */
const ids = () => {
  let n = 0;
  return () => `id-${++n}`;
};

/**
 * The spread comes last, so an explicit `currency: undefined` replaces "USD"; the tests use that
 * for a record without a currency.
 */
const expense = (extra: Partial<Expense>): Expense =>
  anExpense({
    id: "x",
    amount: 10,
    description: "Lunch",
    category: "food",
    date: "2024-03-10T00:00:00.000Z",
    currency: "USD",
    ...extra,
  });

/**
 * The mapping has to come before the date order, because the order is guessed from the cells of
 * the mapped date column. The default currency fills rows that carry none.
 */
function readAll(text: string, defaultCurrency = "EUR") {
  const table = parseCsv(text);
  const mapping = guessMapping(table.headers);
  return readExpenseRows(table, {
    mapping,
    dateOrder: guessDateOrder(table.rows, mapping.date),
    defaultCurrency,
    newId: ids(),
  });
}

describe("guessMapping", () => {
  const none = { date: null, description: null, category: null, amount: null, currency: null };
  // The word list decides, not the column position: "Payee" beats "Memo" because it is listed
  // earlier. Exact titles are matched for all fields before partial ones, so "Debit" takes the
  // amount before "Value Date" could match on the word "value". "Amount (EUR)" already matches
  // exactly, as the bracketed part is dropped first.
  it.each<[string, string[], Partial<ColumnMapping>]>([
    [
      "our own export",
      ["Date", "Description", "Category", "Amount", "Currency"],
      { date: 0, description: 1, category: 2, amount: 3, currency: 4 },
    ],
    [
      "a payee/outflow budget layout",
      ["Account", "Date", "Payee", "Category", "Memo", "Outflow", "Inflow"],
      { date: 1, description: 2, category: 3, amount: 5 },
    ],
    [
      "a bank export with a note and debit",
      ["Booking Date", "Value Date", "Note", "Debit", "Currency Code"],
      { date: 0, description: 2, amount: 3, currency: 4 },
    ],
    [
      "titles that only contain the word",
      ["Transaction Date", "Transaction Description", "Amount (EUR)", "Tag"],
      { date: 0, description: 1, amount: 2, category: 3 },
    ],
    [
      "odd case and spacing",
      ["  DATE ", "notes", "CATEGORY", "Cost", "ccy"],
      { date: 0, description: 1, category: 2, amount: 3, currency: 4 },
    ],
    ["nothing known", ["Foo", "Bar"], {}],
  ])("%s", (_name, headers, expected) => {
    // Fields a case leaves out are expected to be null, so a column guessed by mistake fails too.
    expect(guessMapping(headers)).toEqual({ ...none, ...expected });
  });

  it("gives each column to one field only", () => {
    // "Total" and "Amount" both name an amount; "Name" and "Description" a description.
    const mapping = guessMapping(["Name", "Description", "Total", "Amount"]);
    expect(mapping).toMatchObject({ description: 1, amount: 3 });
    // Unmapped fields all hold null, which would look like a shared column if it were kept.
    const used = Object.values(mapping).filter((v) => v !== null);
    expect(new Set(used).size).toBe(used.length);
  });
});

describe("parseAmount", () => {
  // A single comma before three digits groups thousands ("1,234" is 1234), while a single dot is a
  // decimal mark ("1.234" stays 1.234), since the export writes amounts that way. With both marks
  // the later one is the decimal: "12.5.5,3" leaves "12.5.5" as the whole part, which is not well
  // grouped, so the result is null.
  it.each<[string, number | null]>([
    ["12.50", 12.5],
    ["-12.50", -12.5],
    ["+3", 3],
    ["1,234.56", 1234.56],
    ["1.234,56", 1234.56],
    ["12,50", 12.5],
    ["1,234", 1234],
    ["1.234.567", 1234567],
    ["1.234", 1.234],
    ["1,23,4", null],
    ["€ 12.50", 12.5],
    ["$1,200", 1200],
    ["12.50 USD", 12.5],
    ["(12.50)", -12.5],
    ["1 234,50", 1234.5],
    ["0", 0],
    ["", null],
    ["abc", null],
    ["12.5.5,3", null],
    ["--", null],
  ])("%j → %j", (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });
});

describe("parseDay", () => {
  // Year-first dates ignore the order argument, and a two-digit year gets 2000 added. Impossible
  // days are caught by building the date and comparing it back: 2/29/2023 rolls over to 1 March,
  // no longer matches, and gives null.
  it.each<[string, "mdy" | "dmy", string | null]>([
    ["2024-03-10", "mdy", "2024-03-10"],
    ["2024-03-10T00:00:00.000Z", "dmy", "2024-03-10"],
    ["2024/3/9", "mdy", "2024-03-09"],
    ["03/10/2024", "mdy", "2024-03-10"],
    ["03/10/2024", "dmy", "2024-10-03"],
    ["10.03.24", "dmy", "2024-03-10"],
    ["2/29/2023", "mdy", null],
    ["2024-02-30", "mdy", null],
    ["13/13/2024", "dmy", null],
    ["yesterday", "mdy", null],
  ])("%j read %s → %j", (text, order, expected) => {
    expect(parseDay(text, order)).toBe(expected);
  });

  // 01/02/2024 fits both orders, so the scan moves on to the next date, where 25 settles it by its
  // position. With nothing to settle it, month-first is the fallback.
  it.each<[string[], "mdy" | "dmy"]>([
    [["01/02/2024", "25/02/2024"], "dmy"],
    [["01/02/2024", "02/25/2024"], "mdy"],
    [["01/02/2024"], "mdy"],
  ])("guesses the order from %j", (dates, order) => {
    expect(
      guessDateOrder(
        dates.map((d, i) => ({ row: i + 1, cells: [d] })),
        0,
      ),
    ).toBe(order);
  });
});

describe("round trip of our own export", () => {
  it("reads back every text exactly: commas, quotes, line breaks and formula-like text", () => {
    // Amounts are positive because the reader takes the absolute value, and the descriptions have
    // no outer spaces because cells are trimmed; other values would not come back equal.
    const tricky: Expense[] = [
      expense({ description: 'Dinner, "the good one"', amount: 42.1 }),
      expense({ description: "Line one\nline two", category: "travel", currency: "JPY", amount: 1200 }),
      expense({ description: '=HYPERLINK("http://x")', date: "2024-12-31", amount: 0.99 }),
      expense({ description: "+1 extra", category: "groceries", amount: 3 }),
      expense({ description: "-minus", amount: 7 }),
      expense({ description: "@mention\tand tab", amount: 8 }),
      expense({ description: "", currency: undefined, amount: 5 }),
    ];
    // The export default is GBP while `readAll` falls back to EUR, so getting GBP back proves the
    // currency was written into the file.
    const csv = expensesToCsv(tricky, "GBP");
    const { expenses, problems } = readAll(csv);
    expect(problems).toEqual([]);
    expect(
      expenses.map(({ description, amount, category, currency, date }) => ({
        description,
        amount,
        category,
        currency,
        date,
      })),
    ).toEqual(
      tricky.map((e) => ({
        description: e.description,
        amount: e.amount,
        category: e.category,
        currency: e.currency ?? "GBP",
        date: `${e.date.slice(0, 10)}T00:00:00.000Z`,
      })),
    );
  });

  it("guards formula-like text in the file itself and ends lines with CRLF", () => {
    const csv = expensesToCsv([expense({ description: "=1+1" })], "USD");
    expect(csv).toBe("Date,Description,Category,Amount,Currency\r\n2024-03-10,'=1+1,food,10,USD\r\n");
  });
});

describe("readExpenseRows", () => {
  it("reads a semicolon file with decimal commas and day-first dates", () => {
    // "Datum" is not a known header word, so the second column supplies the dates. 25/12 makes the
    // whole file day-first, which turns 01/12 into 1 December. "-3,40" parses as -3.4 and is
    // stored as 3.4.
    const { expenses, problems } = readAll(
      "Datum;Date;Payee;Amount\nx;25/12/2024;Bäckerei;-3,40\nx;01/12/2024;Kiosk;2,00\n",
    );
    expect(problems).toEqual([]);
    expect(expenses).toEqual([
      {
        id: "id-1",
        amount: 3.4,
        description: "Bäckerei",
        category: "other",
        date: "2024-12-25T00:00:00.000Z",
        currency: "EUR",
      },
      {
        id: "id-2",
        amount: 2,
        description: "Kiosk",
        category: "other",
        date: "2024-12-01T00:00:00.000Z",
        currency: "EUR",
      },
    ]);
  });

  it("lists every unreadable row with its reason and keeps the good ones", () => {
    // The row with the open quote stands last because an unclosed field swallows the text that
    // follows it.
    const text = [
      "Date,Description,Amount,Currency",
      "2024-01-05,ok,1.00,usd",
      ",no date,2.00,USD",
      "someday,bad date,2.00,USD",
      "2024-01-06,no amount,,USD",
      "2024-01-07,bad amount,two,USD",
      "2024-01-08,bad currency,2.00,dollars",
      '2024-01-09,"never closed,3.00,USD',
    ].join("\n");
    const { expenses, problems } = readAll(text);
    expect(expenses.map((e) => [e.description, e.currency])).toEqual([["ok", "USD"]]);
    // Parser problems are put ahead of the reader's own, so row 7 arrives first; sorting makes the
    // check independent of that.
    expect(problems.map((p) => p.row).sort()).toEqual([2, 3, 4, 5, 6, 7]);
    expect(problems.find((p) => p.row === 3)?.reason).toMatch(/date "someday"/);
    expect(problems.find((p) => p.row === 5)?.reason).toMatch(/amount "two" is not a number/);
    // The currency is upper-cased before it is checked, so the message shows "DOLLARS" for
    // "dollars".
    expect(problems.find((p) => p.row === 6)?.reason).toMatch(/currency "DOLLARS"/);
    expect(problems.find((p) => p.row === 7)?.reason).toMatch(/not closed/);
  });

  it("reads category names and keys of the catalogue, anything else as other", () => {
    const { expenses } = readAll(
      "Date,Category,Amount\n2024-01-01,Food & Dining,1\n2024-01-01,TRAVEL,1\n2024-01-01,Pets,1\n",
    );
    expect(expenses.map((e) => e.category)).toEqual(["food", "travel", "other"]);
  });

  it("reads nothing when no column is chosen for the date or the amount", () => {
    const table = parseCsv("Date,Amount\n2024-01-01,1\n");
    // The reader follows the mapping it is given and does not guess, so the amount column in the
    // text is not used. Row 0 marks a problem of the whole table.
    const result = readExpenseRows(table, {
      mapping: { date: 0, description: null, category: null, amount: null, currency: null },
      dateOrder: "mdy",
      defaultCurrency: "USD",
      newId: ids(),
    });
    expect(result.expenses).toEqual([]);
    expect(result.problems).toEqual([{ row: 0, reason: "No column is chosen for the amount." }]);
  });
});

describe("withoutDuplicates", () => {
  it("skips exact duplicates of stored and earlier incoming records, on the day, not the stored form of the date", () => {
    const stored = [expense({ date: "2024-03-10", currency: undefined })];
    // Records b to f are all in USD, so they already differ from the stored EUR one; c, d and e
    // are really told apart from b. The id is not part of the comparison.
    const incoming = [
      expense({ id: "a", date: "2024-03-10T00:00:00.000Z", currency: "EUR" }), // same as stored (EUR is the default)
      expense({ id: "b", currency: "USD" }), // other currency
      expense({ id: "c", amount: 10.01 }), // other amount
      expense({ id: "d", description: "lunch" }), // other description (case counts)
      expense({ id: "e", date: "2024-03-11" }), // other day
      expense({ id: "f", currency: "USD" }), // same as b
    ];
    const { fresh, duplicates } = withoutDuplicates(stored, incoming, "EUR");
    expect(fresh.map((e) => e.id)).toEqual(["b", "c", "d", "e"]);
    // These are a, matching the stored record, and f, matching b, which joined the seen keys when
    // it was accepted.
    expect(duplicates).toBe(2);
  });
});
