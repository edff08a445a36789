// Adding, editing and deleting expenses, the dashboard's figures in two time
// zones, and the budget alert's system notification.
import type { Page } from "@playwright/test";
import { expect, seedReturningUser, settled, stored, test } from "./support/fixtures";

/**
 * The date is an ISO string, not a Date, and the currency may be absent. Fields beyond these, such
 * as the receipt picture and items in the Undo test, still come through at run time, because the
 * parsed JSON is not trimmed to this shape.
 */
interface StoredExpense {
  id: string;
  amount: number;
  description: string;
  category: string;
  date: string;
  currency?: string;
}

/**
 * Reads the store once, without retrying, so a caller first waits for a toast or a URL that shows
 * the save is over. An absent key counts as an empty list, and the return type is asserted rather
 * than checked.
 */
async function storedExpenses(page: Page): Promise<StoredExpense[]> {
  return JSON.parse((await stored(page, "coinlark-expenses")) ?? "[]");
}

/**
 * Locators are looked up again at each use, so calling this before or after a navigation or a
 * re-render gives the current panel.
 */
const recentPanel = (page: Page) => page.getByTestId("recent-expenses");
/**
 * The day is matched as a case-insensitive substring of the row's text, so a short name such as
 * "Sat" is enough to pick a row.
 */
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
  // The exact count makes the test wait for the full list, and it has to change along with the
  // number of categories on offer.
  await expect(dialog.getByRole("option")).toHaveCount(14);
  await dialog.getByRole("option", { name: /Groceries/ }).click();
  await expect(dialog).toBeHidden();
  await page.getByRole("button", { name: "Add Expense" }).click();

  // The toast and the URL are polled until they appear. The storage read after them is not, so
  // moving it up could read the list before the save.
  await expect(page.getByText("Expense added")).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);
  const [saved] = await storedExpenses(page);
  // Runs in the page so that the day comes from the browser's clock and time zone, not from the
  // test runner's. The local calendar day is then labelled as UTC midnight: a save on local 5
  // March gives "2024-03-05T00:00:00.000Z", even where UTC is still on 4 March. Months count from
  // zero, hence the + 1.
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  });
  // A whole-record comparison, so an unexpected extra field fails it too. The id is generated, so
  // just its type is fixed.
  expect(saved).toEqual({
    id: expect.any(String),
    amount: 12.5,
    description: "Sandwich and tea",
    category: "groceries",
    date: `${today}T00:00:00.000Z`,
    currency: "GBP",
  });

  // Expecting one string from this locator also requires a single match: a second expense item in
  // the panel would fail the check.
  const item = recentPanel(page).getByTestId("expense-item");
  await expect(item).toContainText("Sandwich and tea");
  await expect(item.getByTestId("money-amount")).toHaveText("£12.50");
  await expect(recentPanel(page).getByTestId("daily-total")).toHaveText("£12.50");
  // With an array, the expected texts may match a subset of the elements in order, so further
  // category rows would not fail this.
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
  // The record is in euros while the active currency is dollars, so a form that took its currency
  // from the active setting would show USD in the checks below.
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
  // Comparing the complete list shows three things at once: the record was updated in place rather
  // than added again, its date did not shift, and its currency stayed EUR although the dashboard
  // shows dollars.
  expect(await storedExpenses(page)).toEqual([{ ...euro, amount: 25 }]);

  // On the dashboard it is shown converted (stand-in: 1 USD = 0.9 EUR) with its own currency noted.
  const item = recentPanel(page).getByTestId("expense-item");
  await expect(item).toContainText("Original: EUR");
  // 25 EUR / 0.9 = 27.777…, which rounds to 27.78. The day total has to agree, as this is its
  // single expense.
  await expect(item.getByTestId("money-amount")).toHaveText("$27.78");
  await expect(recentPanel(page).getByTestId("daily-total")).toHaveText("$27.78");
  // The rates are asked for with the expense's own currency as the base, not the active one. Other
  // requests may be in the list as well.
  expect(rates.requests.map((r) => r.path)).toContain("/v6/latest/EUR");

  await page.goto("/add-expense?id=eur-1");
  await page.getByRole("button", { name: "Delete expense" }).click();
  const confirm = page.getByRole("alertdialog", { name: "Delete Expense" });
  await expect(confirm).toContainText("Are you sure you want to delete this expense? This action cannot be undone.");
  // Cancelling must leave the record stored. The same dialog is then opened a second time and
  // confirmed.
  await confirm.getByRole("button", { name: "Cancel" }).click();
  expect(await storedExpenses(page)).toHaveLength(1);
  await page.getByRole("button", { name: "Delete expense" }).click();
  // The search is kept inside the dialog because names match as case-insensitive substrings:
  // "Delete" would also fit the form's "Delete expense" button.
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
  // The amount is still blank here. Once it is filled in below, the same button gets past this
  // check and reaches the store, so the untouched category does not count as missing.
  await page.getByRole("button", { name: "Add Expense" }).click();
  await expect(page.getByText("Missing information")).toBeVisible();
  await expect(page.getByText("Please fill in all fields")).toBeVisible();

  await page.getByLabel(/^Amount/).fill("18");
  // Fill the device store up to its quota with one filler entry.
  await page.evaluate(() => {
    // Starts with chunks of 4,194,304 characters and keeps adding chunks of the same size until
    // one no longer fits, then halves the size. After a failure at size 1 the size becomes 0 and
    // the loop ends, with no room left for even one more character in this entry.
    let size = 1 << 22;
    let filler = "";
    while (size >= 1) {
      try {
        // The write comes before the variable grows. When it throws, the earlier entry stays in
        // the store and filler still equals it, so the next, smaller attempt builds on what is
        // really there.
        localStorage.setItem("filler", filler + "x".repeat(size));
        filler += "x".repeat(size);
      } catch {
        size = Math.floor(size / 2);
      }
    }
  });
  await page.getByRole("button", { name: "Add Expense" }).click();
  // An exact match is needed because the longer message checked next begins with the same words,
  // and a substring match could find both.
  await expect(page.getByText("Storage is full", { exact: true })).toBeVisible();
  await expect(page.getByText("Storage is full, so your expense could not be saved.", { exact: false })).toBeVisible();
  // After a failed save the form must stay open with its values, so the user can free some space
  // and try again without retyping.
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
  // The time zone is set for a whole describe block and cannot be changed inside a running test,
  // so the loop creates one block for each zone.
  test.describe(`in ${zone}`, () => {
    test.use({ timezoneId: zone });

    // The same instant falls on two days: midnight UTC on 10 March is 16:00 on Saturday the 9th in
    // Los Angeles (UTC-8, before the clocks change later that night) and 09:00 on Sunday the 10th
    // in Tokyo (UTC+9).
    test(`a 2024-03-10 expense is listed under ${heading} and counts for ${weekday}`, async ({ page }) => {
      // Tuesday 12 March 2024, 12:00 UTC.
      await page.clock.setFixedTime(new Date("2024-03-12T12:00:00.000Z"));
      // With the 7.00 expense added below there are six. From newest to oldest they are d, c, b,
      // the new one, a and old, so a list of five ends with a.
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
      // The stored value must be the same in both zones; the zone affects how it is shown. If the
      // expense is not found, the optional chaining yields undefined and this line fails.
      expect(added?.date).toBe("2024-03-10T00:00:00.000Z");

      // Picks the day group by its heading, so an expense listed under the neighbouring day is not
      // found.
      const day = recentPanel(page)
        .getByTestId("expense-day")
        .filter({ has: page.getByRole("heading", { name: heading }) });
      await expect(day.getByTestId("expense-item")).toContainText([`Food & Dining • ${shortDate}`]);
      // No seeded expense falls on this weekday in either zone, so the row holds the new 7.00
      // alone. In Los Angeles that Saturday lies before the Sunday of the current week, so the
      // figures must reach back over past days.
      await expect(weeklyRow(page, weekday).getByTestId("money-amount")).toHaveText("$7.00");

      const headings = await recentPanel(page).getByRole("heading", { level: 3 }).allTextContents();
      expect(headings.length).toBeGreaterThan(1);
      // The oldest of the five: its day's total leaves out the sixth newest.
      const oldest = recentPanel(page).getByTestId("expense-day").last();
      // Both a and old fall on the same local day in each zone, Thursday 7 March in Los Angeles
      // and Friday 8 March in Tokyo. Counting old would make the total $101.00.
      await expect(oldest.getByTestId("expense-item")).toHaveCount(1);
      await expect(oldest.getByTestId("daily-total")).toHaveText("$1.00");
      expect(await page.getByTestId("weekly-row").allTextContents()).toHaveLength(7);
      // The rows run from Sunday to Saturday whatever today is; the fixed clock is on a Tuesday in
      // both zones.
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
    // Granted before the app's page is opened, so no permission prompt stands between the save and
    // the system notification.
    await context.grantPermissions(["notifications"], { origin: baseURL });
    // The stored notification takes its id and date from the clock, so a fixed time makes both
    // predictable.
    await page.clock.setFixedTime(new Date("2024-03-20T12:00:00.000Z"));
    // Init scripts run in each new document before the page's own scripts, so the app finds the
    // replaced class from the start. The record also starts empty in each document: a full reload
    // after the save would lose what was captured.
    await page.addInitScript(() => {
      // Record every system notification the app shows.
      const w = window as unknown as { __shown: unknown[]; Notification: typeof Notification };
      const Real = w.Notification;
      w.__shown = [];
      // Extending the real class keeps its static members, such as permission and
      // requestPermission, available to the app, and super still creates the real notification.
      // Recording comes after super, so a constructor that throws leaves no entry.
      class Recording extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          w.__shown.push({ title, body: options?.body, icon: options?.icon });
        }
      }
      w.Notification = Recording;
    });
    // 95 is already spent in March against a monthly 100. The new 10 brings it to 105, which gives
    // the 5.00 in the message. The test picks no category, so the alert also depends on the form
    // starting with food.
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
    // The list must hold exactly one entry, so a second alert for the same save would fail. The id
    // is the fixed time in milliseconds, written as a string.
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

// Finding and fixing expenses: tap to edit, Undo, the all-expenses list, a
// currency per expense, and where the app goes after a save.
const day = (iso: string, extra: Partial<StoredExpense> & { id: string }): StoredExpense => ({
  amount: 10,
  description: extra.id,
  category: "food",
  date: `${iso}T00:00:00.000Z`,
  currency: "USD",
  ...extra,
});

test.describe("finding and fixing expenses", () => {
  // Noon on Wednesday 13 March 2024 in UTC, the zone the days below are read in.
  test.use({ timezoneId: "UTC" });
  test.beforeEach(async ({ page }) => {
    // Set before each test opens a page, so the short dates, weekday rows and default dates do not
    // depend on the real day.
    await page.clock.setFixedTime(new Date("2024-03-13T12:00:00.000Z"));
  });

  test("tapping a recent expense opens it for editing; the dashboard shows the change and Back does not reopen the form", async ({
    page,
  }) => {
    await seedReturningUser(page, {
      "coinlark-expenses": [
        day("2024-03-12", { id: "lunch", description: "Lunch", amount: 12 }),
        day("2024-03-11", { id: "bus", description: "Bus pass", amount: 30, category: "transportation" }),
      ],
    });
    await page.goto("/dashboard");
    await settled(page);
    // The pattern is anchored at both ends, so the link's accessible name must be the description,
    // then category and date, then the amount, with nothing else read out.
    await recentPanel(page)
      .getByRole("link", { name: /^Lunch\s*,\s*Food & Dining • Mar 12\s*,\s*\$12\.00$/ })
      .click();
    await expect(page).toHaveURL(/\/add-expense\?id=lunch$/);
    await expect(page.getByRole("heading", { name: "Edit Expense" })).toBeVisible();
    await page.getByLabel(/^Amount/).fill("15.5");
    await page.getByLabel("Description").fill("Lunch with Sam");
    await page.getByRole("button", { name: "Update Expense" }).click();

    await expect(page).toHaveURL(/\/dashboard$/);
    const row = recentPanel(page).getByRole("link", { name: /^Lunch with Sam/ });
    await expect(row.getByTestId("money-amount")).toHaveText("$15.50");
    // 12 March is a Tuesday and the bus pass belongs to Monday, so this row shows the edited
    // amount alone. The old 12.00 here would mean the weekly figures had not followed the edit.
    await expect(weeklyRow(page, "Tue").getByTestId("money-amount")).toHaveText("$15.50");
    // The form's entry was replaced: Back goes to the dashboard before it, not to the stale form.
    await page.goBack();
    await expect(page).not.toHaveURL(/add-expense/);
  });

  test("deleting shows Undo for a while, and Undo puts the expense back exactly where it was", async ({ page }) => {
    // Carries a picture and items as well as the basic fields, so an Undo that rebuilt the expense
    // from the form's main values would lose something and be noticed.
    const receipt = {
      ...day("2024-03-12", { id: "scan", description: "Corner shop", amount: 8.4 }),
      receiptImage: "data:image/jpeg;base64,AAAA",
      items: [{ name: "Milk", price: 1.2, quantity: 2 }],
    };
    // The deleted record sits in the middle and the dates are deliberately unsorted: 10, 12, 11.
    // Putting it back at either end, or sorting by date, would give a different order from the
    // original.
    const list = [day("2024-03-10", { id: "first" }), receipt, day("2024-03-11", { id: "last" })];
    await seedReturningUser(page, { "coinlark-expenses": list });
    await page.goto("/dashboard");
    await settled(page);
    // At start the inline picture moves to the picture store and the record keeps its reference.
    await expect
      .poll(async () => JSON.stringify(await storedExpenses(page)))
      .toContain('"receiptImage":"coinlark-picture:');
    // Taken after the picture has been moved. An earlier snapshot would still hold the inline data
    // and could not equal the restored record.
    const before = await storedExpenses(page);
    expect(before.map((e) => e.id)).toEqual(["first", "scan", "last"]);
    await recentPanel(page)
      .getByRole("link", { name: /^Corner shop/ })
      .click();
    await page.getByRole("button", { name: "Delete expense" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();

    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(recentPanel(page).getByText("Corner shop")).toHaveCount(0);
    expect((await storedExpenses(page)).map((e) => e.id)).toEqual(["first", "last"]);
    await page.getByRole("button", { name: "Undo" }).click();
    await expect(page.getByText("Expense restored")).toBeVisible();
    // Compares order and all fields, including the picture reference, with the state before the
    // delete.
    expect(await storedExpenses(page)).toEqual(before);
    // The dashboard on show lists it again without a reload.
    await expect(recentPanel(page).getByRole("link", { name: /^Corner shop/ })).toBeVisible();
  });

  test("All expenses: search and filters as a table of queries, the total of what is shown, both empty states", async ({
    page,
    rates,
  }) => {
    // Naming the fixture in the parameters makes Playwright set it up for this test. This
    // statement just marks it as used.
    void rates;
    await seedReturningUser(page, {
      "coinlark-expenses": [
        day("2024-03-13", { id: "coffee", description: "Flat white", amount: 4.5 }),
        day("2024-03-12", { id: "croissant", description: "Croissant box", amount: 14, currency: "EUR" }),
        day("2024-03-09", { id: "taxi", description: "Taxi to airport", amount: 45, category: "transportation" }),
        day("2024-03-01", { id: "rent", description: "March rent", amount: 1200, category: "housing" }),
        day("2024-02-28", { id: "gig", description: "Concert tickets", amount: 140, category: "entertainment" }),
        day("2024-01-15", { id: "old", description: "Old lunch", amount: 9 }),
        day("2023-12-31", { id: "nye", description: "Fireworks", amount: 14.99, category: "entertainment" }),
      ],
    });
    await page.goto("/dashboard");
    await settled(page);
    await page.getByRole("link", { name: /See all/ }).click();
    await expect(page).toHaveURL(/\/expenses$/);
    await expect(page.getByRole("heading", { name: "All Expenses" })).toBeVisible();

    const rows = page.getByTestId("all-expenses").getByTestId("expense-item");
    // Each row is named by its visible text, the description first.
    const names = async () =>
      rows.evaluateAll((links) => links.map((link) => link.querySelector("p")?.textContent ?? ""));
    // The count is polled until the rows are there; names() reads once, so it comes after. The
    // seven are expected newest first.
    await expect(rows).toHaveCount(7);
    expect(await names()).toEqual([
      "Flat white",
      "Croissant box",
      "Taxi to airport",
      "March rent",
      "Concert tickets",
      "Old lunch",
      "Fireworks",
    ]);
    // 4.50 + 14 EUR (15.5556 USD at 1 USD = 0.9 EUR) + 45 + 1200 + 140 + 9 + 14.99 = 1429.0456.
    await expect(page.getByTestId("expenses-total")).toContainText("$1,429.05");
    const croissantDay = page.getByTestId("expense-day-heading").filter({ hasText: "Tuesday, March 12, 2024" });
    await expect(croissantDay.getByTestId("day-total")).toHaveText("$15.56");

    await page.getByRole("button", { name: "Filters" }).click();
    const search = page.getByRole("searchbox", { name: "Search expenses" });
    const filterPanel = page.locator("#expense-filters");
    // Each case gives a label, the filters and the expected rows. "14" finds 14 and 14.99 but not
    // 140, and it matches the 14 EUR as entered, not its 15.56 in dollars. "entertain" occurs in
    // no description, so it must match through the category. The date range includes both its
    // ends, 1 and 12 March.
    const cases: Array<
      [string, { query?: string; category?: string; currency?: string; from?: string; to?: string }, string[]]
    > = [
      ["description", { query: "taxi" }, ["Taxi to airport"]],
      ["category name", { query: "entertain" }, ["Concert tickets", "Fireworks"]],
      ["amount, whole units", { query: "14" }, ["Croissant box", "Fireworks"]],
      ["category filter", { category: "Housing" }, ["March rent"]],
      ["currency filter", { currency: "EUR" }, ["Croissant box"]],
      ["date range", { from: "2024-03-01", to: "2024-03-12" }, ["Croissant box", "Taxi to airport", "March rent"]],
      ["search within a range", { query: "lunch", from: "2024-01-01" }, ["Old lunch"]],
    ];
    // Every field is set in every round, with blanks or the "All" options as defaults, so no
    // filter is carried over from the case before.
    for (const [label, filters, expected] of cases) {
      await search.fill(filters.query ?? "");
      await filterPanel.getByLabel("Category").selectOption({ label: filters.category ?? "All categories" });
      await filterPanel.getByLabel("Currency").selectOption({ label: filters.currency ?? "All currencies" });
      await filterPanel.getByLabel("From", { exact: true }).fill(filters.from ?? "");
      await filterPanel.getByLabel("To", { exact: true }).fill(filters.to ?? "");
      // Waits for the filtered count before the names are read. The label is shown on failure and
      // tells which case broke.
      await expect(rows, label).toHaveCount(expected.length);
      expect(await names(), label).toEqual(expected);
    }
    // The total follows what is shown: "lunch" from 2024 on is the 9.00 one alone.
    await expect(page.getByTestId("expenses-total")).toContainText("$9.00");

    await search.fill("zebra");
    await expect(page.getByRole("heading", { name: "Nothing matches" })).toBeVisible();
    // The last case left a From date of 2024-01-01 in place. Getting all seven rows back, with the
    // one from December 2023 among them, shows that the button clears the filters as well as the
    // search text.
    await page.getByTestId("expenses-empty").getByRole("button", { name: "Clear search and filters" }).click();
    await expect(rows).toHaveCount(7);
    await expect(search).toHaveValue("");

    // Tapping a row edits it.
    await rows.filter({ hasText: "March rent" }).click();
    await expect(page).toHaveURL(/\/add-expense\?id=rent$/);
  });

  test("All expenses with nothing stored says so and leads to the form", async ({ page }) => {
    await seedReturningUser(page);
    await page.goto("/expenses");
    await settled(page);
    // An empty store has its own heading and button, different from the "Nothing matches" state
    // where expenses exist but are filtered out.
    await expect(page.getByRole("heading", { name: "No expenses yet" })).toBeVisible();
    await page.getByRole("button", { name: "Add Your First Expense" }).click();
    await expect(page).toHaveURL(/\/add-expense$/);
  });

  test("a euro expense entered while dollars are active keeps euros, is shown converted, and Weekly Spending agrees with the day total", async ({
    page,
    rates,
  }) => {
    void rates;
    // A dollar expense on the same day as the coming euro one, so the totals below have to add two
    // currencies.
    await seedReturningUser(page, {
      "coinlark-expenses": [day("2024-03-12", { id: "ride", description: "Ride", amount: 24 })],
    });
    await page.goto("/add-expense");
    await settled(page);
    await expect(page.getByRole("combobox", { name: "Currency" })).toContainText("USD");
    await page.getByRole("combobox", { name: "Currency" }).click();
    await page.getByRole("searchbox", { name: "Search currencies" }).fill("euro");
    await page.getByRole("option", { name: /EUR/ }).click();
    await expect(page.getByText("Amount (EUR)")).toBeVisible();
    await expect(page.getByTestId("currency-symbol")).toHaveText("€");
    await page.getByLabel(/^Amount/).fill("14");
    await page.getByLabel("Description").fill("Coffee beans");
    await page.getByLabel("Date").fill("2024-03-12");
    await page.getByRole("button", { name: "Add Expense" }).click();
    await expect(page).toHaveURL(/\/dashboard$/);

    const saved = (await storedExpenses(page)).find((e) => e.description === "Coffee beans");
    // The amount is stored as typed, in euros. Conversion belongs to display, so a later change of
    // rate does not alter the record.
    expect(saved).toMatchObject({ amount: 14, currency: "EUR", date: "2024-03-12T00:00:00.000Z" });
    const row = recentPanel(page).getByRole("link", { name: /^Coffee beans\b/ });
    // 14 EUR at 1 USD = 0.9 EUR, with the amount as entered beside it.
    await expect(row.getByTestId("money-amount")).toHaveText("$15.56");
    await expect(row.getByTestId("original-amount")).toHaveText("€14.00");
    // The day and the weekday both add 24 USD + 15.56 USD, not 24 + 14.
    await expect(recentPanel(page).getByTestId("daily-total")).toHaveText("$39.56");
    // Waits until the panel reports that it is ready before its figure is compared with the day
    // total.
    await expect(page.getByTestId("weekly-spending")).toHaveAttribute("data-state", "ready");
    await expect(weeklyRow(page, "Tue").getByTestId("money-amount")).toHaveText("$39.56");
  });
});

test("first run: Get Started, add an expense, save lands on the dashboard and Back does not reopen the form", async ({
  page,
}) => {
  // Nothing is seeded here, so the test begins on the start page as a new user would.
  await page.goto("/");
  await page.getByRole("link", { name: "Get Started" }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await settled(page);
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Add" }).click();
  await page.getByLabel(/^Amount/).fill("3");
  await page.getByLabel("Description").fill("Tea");
  await page.getByRole("button", { name: "Add Expense" }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole("link", { name: "Get Started" })).toHaveCount(0);
  await expect(recentPanel(page).getByRole("link", { name: /^Tea\b/ })).toBeVisible();
  // The save must have replaced the form's history entry. The step back then reaches the dashboard
  // visited before it; a form left in the history would appear here instead.
  await page.goBack();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole("heading", { name: "Add Expense" })).toHaveCount(0);
});

test("the back button of a form opened directly goes to the dashboard, not out of the app", async ({ page }) => {
  await seedReturningUser(page);
  await page.goto("/add-expense");
  await settled(page);
  // The form was loaded by its address, so there is no earlier step inside the app to return to,
  // and the button needs the dashboard as its destination.
  await page.getByRole("button", { name: "Go back" }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
});

test("AI Suggest suggests for the selected period, from amounts in the budget's currency", async ({ page, rates }) => {
  void rates;
  // A random draw of 1/3 makes the suggestion's factor exactly 1: the monthly mean itself.
  await page.addInitScript(() => {
    // Replaced before the page's scripts run, so the first draw already returns this value and the
    // results below are exact.
    Math.random = () => 1 / 3;
  });
  await page.clock.setFixedTime(new Date("2024-03-20T12:00:00.000Z"));
  await seedReturningUser(page, {
    "coinlark-expenses": [
      day("2024-03-05", { id: "a", amount: 90, currency: "EUR" }),
      day("2024-03-06", { id: "b", amount: 100 }),
      day("2024-03-07", { id: "c", amount: 100 }),
    ],
  });
  await page.goto("/budget");
  await settled(page);
  await page.getByRole("button", { name: "Add budget" }).click();
  const dialog = page.getByRole("dialog");
  const amount = dialog.locator("#budgetAmount");
  // 90 EUR = 100 USD, so March holds 300 USD.
  await dialog.getByRole("button", { name: "AI Suggest" }).click();
  // Adding the amounts without conversion would give 290. All three fall in one month, so the mean
  // equals that month's sum.
  await expect(amount).toHaveValue("300");
  await dialog.getByRole("combobox", { name: "Time Period" }).click();
  await page.getByRole("option", { name: "Weekly", exact: true }).click();
  // The button is pressed again for the new period. 3600 / 52 = 69.2307…, shown as 69.23; counting
  // a month as four weeks would give 75.
  await dialog.getByRole("button", { name: "AI Suggest" }).click();
  // 300 × 12 months / 52 weeks.
  await expect(amount).toHaveValue("69.23");
  await expect(page.getByText("Based on your spending history, we suggest 69.23 for Food & Dining")).toBeVisible();
});
