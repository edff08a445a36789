// The budget planner at "/budget": create, edit and delete budgets in the
// dialog, the progress cards in the active currency, and the suggestion.
import type { Page } from "@playwright/test";
import type { Budget, Expense } from "../src/store/types";
import { aBudget, anExpense } from "../src/testing/records";
import { expect, seedReturningUser, settled, stored, test } from "./support/fixtures";

/** A moment inside the current month and week in any zone: a minute ago. */
const justNow = () => new Date(Date.now() - 60_000).toISOString();

/**
 * Builds one stored budget from fixed defaults. The spread of extra comes last, so a test's own
 * values win: budget({ currency: "EUR" }) is the same 100 a month for food, held in euros. The
 * fixed id and startDate let a test compare the whole record after a save.
 */
const budget = (extra: Partial<Budget> = {}) =>
  aBudget({
    id: "1700000000000",
    category: "food",
    amount: 100,
    period: "monthly",
    startDate: "2024-01-01T00:00:00.000Z",
    currency: "USD",
    ...extra,
  });

/**
 * An expense dated a minute ago, so that it counts in both the monthly and the weekly figures. As
 * extra is spread last, even an explicit undefined replaces a default; the EUR test passes
 * currency: undefined to get an expense that names no currency.
 */
const expense = (id: string, amount: number, extra: Partial<Expense> = {}) =>
  anExpense({ id, amount, description: `Expense ${id}`, category: "food", date: justNow(), currency: "USD", ...extra });

/**
 * Seed the store before calling this: the planner is then loaded on the seeded records.
 */
async function openPlanner(page: Page) {
  await page.goto("/budget");
  await settled(page);
}

/**
 * These locators are looked up afresh at each use, so they stay valid while the dialog closes and
 * reopens. The delete confirmation has the role "alertdialog", which this one does not match.
 */
const dialog = (page: Page) => page.getByRole("dialog");
const cards = (page: Page) => page.getByTestId("budget-card");
const amountField = (page: Page) => dialog(page).locator("#budgetAmount");

/**
 * Opens a select in the dialog and takes one option. The option is searched on the whole page and
 * not inside the dialog, so it is found wherever the list is attached. The exact match keeps a
 * longer label that contains the wanted one from matching as well.
 */
async function pick(page: Page, label: string, option: string) {
  await dialog(page).getByRole("combobox", { name: label }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

test("creates a budget from the empty state, edits it, and deletes it after confirmation", async ({ page, rates }) => {
  // Naming the fixture in the parameters is what makes Playwright set it up; the test itself sets
  // no handler, and void marks the variable as unused on purpose.
  void rates;
  // The travel expense of 5 must stay out of the food budget's figures at first, and becomes the
  // only one that counts once the budget is changed to travel.
  await seedReturningUser(page, { "coinlark-expenses": [expense("e1", 40), expense("e2", 5, { category: "travel" })] });
  await openPlanner(page);

  await expect(page.getByRole("heading", { name: "No Budgets Yet" })).toBeVisible();
  await expect(page.getByText("Create your first budget to start tracking your spending goals")).toBeVisible();
  // The empty state has to appear under this tab too, not just under the one open at first.
  await page.getByRole("tab", { name: "All Budgets" }).click();
  await expect(page.getByRole("heading", { name: "No Budgets Yet" })).toBeVisible();

  await page.getByRole("button", { name: "Create Your First Budget" }).click();
  await expect(dialog(page).getByRole("heading", { name: "Create New Budget" })).toBeVisible();
  await expect(dialog(page).getByRole("combobox", { name: "Category" })).toHaveText("Food & Dining");
  await expect(dialog(page).getByRole("combobox", { name: "Time Period" })).toHaveText("Monthly");
  await expect(dialog(page).getByText("Amount (USD)")).toBeVisible();
  await amountField(page).fill("250");
  await dialog(page).getByRole("button", { name: "Create Budget" }).click();

  await expect(page.getByText("Budget saved", { exact: true })).toBeVisible();
  await expect(page.getByText("Your budget has been created")).toBeVisible();
  // Waits for the dialog to be gone, so the cards are checked on the page the user returns to.
  await expect(dialog(page)).toHaveCount(0);
  await expect(cards(page)).toHaveCount(1);
  const card = cards(page).first();
  await expect(card).toContainText("Food & Dining");
  await expect(card).toContainText("Monthly budget");
  // Only the food expense counts: 40 spent of 250 leaves 210.
  await expect(card.getByTestId("budget-progress")).toContainText("$40.00 spent");
  await expect(card).toContainText("Budget: $250.00");
  await expect(card).toContainText("$210.00 remaining");
  // The "Original:" note belongs to budgets held in another currency than the active one, and this
  // one was created in dollars.
  await expect(card).not.toContainText("Original:");

  // With no stored list the text falls back to an empty array, so the failure shows up as a wrong
  // length and not as a parsing problem.
  const saved = JSON.parse((await stored(page, "coinlark-budgets")) ?? "[]");
  expect(saved).toHaveLength(1);
  expect(saved[0]).toMatchObject({ category: "food", amount: 250, period: "monthly", currency: "USD" });
  // The pattern of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
  // 9, a or b.
  expect(saved[0].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(saved[0].startDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

  // Edit, then cancel: the add button opens an empty form for a new budget.
  await card.getByRole("button", { name: "Edit Food & Dining budget" }).click();
  await expect(dialog(page).getByRole("heading", { name: "Edit Budget" })).toBeVisible();
  await expect(amountField(page)).toHaveValue("250");
  // Changes the draft before cancelling. If the draft survived, the form opened next by "Add
  // budget" would show Travel instead of the default category.
  await pick(page, "Category", "Travel");
  await dialog(page).getByRole("button", { name: "Cancel" }).click();
  await expect(dialog(page)).toHaveCount(0);
  await page.getByRole("button", { name: "Add budget" }).click();
  await expect(dialog(page).getByRole("heading", { name: "Create New Budget" })).toBeVisible();
  // Neither the amount 250 nor the category Travel may carry over from the cancelled edit.
  await expect(amountField(page)).toHaveValue("");
  await expect(dialog(page).getByRole("combobox", { name: "Category" })).toHaveText("Food & Dining");
  await expect(dialog(page).getByRole("combobox", { name: "Time Period" })).toHaveText("Monthly");
  await page.keyboard.press("Escape");
  await expect(dialog(page)).toHaveCount(0);

  // Edit for real: a weekly travel budget, saved in place.
  await card.getByRole("button", { name: "Edit Food & Dining budget" }).click();
  await pick(page, "Category", "Travel");
  await pick(page, "Time Period", "Weekly");
  // 80 a week less the 5 spent on travel gives the $75.00 remaining checked below; the food
  // expense of 40 no longer counts.
  await amountField(page).fill("80");
  await dialog(page).getByRole("button", { name: "Update Budget" }).click();
  await expect(page.getByText("Your budget has been updated")).toBeVisible();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText("Travel");
  await expect(cards(page).first()).toContainText("Weekly budget");
  await expect(cards(page).first()).toContainText("$75.00 remaining");
  const edited = JSON.parse((await stored(page, "coinlark-budgets")) ?? "[]");
  // Spreading the first saved record requires the id, start date and currency to be unchanged, and
  // the one-element array requires that the edit replaced the record and did not add a second one.
  expect(edited).toEqual([{ ...saved[0], category: "travel", period: "weekly", amount: 80 }]);

  // Delete: "Cancel" keeps it, "Delete" removes it.
  await cards(page).first().getByRole("button", { name: "Delete Travel budget" }).click();
  // This locator is resolved at each use, so the checks and the click on "Cancel" apply to
  // whichever confirmation is open at that moment.
  const confirm = page.getByRole("alertdialog");
  await expect(confirm.getByRole("heading", { name: "Delete Budget" })).toBeVisible();
  await expect(confirm).toContainText("Are you sure you want to delete this budget? This action cannot be undone.");
  await confirm.getByRole("button", { name: "Cancel" }).click();
  await expect(cards(page)).toHaveCount(1);
  await cards(page).first().getByRole("button", { name: "Delete Travel budget" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
  await expect(page.getByText("Budget deleted", { exact: true })).toBeVisible();
  await expect(page.getByText("Your budget has been deleted")).toBeVisible();
  await expect(page.getByRole("heading", { name: "No Budgets Yet" })).toBeVisible();
  // Deleting the last budget leaves an empty list under the key. That differs from null, which
  // means that no list was ever written.
  expect(await stored(page, "coinlark-budgets")).toBe("[]");
});

test("refuses an empty, zero, negative or too large amount and stores nothing", async ({ page, rates }) => {
  void rates;
  await seedReturningUser(page);
  await openPlanner(page);
  await page.getByRole("button", { name: "Add budget" }).click();
  // The dialog stays open between attempts, so one form takes all the values. Messages from
  // earlier rounds may still be on screen, and first() keeps several matches from failing the
  // strict locator.
  for (const value of ["", "0", "-5"]) {
    await amountField(page).fill(value);
    await dialog(page).getByRole("button", { name: "Create Budget" }).click();
    await expect(page.getByText("Please enter a valid category and amount").first()).toBeVisible();
  }
  await expect(page.getByText("Invalid budget").first()).toBeVisible();
  // Two million million is above the limit of one million million, so this positive number gets a
  // message of its own that names the limit.
  await amountField(page).fill("2000000000000");
  await dialog(page).getByRole("button", { name: "Create Budget" }).click();
  await expect(page.getByText("The amount can be at most 1,000,000,000,000.")).toBeVisible();
  await expect(dialog(page)).toBeVisible();
  // Null covers all four attempts together: not even an empty list has been written.
  expect(await stored(page, "coinlark-budgets")).toBeNull();
});

test("a EUR budget with USD active: converted figures, the original currency on the card, the converted amount in the field", async ({
  page,
  rates,
}) => {
  // One euro buys exactly 1.1 dollars, as the service would say.
  rates.setHandler(({ path }) =>
    path.endsWith("/EUR")
      ? { json: { result: "success", rates: { EUR: 1, USD: 1.1 } } }
      : { json: { result: "success", rates: { USD: 1, EUR: 0.9 } } },
  );
  // The rates are set before the page is loaded, so the first conversion already uses 1.1. The
  // third expense has no currency and counts as dollars, so its 7 is added without conversion.
  await seedReturningUser(page, {
    "coinlark-budgets": [budget({ currency: "EUR" })],
    "coinlark-expenses": [
      expense("e1", 20),
      expense("e2", 10, { currency: "EUR" }),
      expense("e3", 7, { currency: undefined }),
    ],
  });
  await openPlanner(page);

  const card = cards(page).first();
  await expect(card).toContainText("Monthly budget • Original: EUR");
  // 20 + 10 × 1.1 + 7 spent against 100 × 1.1.
  await expect(card.getByTestId("budget-progress")).toContainText("$38.00 spent");
  // 100 euros are 110 dollars, and 110 less the 38 spent leaves 72.
  await expect(card).toContainText("Budget: $110.00");
  await expect(card).toContainText("$72.00 remaining");
  await expect(card).not.toContainText("(EUR)");

  await card.getByRole("button", { name: "Edit Food & Dining budget" }).click();
  // The field holds the unrounded product: 100 × 1.1 in floating point is 110.00000000000001. The
  // card shows the same figure rounded to $110.00.
  await expect(amountField(page)).toHaveValue("110.00000000000001");
  await expect(dialog(page).getByText("Original: 100 EUR")).toBeVisible();
  // Saving without touching the field is still a save: the converted figure is stored together
  // with the active currency, while the id, category, period and start date stay.
  await dialog(page).getByRole("button", { name: "Update Budget" }).click();
  await expect(page.getByText("Your budget has been updated")).toBeVisible();
  // Saved in the active currency from now on.
  expect(JSON.parse((await stored(page, "coinlark-budgets")) ?? "[]")).toEqual([
    budget({ currency: "USD", amount: 110.00000000000001 }),
  ]);
  // Once the record is held in dollars, its currency equals the active one and the note goes away.
  await expect(cards(page).first()).not.toContainText("Original:");
});

test("spending equal to the budget shows a full bar and $0.00 remaining; above it the overrun", async ({
  page,
  rates,
}) => {
  void rates;
  // Both budgets are 100. Food gets 60 + 40, exactly the limit; shopping gets 150, which is 50
  // above it.
  await seedReturningUser(page, {
    "coinlark-budgets": [budget({ id: "1" }), budget({ id: "2", category: "shopping" })],
    "coinlark-expenses": [expense("e1", 60), expense("e2", 40), expense("e3", 150, { category: "shopping" })],
  });
  await openPlanner(page);
  // The cards follow the order of the stored list, so the first is the food budget and the second
  // the shopping one.
  const [equal, over] = [cards(page).nth(0), cards(page).nth(1)];
  await expect(equal).toContainText("$0.00 remaining");
  // Reaching the limit is not yet an overrun; only spending above it changes the wording.
  await expect(equal).not.toContainText("Over budget by");
  await expect(equal.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "100");
  await expect(over).toContainText("Over budget by $50.00");
  // 150 of 100 would be 150 percent, but the reported progress stops at 100.
  await expect(over.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "100");
  await expect(over.getByText("Over budget by")).toHaveClass(/text-destructive/);
});

test("AI Suggest: not enough data leaves the field alone; three expenses give an amount from their monthly mean", async ({
  page,
  rates,
}) => {
  void rates;
  // Food has three expenses, 300 in total in the current month, which is enough for a suggestion.
  // Travel has a single one, which is not.
  await seedReturningUser(page, {
    "coinlark-expenses": [
      expense("e1", 100),
      expense("e2", 100),
      expense("e3", 100),
      expense("e4", 9, { category: "travel" }),
    ],
  });
  await openPlanner(page);
  await page.getByRole("button", { name: "Add budget" }).click();

  await pick(page, "Category", "Travel");
  // A typed value makes the refusal visible: if the suggestion cleared or replaced the field, 12
  // would be gone.
  await amountField(page).fill("12");
  await dialog(page).getByRole("button", { name: "AI Suggest" }).click();
  await expect(page.getByText("Not enough data", { exact: true })).toBeVisible();
  await expect(page.getByText("We need more spending history to make a suggestion")).toBeVisible();
  await expect(amountField(page)).toHaveValue("12");

  await pick(page, "Category", "Food & Dining");
  await dialog(page).getByRole("button", { name: "AI Suggest" }).click();
  await expect(page.getByText("AI Suggestion Applied")).toBeVisible();
  // The amount is read back from the field and checked as a range, from 10 percent below to 20
  // percent above the 300 spent, so the test does not depend on the exact formula.
  const value = Number(await amountField(page).inputValue());
  expect(value).toBeGreaterThanOrEqual(270);
  expect(value).toBeLessThanOrEqual(360);
  // The message must quote the very number that was put in the field.
  await expect(page.getByText(`Based on your spending history, we suggest ${value} for Food & Dining`)).toBeVisible();
});

test("a full store refuses the save in plain words and keeps the dialog with what was typed", async ({
  page,
  rates,
}) => {
  void rates;
  await seedReturningUser(page);
  await openPlanner(page);
  await page.getByRole("button", { name: "Add budget" }).click();
  // Health and 75 differ from the form's defaults, so the checks at the end can tell a kept form
  // from one that was reset.
  await pick(page, "Category", "Health");
  await amountField(page).fill("75");
  // Fill the device store to the last character.
  await page.evaluate(() => {
    // Starts with values of 1,048,576 characters and writes as many as fit before trying smaller
    // ones, which fills the store in few steps.
    let size = 1 << 20;
    let n = 0;
    while (size >= 1) {
      try {
        // The counter goes up while the key is being built, so also when the write then throws. No
        // filler key is used twice, and a later write cannot replace an earlier filler and free
        // its space.
        localStorage.setItem(`filler-${n++}`, "x".repeat(size));
      } catch {
        // A refused write halves the size. After a refusal at one character, the floor of 0.5 is 0
        // and the loop ends; the room left is then less than one short key with a single
        // character, too little for a budget record.
        size = Math.floor(size / 2);
      }
    }
  });
  await dialog(page).getByRole("button", { name: "Create Budget" }).click();
  // The failed save has to be reported, while the dialog, the amount and the category stay as they
  // were, so that the user loses nothing typed.
  await expect(page.getByText("Storage is full", { exact: true })).toBeVisible();
  await expect(dialog(page)).toBeVisible();
  await expect(amountField(page)).toHaveValue("75");
  await expect(dialog(page).getByRole("combobox", { name: "Category" })).toHaveText("Health");
  await expect(page.getByText("Budget saved", { exact: true })).toHaveCount(0);
  // The refused write must not leave a partial or empty list behind.
  expect(await stored(page, "coinlark-budgets")).toBeNull();
});
