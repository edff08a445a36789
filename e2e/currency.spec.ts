/*
 * Changes the active currency through the picker in Settings and checks what follows: the message,
 * the stored choice with its timestamp, the lookups sent for rates and the amounts shown on the
 * dashboard. Records are seeded before the first page load. The rates fixture answers the lookups
 * and records them, and a test can replace its handler to delay or fail them. A change is complete
 * only after its lookup has been answered or has failed over to the built-in table, so the tests
 * wait for the message before they read amounts.
 */
import type { Page } from "@playwright/test";
import { expect, seedReturningUser, settled, stored, test } from "./support/fixtures";

/**
 * Midnight UTC of the current UTC day, as a full ISO string.
 */
const today = () => {
  const d = new Date();
  return `${d.toISOString().slice(0, 10)}T00:00:00.000Z`;
};

/**
 * A function and not a constant, so the date is worked out when a test runs. 50 dollars is the
 * figure that the later conversions start from.
 */
const usdExpense = () => ({
  id: "e1",
  amount: 50,
  description: "Train ticket",
  category: "transportation",
  date: today(),
  currency: "USD",
});

async function go(page: Page, path: string) {
  await page.goto(path);
  await settled(page);
}

/**
 * Narrows the list by typing the code, then takes the first option that contains it. It returns
 * right after the click, while the change may still be waiting for rates, so callers wait for the
 * outcome themselves.
 */
async function pickCurrency(page: Page, code: string) {
  await page.getByRole("combobox", { name: "Currency" }).click();
  await page.getByPlaceholder("Search currencies...").fill(code);
  await page.getByRole("option").filter({ hasText: code }).first().click();
}

/**
 * Reading all texts at once does not wait for anything. The two checks before it therefore make
 * sure that at least one amount is there and that no placeholder is still waiting for a rate.
 */
async function amountsOnScreen(page: Page): Promise<string[]> {
  const amounts = page.getByTestId("money-amount");
  await expect(amounts.first()).toBeVisible();
  await expect(page.getByTestId("money-amount-loading")).toHaveCount(0);
  return amounts.allTextContents();
}

test("a change in Settings confirms with a toast and every amount follows the new currency", async ({
  page,
  rates,
}) => {
  await seedReturningUser(page, { "coinlark-expenses": [usdExpense()] });
  await go(page, "/dashboard");
  const before = await amountsOnScreen(page);
  expect(before).toContain("$50.00");
  expect(before.every((text) => text.includes("$"))).toBe(true);

  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Settings" }).click();
  await settled(page);
  // Empties the fixture's own array in place, dropping the lookups made so far, so that the list
  // checked below holds only those caused by the change.
  rates.requests.splice(0);
  await pickCurrency(page, "EUR");
  await expect(page.getByText("Currency changed", { exact: true })).toBeVisible();
  await expect(page.getByText("Currency has been updated to EUR")).toBeVisible();
  expect(await stored(page, "coinlark-currency")).toBe("EUR");
  expect(await stored(page, "coinlark-currency-timestamp")).toMatch(/^\d{13}$/);
  // The trial lookup is keyed by the old currency: a bare GET for US dollar rates.
  expect(rates.requests.map((r) => [r.method, r.path, r.body])).toEqual([["GET", "/v6/latest/USD", ""]]);

  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Dashboard" }).click();
  await settled(page);
  // 50 dollars at 0.9 are 45 euros. Waiting for this amount first keeps the check below from
  // reading figures that have not been converted yet.
  await expect(page.getByTestId("money-amount").filter({ hasText: "€45.00" }).first()).toBeVisible();
  const after = await amountsOnScreen(page);
  expect(after.some((text) => text.includes("$"))).toBe(false);
  expect(after.join(" ")).not.toMatch(/NaN|Infinity/);
});

test("the picker stays disabled while the change waits for rates, and opens again afterwards", async ({
  page,
  rates,
}) => {
  await seedReturningUser(page);
  await go(page, "/settings");
  // The empty function is a placeholder for the type checker. The promise runs its callback at
  // once, so answer is already the real resolver when the handler is installed.
  let answer: () => void = () => {};
  const held = new Promise<void>((resolve) => (answer = resolve));
  // The lookup stays open until the test calls answer, which holds the change in its waiting state
  // for as long as the checks need.
  rates.setHandler(async () => {
    await held;
    return { json: { result: "success", rates: { USD: 1, GBP: 0.8 } } };
  });

  await pickCurrency(page, "GBP");
  const trigger = page.getByRole("combobox", { name: "Currency" });
  await expect(trigger).toBeDisabled();
  // Playwright would normally wait for the control to become enabled. With force it clicks anyway,
  // which proves that a disabled picker does not open.
  await trigger.click({ force: true });
  await expect(page.getByRole("listbox")).toHaveCount(0);
  // The choice is stored only after the rates have arrived, so the old currency still stands here.
  expect(await stored(page, "coinlark-currency")).toBe("USD");

  answer();
  await expect(trigger).toBeEnabled();
  await expect(trigger).toContainText("GBP");
  await expect(page.getByText("Currency has been updated to GBP")).toBeVisible();
  await trigger.click();
  await expect(page.getByRole("listbox")).toBeVisible();
});

test("offline, the change still succeeds and amounts convert through the built-in table", async ({
  page,
  rates,
  consoleLines,
}) => {
  // Every lookup fails with a server error, so the change has to go on with the built-in rates.
  rates.setHandler(() => ({ status: 503, json: { result: "error" } }));
  await seedReturningUser(page, { "coinlark-expenses": [usdExpense()] });
  await go(page, "/settings");
  await pickCurrency(page, "JPY");
  await expect(page.getByText("Currency has been updated to JPY")).toBeVisible();
  expect(
    consoleLines.some((line) =>
      line.startsWith("error: Error fetching exchange rates: Error: API responded with status: 503"),
    ),
  ).toBe(true);
  expect(consoleLines).toContain("warning: Using fallback exchange rates");

  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Dashboard" }).click();
  await settled(page);
  // 50 USD at the table's 150.23 yen per dollar.
  await expect(page.getByTestId("money-amount").filter({ hasText: "¥7,511.50" }).first()).toBeVisible();
  expect((await amountsOnScreen(page)).join(" ")).not.toMatch(/NaN|Infinity/);
});

test("picking the active currency again changes nothing", async ({ page, rates }) => {
  await seedReturningUser(page, {}, "CHF");
  await go(page, "/settings");
  await pickCurrency(page, "CHF");
  await expect(page.getByRole("combobox", { name: "Currency" })).toContainText("CHF");
  // Checks for something absent pass at once, so this pause gives a late message or lookup time to
  // show up first.
  await page.waitForTimeout(300);
  await expect(page.getByText("Currency changed", { exact: true })).toHaveCount(0);
  // The seed writes the currency without a timestamp, so null shows that no change was recorded.
  expect(await stored(page, "coinlark-currency-timestamp")).toBeNull();
  expect(rates.requests).toHaveLength(0);
});
