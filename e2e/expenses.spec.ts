// Adding, editing and deleting expenses, the dashboard's figures in two time
// zones, and the budget alert's system notification.
import type { Page } from "@playwright/test";
import { expect, seedReturningUser, settled, stored, test } from "./support/fixtures";

interface StoredExpense {
  id: string;
  amount: number;
  description: string;
  category: string;
  date: string;
  currency?: string;
}

async function storedExpenses(page: Page): Promise<StoredExpense[]> {
  return JSON.parse((await stored(page, "coinlark-expenses")) ?? "[]");
}

const recentPanel = (page: Page) => page.getByTestId("recent-expenses");
const weeklyRow = (page: Page, day: string) => page.getByTestId("weekly-row").filter({ hasText: day });

test("an expense added from the Add button shows on the dashboard in the active currency", async ({ page, rates }) => {
  await seedReturningUser(page, {}, "GBP");
  await page.goto("/dashboard");
  await settled(page);
  await expect(page.getByText("No recent expenses")).toBeVisible();

  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Add" }).click();
  await expect(page).toHaveURL(/\/add-expense$/);
  await expect(page.getByText("Amount (GBP)")).toBeVisible();
  await expect(page.getByTestId("currency-symbol")).toHaveText("£");

  await page.getByLabel(/^Amount/).fill("12.5");
  await page.getByLabel("Description").fill("Sandwich and tea");
  await page.getByRole("button", { name: "Category" }).click();
  const dialog = page.getByRole("dialog", { name: "Select Category" });
  await expect(dialog.getByRole("option")).toHaveCount(14);
  await dialog.getByRole("option", { name: /Groceries/ }).click();
  await expect(dialog).toBeHidden();
  await page.getByRole("button", { name: "Add Expense" }).click();

  await expect(page.getByText("Expense added")).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);
  const [saved] = await storedExpenses(page);
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  });
  expect(saved).toEqual({
    id: expect.any(String),
    amount: 12.5,
    description: "Sandwich and tea",
    category: "groceries",
    date: `${today}T00:00:00.000Z`,
    currency: "GBP",
  });

  const item = recentPanel(page).getByTestId("expense-item");
  await expect(item).toContainText("Sandwich and tea");
  await expect(item.getByTestId("money-amount")).toHaveText("£12.50");
  await expect(recentPanel(page).getByTestId("daily-total")).toHaveText("£12.50");
  await expect(page.getByTestId("top-category")).toContainText(["Groceries£12.50"]);
  // Nothing needed converting, so no rates were asked for.
  expect(rates.requests).toEqual([]);
});

test("editing a euro expense while dollars are active keeps euros; deleting asks first", async ({ page, rates }) => {
  const euro: StoredExpense = {
    id: "eur-1",
    amount: 20,
    description: "Museum tickets",
    category: "entertainment",
    date: "2024-03-10T00:00:00.000Z",
    currency: "EUR",
  };
  await seedReturningUser(page, { "coinlark-expenses": [euro] }, "USD");
  await page.goto("/add-expense?id=eur-1");
  await settled(page);

  await expect(page.getByRole("heading", { name: "Edit Expense" })).toBeVisible();
  await expect(page.getByText("Amount (EUR)")).toBeVisible();
  await expect(page.getByTestId("currency-symbol")).toHaveText("€");
  await expect(page.getByLabel(/^Amount/)).toHaveValue("20");
  await expect(page.getByLabel("Date")).toHaveValue("2024-03-10");

  await page.getByLabel(/^Amount/).fill("25");
  await page.getByRole("button", { name: "Update Expense" }).click();
  await expect(page.getByText("Expense updated")).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);
  expect(await storedExpenses(page)).toEqual([{ ...euro, amount: 25 }]);

  // On the dashboard it is shown converted (stand-in: 1 USD = 0.9 EUR) with its own currency noted.
  const item = recentPanel(page).getByTestId("expense-item");
  await expect(item).toContainText("Original: EUR");
  await expect(item.getByTestId("money-amount")).toHaveText("$27.78");
  await expect(recentPanel(page).getByTestId("daily-total")).toHaveText("$27.78");
  expect(rates.requests.map((r) => r.path)).toContain("/v6/latest/EUR");

  await page.goto("/add-expense?id=eur-1");
  await page.getByRole("button", { name: "Delete expense" }).click();
  const confirm = page.getByRole("alertdialog", { name: "Delete Expense" });
  await expect(confirm).toContainText("Are you sure you want to delete this expense? This action cannot be undone.");
  await confirm.getByRole("button", { name: "Cancel" }).click();
  expect(await storedExpenses(page)).toHaveLength(1);
  await page.getByRole("button", { name: "Delete expense" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
  await expect(page.getByText("Expense deleted")).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);
  expect(await storedExpenses(page)).toEqual([]);
});

test("missing fields give a toast and a full store keeps what was typed", async ({ page }) => {
  await seedReturningUser(page);
  await page.goto("/add-expense");
  await settled(page);
  await page.getByLabel("Description").fill("Taxi home");
  await page.getByRole("button", { name: "Add Expense" }).click();
  await expect(page.getByText("Missing information")).toBeVisible();
  await expect(page.getByText("Please fill in all fields")).toBeVisible();

  await page.getByLabel(/^Amount/).fill("18");
  // Fill the device store up to its quota with one filler entry.
  await page.evaluate(() => {
    let size = 1 << 22;
    let filler = "";
    while (size >= 1) {
      try {
        localStorage.setItem("filler", filler + "x".repeat(size));
        filler += "x".repeat(size);
      } catch {
        size = Math.floor(size / 2);
      }
    }
  });
  await page.getByRole("button", { name: "Add Expense" }).click();
  await expect(page.getByText("Storage is full", { exact: true })).toBeVisible();
  await expect(page.getByText("Storage is full, so your expense could not be saved.", { exact: false })).toBeVisible();
  await expect(page).toHaveURL(/\/add-expense$/);
  await expect(page.getByLabel(/^Amount/)).toHaveValue("18");
  await expect(page.getByLabel("Description")).toHaveValue("Taxi home");
  await page.evaluate(() => localStorage.removeItem("filler"));
});

// The form stores 2024-03-10 as UTC midnight; the dashboard places that
// instant on the local day it falls on.
for (const [zone, heading, weekday, shortDate] of [
  ["America/Los_Angeles", "Saturday, March 9, 2024", "Sat", "Mar 9"],
  ["Asia/Tokyo", "Sunday, March 10, 2024", "Sun", "Mar 10"],
] as const) {
  test.describe(`in ${zone}`, () => {
    test.use({ timezoneId: zone });

    test(`a 2024-03-10 expense is listed under ${heading} and counts for ${weekday}`, async ({ page }) => {
      // Tuesday 12 March 2024, 12:00 UTC.
      await page.clock.setFixedTime(new Date("2024-03-12T12:00:00.000Z"));
      await seedReturningUser(page, {
        "coinlark-expenses": [
          // The sixth newest: same UTC day as the fifth but not in the list, so not in its total.
          {
            id: "old",
            amount: 100,
            description: "Older",
            category: "food",
            date: "2024-03-08T00:00:00.000Z",
            currency: "USD",
          },
          { id: "a", amount: 1, description: "A", category: "food", date: "2024-03-08T01:00:00.000Z", currency: "USD" },
          { id: "b", amount: 2, description: "B", category: "food", date: "2024-03-11T00:00:00.000Z", currency: "USD" },
          { id: "c", amount: 3, description: "C", category: "food", date: "2024-03-11T06:00:00.000Z", currency: "USD" },
          { id: "d", amount: 4, description: "D", category: "food", date: "2024-03-12T00:00:00.000Z", currency: "USD" },
        ],
      });
      await page.goto("/add-expense");
      await settled(page);
      await page.getByLabel(/^Amount/).fill("7");
      await page.getByLabel("Description").fill("Brunch");
      await page.getByLabel("Date").fill("2024-03-10");
      await page.getByRole("button", { name: "Add Expense" }).click();
      await expect(page).toHaveURL(/\/dashboard$/);

      const added = (await storedExpenses(page)).find((e) => e.description === "Brunch");
      expect(added?.date).toBe("2024-03-10T00:00:00.000Z");

      const day = recentPanel(page)
        .getByTestId("expense-day")
        .filter({ has: page.getByRole("heading", { name: heading }) });
      await expect(day.getByTestId("expense-item")).toContainText([`Food & Dining • ${shortDate}`]);
      await expect(weeklyRow(page, weekday).getByTestId("money-amount")).toHaveText("$7.00");

      const headings = await recentPanel(page).getByRole("heading", { level: 4 }).allTextContents();
      expect(headings.length).toBeGreaterThan(1);
      // The oldest of the five: its day's total leaves out the sixth newest.
      const oldest = recentPanel(page).getByTestId("expense-day").last();
      await expect(oldest.getByTestId("expense-item")).toHaveCount(1);
      await expect(oldest.getByTestId("daily-total")).toHaveText("$1.00");
      expect(await page.getByTestId("weekly-row").allTextContents()).toHaveLength(7);
      await expect(page.getByTestId("weekly-row").first()).toContainText("Sun");
      await expect(page.getByTestId("weekly-row").last()).toContainText("Sat");
    });
  });
}

test.describe("budget alert", () => {
  test.use({ timezoneId: "Europe/Berlin" });

  test("going over the food budget raises the toast, stores a notification and shows a system notification", async ({
    page,
    context,
    baseURL,
  }) => {
    await context.grantPermissions(["notifications"], { origin: baseURL });
    await page.clock.setFixedTime(new Date("2024-03-20T12:00:00.000Z"));
    await page.addInitScript(() => {
      // Record every system notification the app shows.
      const w = window as unknown as { __shown: unknown[]; Notification: typeof Notification };
      const Real = w.Notification;
      w.__shown = [];
      class Recording extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          w.__shown.push({ title, body: options?.body, icon: options?.icon });
        }
      }
      w.Notification = Recording;
    });
    await seedReturningUser(page, {
      "coinlark-budgets": [
        { id: "1", category: "food", amount: 100, period: "monthly", startDate: "2024-03-01", currency: "USD" },
      ],
      "coinlark-expenses": [
        {
          id: "x",
          amount: 95,
          description: "Groceries run",
          category: "food",
          date: "2024-03-05T00:00:00.000Z",
          currency: "USD",
        },
      ],
    });
    await page.goto("/add-expense");
    await settled(page);
    await page.getByLabel(/^Amount/).fill("10");
    await page.getByLabel("Description").fill("Pizza");
    await page.getByRole("button", { name: "Add Expense" }).click();

    const message = "You've exceeded your monthly budget by USD 5.00";
    await expect(page.getByText("Budget Alert: Food")).toBeVisible();
    await expect(page.getByText(message)).toBeVisible();
    await expect(page.getByText("Expense added")).toBeVisible();
    const notes = JSON.parse((await stored(page, "coinlark-notifications")) ?? "[]");
    expect(notes).toEqual([
      {
        id: String(Date.parse("2024-03-20T12:00:00.000Z")),
        title: "Budget Alert: Food",
        message,
        date: "2024-03-20T12:00:00.000Z",
        category: "food",
        read: false,
      },
    ]);
    expect(await page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown)).toEqual([
      { title: "Budget Alert: Food", body: message, icon: "/favicon.ico" },
    ]);
  });
});
