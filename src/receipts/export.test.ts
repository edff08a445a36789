/*
 * Checks the receipt history exported as CSV text and as a workbook, largely by reading the
 * results back: parseCsv takes the CSV apart and readSheet opens the workbook. Both formats carry
 * the same five columns but treat text that looks like a formula differently: CSV puts an
 * apostrophe in front, a workbook cell keeps the text as it is.
 */
import { describe, expect, it } from "vitest";
import { readSheet } from "read-excel-file/universal";
import { csvField, loadXlsxWriter, receiptsCsvFile, receiptsExcelFile, receiptsToCsv } from "./export";
import { blobBytes, receipt } from "./history.fixtures";

describe("receiptsToCsv", () => {
  it("of an empty list is the title line alone", () => {
    expect(receiptsToCsv([])).toBe("Date,Merchant,Amount,Currency,Items");
  });

  it("writes one line per receipt, numbers in their shortest form, no line feed at the end", () => {
    const csv = receiptsToCsv([
      receipt({
        total: 12.5,
        items: [
          { name: "Coffee", price: 3.5 },
          { name: "Tea", price: 2 },
        ],
      }),
      receipt({ merchantName: "Kiosk", total: 10, currency: "EUR", date: "2024-03-11" }),
      receipt({
        merchantName: "Bakery",
        total: 0.99,
        currency: "GBP",
        date: "2024-03-12",
        items: [{ name: "Bun", price: 0.1 + 0.2 }],
      }),
    ]);
    // A receipt without items still ends in a comma, which keeps its fifth column. The price 0.1 +
    // 0.2 shows that numbers are not rounded to cents.
    expect(csv).toBe(
      [
        "Date,Merchant,Amount,Currency,Items",
        "2024-03-10,Corner Shop,12.5,USD,Coffee (3.5); Tea (2)",
        "2024-03-11,Kiosk,10,EUR,",
        "2024-03-12,Bakery,0.99,GBP,Bun (0.30000000000000004)",
      ].join("\n"),
    );
  });

  it("quotes a field with a comma, a quote or a line break, so each receipt keeps five columns", () => {
    const csv = receiptsToCsv([
      receipt({ merchantName: "Smith, Jones & Co", items: [{ name: 'Bag "large"', price: 1 }] }),
      receipt({ merchantName: "Two\nLines\r" }),
    ]);
    // Splitting at line feeds works only up to the first receipt's line; the second receipt has a
    // line feed inside its merchant, so the whole text goes through parseCsv.
    expect(csv.split("\n").slice(1, 2)).toEqual(['2024-03-10,"Smith, Jones & Co",12.5,USD,"Bag ""large"" (1)"']);
    expect(parseCsv(csv)).toEqual([
      ["Date", "Merchant", "Amount", "Currency", "Items"],
      ["2024-03-10", "Smith, Jones & Co", "12.5", "USD", 'Bag "large" (1)'],
      ["2024-03-10", "Two\nLines\r", "12.5", "USD", ""],
    ]);
  });

  it.each([
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ["+1 Deli", "'+1 Deli"],
    ["-5 Store", "'-5 Store"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tTabbed", "'\tTabbed"],
    ["\rReturn", '"\'\rReturn"'],
    ["Shop = Good", "Shop = Good"],
    [" =Spaced", " =Spaced"],
    ["", ""],
  ])("guards %j as %j", (value, field) => {
    // The apostrophe goes in before the check for quoting, so "\rReturn" gets both, while a
    // leading tab gets the apostrophe alone. The guard looks at the first character only: "
    // =Spaced" begins with a space and stays as it is.
    expect(csvField(value)).toBe(field);
  });

  it("guards the items field too, and leaves a negative amount a number", () => {
    const csv = receiptsToCsv([receipt({ total: -3, items: [{ name: "=1+1", price: 2 }] })]);
    expect(csv.split("\n")[1]).toBe("2024-03-10,Corner Shop,-3,USD,'=1+1 (2)");
  });
});

/** A small RFC 4180 reader (LF or CRLF between records) to check what a spreadsheet sees. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [[]];
  let field = "";
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        // A doubled quote inside a quoted field stands for one quote; skipping the second keeps it
        // from closing the field.
        i += 1;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      rows[rows.length - 1].push(field);
      field = "";
    } else if (c === "\n") {
      // Takes off the carriage return of a CRLF record end. "Two\nLines\r" keeps its own because a
      // comma, not a line feed, ends that field.
      rows[rows.length - 1].push(field.replace(/\r$/, ""));
      rows.push([]);
      field = "";
    } else field += c;
  }
  // No line feed follows the last record, so its last field is still pending here.
  rows[rows.length - 1].push(field);
  return rows;
}

describe("export files", () => {
  // 23:30 local time on 9 July: the file name carries the local date.
  const lateEvening = new Date(2031, 6, 9, 23, 30).getTime();
  // Date counts months from zero, so 6 is July. In a zone an hour or more behind UTC this moment
  // is already 10 July in UTC, so a name built from the UTC date would differ there.
  const now = () => lateEvening;
  const receipts = [
    receipt({
      merchantName: "Smith, Jones & Co",
      total: 1234.56,
      items: [
        { name: "Coffee", price: 3.5 },
        { name: "Tea", price: 2 },
      ],
    }),
    receipt({ merchantName: "=cmd|' /C calc'!A0", total: 0.99, currency: "EUR", date: "2024-03-11" }),
  ];

  it("CSV: a UTF-8 text/csv file without byte-order mark, named with the local date", async () => {
    const list = [receipt({ merchantName: "Caf\u00E9 \u00DCber" })];
    const file = receiptsCsvFile(list, { now });
    expect(file.name).toBe("receipts-2031-07-09.csv");
    expect(file.type).toBe("text/csv");
    expect(file.contents.type).toBe("text/csv");
    const bytes = new Uint8Array(await blobBytes(file.contents));
    // TextDecoder drops a leading byte-order mark by default, so the text comparison below could
    // not notice one; the raw bytes can.
    expect(Array.from(bytes.slice(0, 4))).toEqual([0x44, 0x61, 0x74, 0x65]);
    expect(new TextDecoder().decode(bytes)).toBe(receiptsToCsv(list));
  });

  it("Excel: a real workbook with the same columns and rows, the amount as a number", async () => {
    const file = await receiptsExcelFile(receipts, { now });
    expect(file.name).toBe("receipts-2031-07-09.xlsx");
    expect(file.type).toBe("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet");
    expect(file.contents.type).toBe(file.type);
    const rows = await readSheet(await blobBytes(file.contents));
    expect(rows).toEqual([
      ["Date", "Merchant", "Amount", "Currency", "Items"],
      ["2024-03-10", "Smith, Jones & Co", 1234.56, "USD", "Coffee (3.5); Tea (2)"],
      // A typed text cell never runs as a formula, so the text stays as it is.
      ["2024-03-11", "=cmd|' /C calc'!A0", 0.99, "EUR", null],
    ]);
  });

  it("Excel: an empty history is the title row alone", async () => {
    // Calls the writer directly with the single row that receiptsExcelFile would build from an
    // empty list.
    const write = await loadXlsxWriter();
    expect(
      await readSheet(await blobBytes(await write([["Date", "Merchant", "Amount", "Currency", "Items"]]))),
    ).toEqual([["Date", "Merchant", "Amount", "Currency", "Items"]]);
  });

  it("Excel: a writer that cannot be loaded rejects with its error", async () => {
    const failure = new TypeError("Failed to fetch dynamically imported module");
    // toBe asks for the very same error object: a failed load passes through receiptsExcelFile
    // unwrapped.
    await expect(receiptsExcelFile(receipts, { now, loadWriter: () => Promise.reject(failure) })).rejects.toBe(failure);
  });
});
