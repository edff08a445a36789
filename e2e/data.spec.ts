import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { expect, seedReturningUser, settled, stored, test } from "./support/fixtures";

async function openSettings(page: Page) {
  await page.goto("/settings");
  await settled(page);
  await expect(page.getByRole("heading", { name: "Settings", level: 1 })).toBeVisible();
}

interface StoredExpense {
  id: string;
  amount: number;
  description: string;
  category: string;
  date: string;
  currency?: string;
}

const day = (date: string) => new Date(date).toISOString().slice(0, 10);
const comparable = (list: StoredExpense[]) =>
  list.map((e) => ({
    amount: e.amount,
    description: e.description,
    category: e.category,
    day: day(e.date),
    currency: e.currency ?? "USD",
  }));

const trickyExpenses: StoredExpense[] = [
  {
    id: "1",
    amount: 12.5,
    description: 'Dinner, "the good one"',
    category: "food",
    date: "2024-03-10T00:00:00.000Z",
    currency: "USD",
  },
  { id: "2", amount: 1200, description: "Two lines\nof text", category: "travel", date: "2024-03-11", currency: "JPY" },
  {
    id: "3",
    amount: 0.99,
    description: '=HYPERLINK("http://evil")',
    category: "shopping",
    date: "2024-03-12T00:00:00.000Z",
    currency: "EUR",
  },
  { id: "4", amount: 3, description: "+44 call, @home", category: "utilities", date: "2024-03-13T00:00:00.000Z" },
];

test.describe("expenses as CSV", () => {
  test("export → empty the list → import gives the same expenses, with no budget alert; a second import adds nothing", async ({
    page,
  }) => {
    await seedReturningUser(page, {
      "coinlark-expenses": trickyExpenses,
      // A tiny food budget: an alert per imported row would fire here.
      "coinlark-budgets": [
        {
          id: "1",
          category: "food",
          amount: 1,
          period: "yearly",
          startDate: "2024-01-01T00:00:00.000Z",
          currency: "USD",
        },
      ],
    });
    await openSettings(page);

    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Export", exact: true }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^expenses-\d{4}-\d{2}-\d{2}\.csv$/);
    const csv = await readFile((await download.path())!, "utf8");
    // The file itself keeps spreadsheets from running the formula-like text.
    expect(csv).toContain(`'=HYPERLINK(""http://evil"")`);
    expect(csv.split("\r\n")[0]).toBe("Date,Description,Category,Amount,Currency");

    await page.evaluate(() => localStorage.setItem("coinlark-expenses", "[]"));
    await page
      .getByLabel("CSV file to import")
      .setInputFiles({ name: "mine.csv", mimeType: "text/csv", buffer: Buffer.from(csv) });
    const dialog = page.getByRole("dialog", { name: "Import expenses" });
    await expect(dialog.getByText("mine.csv: 4 rows.", { exact: false })).toBeVisible();
    await expect(dialog.getByLabel("Description")).toHaveValue("1");
    await expect(dialog.getByRole("status")).toHaveText("4 new expenses.");
    await dialog.getByRole("button", { name: "Import 4 expenses" }).click();
    await expect(page.getByText("4 expenses added.")).toBeVisible();

    const after = JSON.parse((await stored(page, "coinlark-expenses"))!) as StoredExpense[];
    expect(comparable(after)).toEqual(comparable(trickyExpenses));
    expect(await stored(page, "coinlark-notifications")).toBeNull();
    await expect(page.getByText(/Budget Alert/)).toHaveCount(0);

    await page
      .getByLabel("CSV file to import")
      .setInputFiles({ name: "mine.csv", mimeType: "text/csv", buffer: Buffer.from(csv) });
    await expect(dialog.getByRole("status")).toHaveText("0 new expenses, 4 duplicates left out.");
    await expect(dialog.getByRole("button", { name: "Import 0 expenses" })).toBeDisabled();
  });

  test("another app's layout: the mapping is guessed and can be changed, unreadable rows are listed with reasons", async ({
    page,
  }) => {
    await seedReturningUser(page, {}, "EUR");
    await openSettings(page);
    const csv = [
      "Date;Payee;Memo;Outflow",
      "25/12/2024;Bakery;bread;3,40",
      "31/12/2024;Kiosk;paper;-2,00",
      "someday;Nowhere;x;1,00",
      "01/01/2025;Shop;;lots",
    ].join("\n");
    await page
      .getByLabel("CSV file to import")
      .setInputFiles({ name: "bank.csv", mimeType: "text/csv", buffer: Buffer.from(csv) });
    const dialog = page.getByRole("dialog", { name: "Import expenses" });
    await expect(dialog.getByLabel("Dates are written")).toHaveValue("dmy");
    const preview = dialog.getByRole("region", { name: "Preview" });
    await expect(preview.getByRole("row")).toHaveCount(3);
    await expect(preview.getByRole("row").nth(1)).toContainText("2024-12-25");
    await expect(preview.getByRole("row").nth(1)).toContainText("Bakery");
    const problems = dialog.getByRole("region", { name: "Rows that cannot be read" });
    await expect(problems.getByRole("listitem")).toHaveText([
      'Row 3: The date "someday" is not a date this import can read.',
      'Row 4: The amount "lots" is not a number.',
    ]);
    // Use the memo as the description instead of the payee.
    await dialog.getByLabel("Description").selectOption({ label: "Memo" });
    await expect(preview.getByRole("row").nth(1)).toContainText("bread");
    await dialog.getByRole("button", { name: "Import 2 expenses" }).click();
    await expect(page.getByText("2 expenses added. 2 rows could not be read.")).toBeVisible();
    const after = JSON.parse((await stored(page, "coinlark-expenses"))!) as StoredExpense[];
    expect(after.map((e) => [e.description, e.amount, e.currency, e.date])).toEqual([
      ["bread", 3.4, "EUR", "2024-12-25T00:00:00.000Z"],
      ["paper", 2, "EUR", "2024-12-31T00:00:00.000Z"],
    ]);
  });
});
