// The fault table: damaged and odd stored data in every key, a full store,
// rapid presses, services that never answer. Each row is one test; every
// screen must render (no "Something went wrong", no blank page) and nothing
// stored may be lost without a copy.
import type { Page } from "@playwright/test";
import { expect, seedReturningUser, settled, stored, test } from "./support/fixtures";

/**
 * Builds a valid expense dated today (the UTC day), so sums over the current week count it. The
 * extra fields are spread last and override the defaults: good("e-yen", 10_000, { currency: "JPY"
 * }) replaces "USD" and leaves the rest.
 */
const good = (id: string, amount: number, extra: Record<string, unknown> = {}) => ({
  id,
  amount,
  description: `Expense ${id}`,
  category: "food",
  date: new Date().toISOString().slice(0, 10),
  currency: "USD",
  ...extra,
});

/**
 * Pairs of a path and a text its level-1 heading must contain. The match is on part of the
 * heading, so "Expense" accepts both an edit title and an add title; that matters because several
 * damaged rows store no expense with the id e-bad.
 */
const screens: ReadonlyArray<readonly [string, string]> = [
  ["/dashboard", "Coinlark"],
  ["/insights", "Insights"],
  ["/budget", "Budget Planner"],
  ["/receipt-scanner", "Receipt Scanner"],
  ["/settings", "Settings"],
  ["/add-expense?id=e-bad", "Expense"],
];

/** Every stored text of the page, copies of damaged data included. */
async function everything(page: Page): Promise<string> {
  // Runs inside the page and joins key and value as "key=value" lines. A copy is found under
  // whatever key it was put, and a row can expect a pair such as "coinlark-theme=system".
  return page.evaluate(() =>
    Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k)}`)
      .join("\n"),
  );
}

/**
 * Each goto is a full page load, so the app starts anew from the stored data for each path,
 * including what an earlier screen may have written back.
 */
async function visitEveryScreen(page: Page): Promise<void> {
  for (const [path, heading] of screens) {
    await page.goto(path);
    await settled(page);
    // The heading is awaited before the absence check below. toHaveCount(0) passes at once on a
    // page that has drawn nothing yet, so on its own it would prove little.
    await expect(page.getByRole("heading", { level: 1 }).filter({ hasText: heading }).first()).toBeVisible();
    await expect(page.getByText("Something went wrong")).toHaveCount(0);
    // The History tab's content is behind a press, so a failure while drawing it would not show
    // from loading the path alone.
    if (path === "/receipt-scanner") {
      await page.getByRole("tab", { name: /History/ }).click();
      await expect(page.getByText("Something went wrong")).toHaveCount(0);
    }
  }
}

/**
 * Uses the id that the last entry of the screens table opens, so the edit screen is asked for the
 * damaged record itself and not just the lists that hold it.
 */
const badExpense = { id: "e-bad", amount: "abc", description: "Broken", category: "food", date: "2024-03-10" };
const noDate = { id: "e-bad", amount: 5, description: "No date", category: "food" };

/**
 * Each row holds the name for the test title, the storage key, the value to seed and a text that
 * must still be stored afterwards. A string value stands for the raw stored text, which is how the
 * rows that are not JSON work. The kept text follows JSON's spelling: JSON.stringify writes 1e308
 * as 1e+308, so that is what is looked for.
 */
const damagedRows: ReadonlyArray<readonly [string, string, unknown, string]> = [
  ["a null expense", "coinlark-expenses", [good("e1", 10), null], "null"],
  ['an expense whose amount is "abc"', "coinlark-expenses", [good("e1", 10), badExpense], '"amount":"abc"'],
  ["an expense without a date", "coinlark-expenses", [good("e1", 10), noDate], '"description":"No date"'],
  ["an expense of 1e308", "coinlark-expenses", [good("e1", 10), good("e-bad", 1e308)], "1e+308"],
  ["expenses that are not JSON", "coinlark-expenses", '[{"id":"e1",', '[{"id":"e1",'],
  ["a null budget", "coinlark-budgets", [null], "[null]"],
  ['a budget whose amount is "lots"', "coinlark-budgets", [{ id: "b", amount: "lots", category: "food" }], "lots"],
  ["a null insight", "coinlark-insights", [null], "[null]"],
  ["a null receipt", "coinlark-receipts", [null], "[null]"],
  ["a merchant whose name is a number", "coinlark-merchant-frequencies", [{ name: 7, frequency: 1 }], '"name":7'],
  // A setting that is none of its values falls back to its default, which is then stored.
  ['the theme "dark mode"', "coinlark-theme", "dark mode", "coinlark-theme=system"],
  ['the currency "usd"', "coinlark-currency", "usd", "usd"],
  ["a rates copy that is not JSON", "coinlark-exchange-rates", "{oops", "{oops"],
];

for (const [name, key, value, kept] of damagedRows) {
  test(`fault: ${name} → every screen renders and the stored text is kept`, async ({ page, rates }) => {
    void rates;
    await seedReturningUser(page, { [key]: value });
    await visitEveryScreen(page);
    // Read after the last screen, so a write made by one of the visited screens that dropped the
    // damaged text would be caught here.
    expect(await everything(page)).toContain(kept);
  });
}

test('fault: an "abc" expense beside good ones → the good ones are summed, no "NaN" anywhere', async ({
  page,
  rates,
}) => {
  void rates;
  await seedReturningUser(page, { "coinlark-expenses": [good("e1", 10), badExpense, good("e2", 2.5)] });
  await page.goto("/dashboard");
  await settled(page);
  // 10 + 2.5 = 12.50: the "abc" record adds nothing and does not spoil the sum. Both good expenses
  // carry today's date and so fall in the current week.
  await expect(page.getByTestId("weekly-spending")).toContainText("$12.50");
  await expect(page.getByText("Some saved data was damaged")).toBeVisible();
  await expect(page.getByText(/1 saved record in your expenses could not be read and was set aside/)).toBeVisible();
  // The two absence checks run after settled, since they would pass straight away on a page whose
  // figures are not drawn yet.
  for (const path of ["/dashboard", "/insights", "/budget"]) {
    await page.goto(path);
    await settled(page);
    await expect(page.locator("body")).not.toContainText("NaN");
    await expect(page.locator("body")).not.toContainText("∞");
  }
});

test("fault: a damaged list on a full store → a save is refused in plain words, the old text stays, and can be downloaded", async ({
  page,
  rates,
}) => {
  void rates;
  // Two hundred records with amounts 1 to 200 make a long text. Its length matters at the end of
  // the test, where a much shorter list has to fit in its place.
  const expenses = Array.from({ length: 200 }, (_, i) => good(`e${i}`, i + 1));
  // The closing bracket is lost: not JSON any more.
  const damaged = JSON.stringify(expenses).slice(0, -1);
  await seedReturningUser(page, { "coinlark-expenses": damaged });
  // The store is full before the app starts, so there is no room to copy the damaged list.
  await page.addInitScript(() => {
    // An init script runs again on each page load. The flag in sessionStorage lasts as long as the
    // tab, so the store is filled once and later loads do not fill it again.
    if (sessionStorage.getItem("__filled")) return;
    sessionStorage.setItem("__filled", "1");
    // Starts with entries of 1,048,576 characters and halves the size each time one is refused, so
    // the free room is used up in ever smaller pieces.
    let size = 1 << 20;
    let n = 0;
    while (size >= 1) {
      try {
        // n goes up even when setItem throws, because the key is built before the call. If
        // filler-5 is refused, the smaller try is filler-6; no key is used twice, so no filler
        // replaces an earlier one.
        localStorage.setItem(`filler-${n++}`, "x".repeat(size));
      } catch {
        // After a refusal at size 1 this gives 0 and the loop ends; by then not even a
        // one-character filler fits.
        size = Math.floor(size / 2);
      }
    }
  });
  await page.goto("/add-expense");
  await settled(page);
  await page.getByLabel(/^Amount/).fill("7");
  await page.getByLabel("Description").fill("Coffee");
  // The start-up notice about the damaged list stays until closed; it keeps room of its own, so the
  // form's button is pressed with it still shown.
  await expect(page.getByText(/Your saved expenses could not be read/).first()).toBeVisible();
  await page.getByRole("button", { name: "Add Expense" }).click();
  await expect(page.getByText("Saving is paused").first()).toBeVisible();
  await expect(page.getByText(/Your saved expenses could not be read .* nothing was changed/).first()).toBeVisible();
  // These two absences are checked after the refusal is on screen. With no room for a copy the app
  // must not claim that one was made, nor report the expense as added.
  await expect(page.getByText(/A copy was set aside/)).toHaveCount(0);
  await expect(page.getByText("Expense added", { exact: true })).toHaveCount(0);
  // Compares the raw text, not parsed data: the stored list must be the same to the last
  // character, lost bracket included.
  expect(await stored(page, "coinlark-expenses")).toBe(damaged);
  // The refused form keeps what was typed. The second press further down relies on this, as it
  // does not fill the fields again.
  await expect(page.getByLabel("Description")).toHaveValue("Coffee");

  // The download gives the damaged text as it was; the list may then be written.
  const download = page.waitForEvent("download");
  // The wait for the download is started above without await. Were it started after the click, the
  // event could already have passed and the test would hang until its timeout.
  await page.getByRole("button", { name: "Download" }).first().click();
  const file = await download;
  const { readFile } = await import("node:fs/promises");
  // path() resolves once the download has finished, so the file is complete when it is read.
  expect(await readFile(await file.path(), "utf8")).toBe(damaged);
  // The lasting notice may still cover the button on a short screen: press it directly.
  await page.getByRole("button", { name: "Add Expense" }).evaluate((button: HTMLButtonElement) => button.click());
  await expect(page.getByText("Expense added", { exact: true })).toBeVisible();
  const after = JSON.parse((await stored(page, "coinlark-expenses")) ?? "[]");
  // The new list holds just the new expense; the 200 damaged records now live in the downloaded
  // file. One record is far shorter than the text it replaces, so the write fits although the
  // store is full.
  expect(after.map((e: { description: string }) => e.description)).toEqual(["Coffee"]);
});

test("fault: a screen that throws while rendering → the failure view with its ways back, the app stays up", async ({
  page,
  rates,
}) => {
  void rates;
  await seedReturningUser(page);
  // Make the budget planner's first read throw, as a bug in a screen would.
  await page.addInitScript(() => {
    // The original method is kept so that other reads still work; calling this.getItem inside the
    // replacement would call itself without end.
    const get = Storage.prototype.getItem;
    // A plain function, not an arrow, so that "this" is the storage object the caller used and can
    // be handed on to the original.
    Storage.prototype.getItem = function (key: string) {
      // The path is checked at each call, not once at install time. Reads of the same key on other
      // screens pass through, which lets the dashboard work after the link is followed.
      if (key === "coinlark-budgets" && location.pathname === "/budget") throw new TypeError("screen bug");
      return get.call(this, key);
    };
  });
  await page.goto("/budget");
  await expect(page.getByRole("alert").filter({ hasText: "Something went wrong" })).toBeVisible();
  // The navigation must survive next to the failure view: the error may take down the screen but
  // not the frame around it.
  await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
  await page.getByRole("link", { name: "Go to dashboard" }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByText("Something went wrong")).toHaveCount(0);
  await expect(page.getByTestId("weekly-spending")).toBeVisible();
});

/**
 * Each row holds the name for the title, the path, a function that fills the form, the storage key
 * to count in and the exact label of the button to press.
 */
const rapidRows: ReadonlyArray<readonly [string, string, (page: Page) => Promise<void>, string, string]> = [
  [
    "Add Expense",
    "/add-expense",
    async (page) => {
      await page.getByLabel(/^Amount/).fill("9");
      await page.getByLabel("Description").fill("Taxi");
    },
    "coinlark-expenses",
    "Add Expense",
  ],
  [
    "Create Budget",
    "/budget",
    async (page) => {
      // The budget form is in a dialog that must be opened first; the amount field is then sought
      // inside that dialog.
      await page.getByRole("button", { name: "Add budget" }).click();
      await page
        .getByRole("dialog")
        .getByLabel(/^Amount/)
        .fill("75");
    },
    "coinlark-budgets",
    "Create Budget",
  ],
];

for (const [name, path, fill, key, button] of rapidRows) {
  test(`fault: three presses of ${name} within one task → stored once`, async ({ page, rates }) => {
    void rates;
    await seedReturningUser(page);
    await page.goto(path);
    await settled(page);
    await fill(page);
    // The three clicks run in one script with no pause between them, so no timer or paint can come
    // in between to disable the button. Three Playwright clicks would be separate tasks and would
    // not test this.
    await page.evaluate((label) => {
      const target = [...document.querySelectorAll("button")].find((b) => b.textContent?.trim() === label);
      // Without this, a renamed button would surface as a less clear error from calling click on
      // undefined.
      if (!target) throw new Error(`no button ${label}`);
      target.click();
      target.click();
      target.click();
    }, button);
    await expect.poll(async () => JSON.parse((await stored(page, key)) ?? "[]").length).toBe(1);
    // The poll above stops at the first moment the count is 1. A second record written slightly
    // later would slip past it, so the list is read again after a pause.
    await page.waitForTimeout(300);
    expect(JSON.parse((await stored(page, key)) ?? "[]")).toHaveLength(1);
  });
}

test("fault: a feedback form that never answers → the failure path after 15 s, not Sending... forever", async ({
  page,
  rates,
  feedbackForm,
}) => {
  void rates;
  feedbackForm.setHandler(() => "hang");
  // Installed before the page loads, so that the timers the app sets from its start are under the
  // test's control.
  await page.clock.install();
  await seedReturningUser(page);
  await page.goto("/dashboard");
  await page.clock.runFor(2000);
  await settled(page);
  await page.getByRole("button", { name: /feedback/i }).click();
  await page.getByRole("textbox", { name: "Feedback" }).fill("Hello");
  await page.getByRole("button", { name: "Send Feedback" }).click();
  await expect(page.getByRole("button", { name: "Sending..." })).toBeVisible();
  // The service has received the message before the clock is moved, so the time that follows is
  // spent waiting for the reply.
  await expect.poll(() => feedbackForm.requests.length).toBe(1);
  // The limit is approached from both sides: after 14 s the form must still be sending, and after
  // 14 + 1.5 = 15.5 s it must have given up.
  await page.clock.runFor(14_000);
  await expect(page.getByRole("button", { name: "Sending..." })).toBeVisible();
  await page.clock.runFor(1_500);
  await expect(page.getByRole("alert").filter({ hasText: "Unable to send feedback" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Send Feedback" })).toBeEnabled();
});

test("fault: two tabs saving at the same moment, 30 rounds → every expense is kept", async ({
  page,
  context,
  rates,
}) => {
  void rates;
  await seedReturningUser(page);
  // A page of the same context shares localStorage with the first one, which is what makes the two
  // act as tabs of one browser.
  const other = await context.newPage();
  const tabs = [page, other];
  for (const tab of tabs) {
    await tab.goto("/dashboard");
    await settled(tab);
  }
  const rounds = 30;
  for (let round = 0; round < rounds; round++) {
    // Both forms are filled before either is sent, so the presses can fall close together.
    await Promise.all(
      tabs.map(async (tab, i) => {
        await tab.goto("/add-expense");
        await tab.getByLabel(/^Amount/).fill(String(round + 1));
        await tab.getByLabel("Description").fill(`tab ${i} round ${round}`);
      }),
    );
    // Both presses in the same instant, as far as two pages allow.
    await Promise.all(tabs.map((tab) => tab.getByRole("button", { name: "Add Expense" }).click()));
    // Both tabs must be back on the dashboard before the next round, because its goto could
    // otherwise cut off a save still under way.
    await Promise.all(tabs.map((tab) => expect(tab).toHaveURL(/\/dashboard$/)));
  }
  // Two tabs by 30 rounds give 60 descriptions, from "tab 0 round 0" to "tab 1 round 29". Which
  // tab wins a round is not fixed, so both sides are sorted. The exact comparison fails on a lost
  // expense and on a doubled one.
  const expected = tabs.flatMap((_, i) => Array.from({ length: rounds }, (_, r) => `tab ${i} round ${r}`)).sort();
  for (const tab of tabs) {
    await expect
      .poll(async () =>
        JSON.parse((await stored(tab, "coinlark-expenses")) ?? "[]")
          .map((e: { description: string }) => e.description)
          .sort(),
      )
      .toEqual(expected);
  }
});

test("fault: another tab adds an expense → the open dashboard shows it without a reload", async ({
  page,
  context,
  rates,
}) => {
  void rates;
  await seedReturningUser(page, { "coinlark-expenses": [good("e1", 10)] });
  await page.goto("/dashboard");
  await settled(page);
  await expect(page.getByTestId("recent-expenses")).toContainText("Expense e1");
  const other = await context.newPage();
  await other.goto("/add-expense");
  await other.getByLabel(/^Amount/).fill("4");
  await other.getByLabel("Description").fill("Bought elsewhere");
  await other.getByRole("button", { name: "Add Expense" }).click();
  await expect(other).toHaveURL(/\/dashboard$/);
  // The first page has not been loaded again since its goto, so it must have picked up the change
  // made by the other tab.
  await expect(page.getByTestId("recent-expenses")).toContainText("Bought elsewhere");
  // 10 + 4 = 14.00: the total follows the change too, not just the list.
  await expect(page.getByTestId("weekly-spending")).toContainText("$14.00");
});

test("fault: an expense edited in two tabs → the later save asks, and the choice is what is stored", async ({
  page,
  context,
  rates,
}) => {
  void rates;
  await seedReturningUser(page, { "coinlark-expenses": [good("e1", 10, { description: "Lunch" })] });
  const other = await context.newPage();
  // Both tabs open the same stored version before either saves; that makes the second save a
  // conflict.
  for (const tab of [page, other]) {
    await tab.goto("/add-expense?id=e1");
    await expect(tab.getByRole("heading", { name: "Edit Expense" })).toBeVisible();
  }
  await other.getByLabel("Description").fill("Lunch with Sam");
  await other.getByRole("button", { name: "Update Expense" }).click();
  // The first save must be finished before the other tab presses, otherwise it would not be
  // settled which of the two is the later one.
  await expect(other).toHaveURL(/\/dashboard$/);

  // This tab changes the amount while the other changed the description. The edits touch different
  // fields, yet the app must ask and not merge them.
  await page.getByLabel(/^Amount/).fill("12");
  await page.getByRole("button", { name: "Update Expense" }).click();
  const dialog = page.getByRole("alertdialog", { name: "This expense was changed in another tab" });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId("conflict-theirs")).toContainText("Lunch with Sam · $10.00");
  await expect(dialog.getByTestId("conflict-mine")).toContainText("Lunch · $12.00");
  await dialog.getByRole("button", { name: "Keep theirs" }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  const kept = JSON.parse((await stored(page, "coinlark-expenses")) ?? "[]");
  // Keeping theirs drops the 12 typed here: the amount stays 10 beside the other tab's
  // description. The array must hold exactly this one record, so a second copy would fail.
  expect(kept).toMatchObject([{ id: "e1", amount: 10, description: "Lunch with Sam" }]);
});

test('fault: the rates service down and a JPY expense → "no rate" in yen, never "$", and every total says it left it out', async ({
  page,
  rates,
}) => {
  // Set before the first page load, so the app's first request for rates already fails.
  rates.setHandler(() => ({ status: 503, json: { result: "error" } }));
  // The amounts are chosen so that a mix-up shows: yen counted as dollars would give 10 + 10,000 =
  // $10,010, the figure that several checks below forbid.
  await seedReturningUser(page, {
    "coinlark-expenses": [good("e1", 10), good("e-yen", 10_000, { currency: "JPY", description: "Ramen" })],
    "coinlark-budgets": [
      { id: "b1", category: "food", amount: 100, period: "monthly", startDate: "2024-01-01", currency: "USD" },
    ],
  });
  await page.goto("/dashboard");
  await settled(page);
  const recent = page.getByTestId("recent-expenses");
  const yen = recent.getByTestId("money-amount-no-rate");
  await expect(yen).toContainText("¥10,000");
  await expect(yen).toContainText("no rate");
  await expect(recent).not.toContainText("$10,000");
  const categories = page.getByTestId("top-categories");
  // Waits until the figures are ready, so the absence check further down judges the finished card
  // and not one still being worked out.
  await expect(categories).toHaveAttribute("data-state", "ready");
  await expect(categories.getByTestId("left-out-note")).toContainText("JPY");
  await expect(categories).not.toContainText("$10,010.00");
  await expect(categories).toContainText("$10.00");
  // The day's total counts the dollars and shows the yen apart, marked.
  const day = recent.getByTestId("daily-total").first();
  await expect(day).toContainText(/\$10\.00\s*\+ ¥10,000\.00\s*no rate/);

  await page.goto("/expenses");
  await settled(page);
  await expect(page.getByTestId("expenses-total")).toContainText(/\$10\.00\s*\+ ¥10,000\.00\s*no rate/);
  await expect(page.getByTestId("day-total").first()).toContainText("no rate");
  await expect(page.getByTestId("day-total").first()).not.toContainText("$10,010");

  await page.goto("/budget");
  await settled(page);
  const card = page.getByTestId("budget-card");
  await expect(card.getByTestId("budget-progress")).toBeVisible();
  await expect(card).toContainText(/\$10\.00\s*\+ ¥10,000\.00\s*no rate\s*spent/);
  await expect(card.getByTestId("left-out-note")).toContainText("Not counted: amounts in JPY");
  // 100 - 10 = 90: the yen expense does not lower what remains, which is why the card has to name
  // it as not counted.
  await expect(card).toContainText("$90.00 remaining");
  await expect(card).not.toContainText("$10,010");

  await page.goto("/insights");
  await settled(page);
  const insights = page.getByTestId("insights-screen");
  await expect(insights).toHaveAttribute("data-figures", "ready");
  await expect(page.getByTestId("total-spent")).toContainText(/\$10\.00\s*\+ ¥10,000\.00\s*no rate/);
  await expect(page.getByTestId("total-left-out-note")).toContainText("Not counted: amounts in JPY");
  // The narrow tile keeps the left-out part and its mark inside its edges.
  const tile = (await page
    .getByTestId("total-spent")
    .locator("xpath=ancestor::*[contains(@class,'rounded-xl')][1]")
    .boundingBox())!;
  const mark = (await page.getByTestId("total-spent").getByText("no rate").boundingBox())!;
  // Compares right edges in pixels: a mark running past the tile would still count as visible to
  // Playwright, so its position is measured.
  expect(mark.x + mark.width).toBeLessThanOrEqual(tile.x + tile.width);
  await expect(page.getByTestId("budgets-left-out-note")).toContainText("JPY");
  await expect(page.getByTestId("spending-tab").getByTestId("left-out-note")).toContainText("JPY");
  await expect(insights).not.toContainText("$10,010");
  await expect(insights).not.toContainText("$10,000");
});

test("fault: the rates service hangs → figures from the stored copy within 2 s, marked, then the answer's", async ({
  page,
  rates,
}) => {
  // The copy expires one millisecond after it was made, so it is stale for a later clock. Noon UTC
  // keeps the date shown at Jan 5 in time zones from UTC-12 to UTC+11.
  const copyTime = Date.UTC(2026, 0, 5, 12, 0);
  // The empty functions are placeholders. A Promise runs its executor at once, so both variables
  // hold the real resolve functions before the handler can use them.
  let asked: () => void = () => {};
  const firstRequest = new Promise<void>((resolve) => (asked = resolve));
  let answer: () => void = () => {};
  const answered = new Promise<void>((resolve) => (answer = resolve));
  // Reports that a request has arrived, then holds the reply until the test calls answer. Requests
  // made after that are answered without delay.
  rates.setHandler(async () => {
    asked();
    await answered;
    return { json: { result: "success", rates: { USD: 1.5 } } };
  });
  await seedReturningUser(page, {
    "coinlark-exchange-rates": { base: "EUR", rates: { USD: 1.25 }, timestamp: copyTime, expiry: copyTime + 1 },
    "coinlark-expenses": [
      { id: "e-eur", amount: 10, description: "Bread", category: "food", date: "2024-03-10", currency: "EUR" },
    ],
  });
  await page.goto("/dashboard");
  // The 2 s limits below start counting from the request, not from the page load, so a slow start
  // of the app does not use them up.
  await firstRequest;
  const recent = page.getByTestId("recent-expenses");
  const note = page.getByTestId("stored-rates-note");
  // 10 EUR at the stored 1.25, within 2 s of the request that does not answer.
  await expect(recent.getByTestId("daily-total")).toHaveText("$12.50", { timeout: 2_000 });
  await expect(note).toContainText("rates from Jan 5, 2026", { timeout: 2_000 });
  // Lets the held reply go. The total moves from 10 × 1.25 = 12.50 to 10 × 1.5 = 15.00, and the
  // note about stored rates must leave with the old figure.
  answer();
  await expect(recent.getByTestId("daily-total")).toHaveText("$15.00");
  await expect(note).toHaveCount(0);
});

test("fault: a rates reply whose rates are text → the good stored copy is kept and still serves", async ({
  page,
  rates,
}) => {
  // The expiry lies far in the past, so the copy is out of date and the app has reason to ask the
  // service.
  const goodCopy = { base: "EUR", rates: { USD: 1.5 }, timestamp: 1, expiry: 2 };
  rates.setHandler(() => ({ json: { result: "success", rates: { USD: "1.1" } } }));
  await seedReturningUser(page, {
    "coinlark-exchange-rates": goodCopy,
    "coinlark-expenses": [
      { id: "e-eur", amount: 10, description: "Bread", category: "food", date: "2024-03-10", currency: "EUR" },
    ],
  });
  await page.goto("/dashboard");
  await settled(page);
  // 10 × 1.5 = 15.00 comes from the stored copy; the text rate "1.1", if it were taken as a
  // number, would give 11.00.
  await expect(page.getByTestId("recent-expenses")).toContainText("$15.00");
  // The times must still be 1 and 2 as well: the bad reply may neither replace the rates nor make
  // the old copy look fresh.
  expect(JSON.parse((await stored(page, "coinlark-exchange-rates")) ?? "{}")).toEqual(goodCopy);
});
