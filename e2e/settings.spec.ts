/*
 * Exercises the Settings screen in a real browser and compares what it shows with what it leaves
 * in `localStorage`. The tests seed the store before `openSettings`, because seeding only
 * registers an init script and that script runs on the next page load. From there they act through
 * roles and labels, and read the store back with `stored` once the screen has reacted. The profile
 * test also runs a local server, so that it can inspect the request as it arrives.
 */
import type { Page } from "@playwright/test";
import { expect, seedReturningUser, seedStorage, settled, stored, test } from "./support/fixtures";
import { PROFILE_URL, startStandIn } from "./support/standins";

/**
 * Call it after seeding: the `goto` here is the load that runs the seeding script. Waiting for
 * `settled` matters because the route overlay would otherwise still cover the controls that the
 * tests click next.
 */
async function openSettings(page: Page) {
  await page.goto("/settings");
  await settled(page);
  await expect(page.getByRole("heading", { name: "Settings", level: 1 })).toBeVisible();
}

const picker = (page: Page) => page.getByRole("combobox", { name: "Currency" });
/**
 * Reads the rows present at this instant, in document order, without waiting for any to appear. An
 * empty list gives `[]`, so callers that have just changed the filter must poll it.
 */
const optionCodes = (page: Page) =>
  page.getByRole("option").evaluateAll((rows) => rows.map((r) => r.getAttribute("data-value")));

test("shows the four sections, the version label and 0.0 % storage on an empty store", async ({ page }) => {
  await seedReturningUser(page);
  await openSettings(page);
  for (const title of ["Appearance", "Regional", "Links", "Data"]) {
    await expect(page.getByRole("heading", { name: title, level: 2 })).toBeVisible();
  }
  await expect(page.getByText("Coinlark v1.0.0")).toBeVisible();
  // The seeded keys do occupy some space, but a few dozen characters are far below the roughly
  // 2,600 bytes (0.05% of 5 MB) at which one decimal would round up to 0.1%.
  await expect(page.getByText("0.0% of local storage used")).toBeVisible();
  await page.getByRole("button", { name: "Manage" }).click();
  const dialog = page.getByRole("dialog", { name: "Storage Management" });
  await expect(dialog.getByText("View and manage your app data storage")).toBeVisible();
  await expect(dialog.getByText("Usage: 0.0%")).toBeVisible();
  await expect(dialog.getByText("5MB limit")).toBeVisible();
  await expect(dialog.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "0");
});

test("the theme buttons switch the root mark and the stored choice", async ({ page }) => {
  await seedReturningUser(page);
  await openSettings(page);
  // No theme is seeded, so this also pins "System" as the default choice.
  await expect(page.getByRole("button", { name: "System theme" })).toHaveAttribute("aria-pressed", "true");
  await page.getByRole("button", { name: "Dark theme" }).click();
  await expect(page.locator("html")).toHaveClass(/\bdark\b/);
  await expect(page.getByRole("button", { name: "Dark theme" })).toHaveAttribute("aria-pressed", "true");
  expect(await stored(page, "coinlark-theme")).toBe("dark");
  await page.getByRole("button", { name: "Light theme" }).click();
  await expect(page.locator("html")).toHaveClass(/\blight\b/);
  // Shows that the classes are swapped; if light were merely added beside dark, the check above
  // would still pass.
  await expect(page.locator("html")).not.toHaveClass(/\bdark\b/);
});

test.describe("currency search", () => {
  test.beforeEach(async ({ page }) => {
    await seedReturningUser(page);
    await openSettings(page);
    await picker(page).click();
  });

  test("lists every entry, then filters by name or code, ignoring case", async ({ page }) => {
    // Counted before anything is typed, so it covers the unfiltered list. Adding or removing a
    // currency means changing this number.
    await expect(page.getByRole("option")).toHaveCount(154);
    const search = page.getByPlaceholder("Search currencies...");
    await expect(search).toBeFocused();
    // `fill` replaces the previous text, so the cases do not build on one another. "zloty" finds
    // nothing while "polish" and "PLN" both find PLN: the name is searched as it is listed, not by
    // the local word for the currency.
    for (const [text, codes] of [
      ["rupee", ["INR", "LKR", "MUR", "NPR", "PKR", "SCR"]],
      ["usd", ["USD"]],
      ["zloty", []],
      ["PLN", ["PLN"]],
      ["polish", ["PLN"]],
    ] as const) {
      await search.fill(text);
      // Polled because `optionCodes` does not wait for the filter to be applied. The comparison
      // includes the order of the rows, and the message names the search text that failed.
      await expect.poll(() => optionCodes(page), { message: text }).toEqual(codes);
    }
    // The last case, "polish", has left one row, so the empty notice must be gone before "zloty"
    // brings it back.
    await expect(page.getByText("No currency found.")).toBeHidden();
    await search.fill("zloty");
    await expect(page.getByText("No currency found.")).toBeVisible();
  });

  test("keeps the search text after a pick; the list scrolls within 300 px", async ({ page }) => {
    const list = page.getByRole("listbox", { name: "Currencies" });
    const box = await list.boundingBox();
    // A list without a box gives `undefined`, which the matcher rejects, so the check cannot pass
    // by accident.
    expect(box?.height).toBeLessThanOrEqual(300);
    await page.getByPlaceholder("Search currencies...").fill("rupee");
    await page.getByRole("option").filter({ hasText: "INR" }).click();
    await expect(page.getByText("Currency changed", { exact: true })).toBeVisible();
    await expect(picker(page)).toContainText("INR");
    await picker(page).click();
    await expect(page.getByPlaceholder("Search currencies...")).toHaveValue("rupee");
  });
});

test("View opens the profile page in a new window without opener or referrer", async ({ page, context }) => {
  // The port is taken from `PROFILE_URL`, so the server listens exactly where the test expects the
  // new window to go.
  const profile = await startStandIn(Number(new URL(PROFILE_URL).port), () => ({
    body: "<!doctype html><title>Profile</title><h1>Profile</h1>",
    headers: { "Content-Type": "text/html" },
  }));
  try {
    await seedReturningUser(page);
    await openSettings(page);
    // Registered before the click and not awaited yet: awaiting here would block the click, and
    // registering later could miss the window.
    const opened = context.waitForEvent("page");
    await page.getByRole("button", { name: "View" }).click();
    const popup = await opened;
    await popup.waitForLoadState();
    expect(popup.url()).toBe(PROFILE_URL);
    expect(await popup.evaluate(() => ({ opener: window.opener, referrer: document.referrer }))).toEqual({
      opener: null,
      referrer: "",
    });
    // `document.referrer` is what the opened page can read; this looks at the header that was
    // actually sent.
    expect(profile.requests[0].headers.referer).toBeUndefined();
    await popup.close();
  } finally {
    // Runs even when a check above fails, so the fixed port is released for later tests.
    await profile.close();
  }
});

test.describe("reset of all data", () => {
  // The British locale makes detection yield GBP, which differs from the seeded EUR, so a leftover
  // value cannot pass for a detected one.
  test.use({ locale: "en-GB" });

  const expense = {
    id: "e1",
    amount: 42,
    description: "Groceries",
    category: "food",
    date: "2024-03-10T00:00:00.000Z",
    currency: "EUR",
    createdAt: "2024-03-10T12:00:00.000Z",
  };

  test("Cancel keeps everything", async ({ page }) => {
    await seedReturningUser(page, { "coinlark-expenses": [expense] }, "EUR");
    await openSettings(page);
    // Names match as substrings by default, and "Reset" is also part of "Reset All Data"; `exact`
    // keeps the two buttons apart.
    await page.getByRole("button", { name: "Reset", exact: true }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByRole("alertdialog")).toBeHidden();
    expect(await stored(page, "coinlark-currency")).toBe("EUR");
    expect(JSON.parse((await stored(page, "coinlark-expenses")) ?? "[]")).toHaveLength(1);
  });

  test("clears the store, reloads here, detects GBP; / greets with the Welcome screen again", async ({ page }) => {
    // The 150 rows of about 160 characters make some 24,000, which is about 0.45% of 5 MB, or 0.9%
    // at two bytes a character; both fit the pattern checked below. The mark that prevents
    // re-seeding is in `sessionStorage`, so a reset that cleared that too would bring these
    // entries back on reload.
    await seedStorage(page, {
      welcomeSeen: "true",
      "coinlark-currency": "EUR",
      "coinlark-currency-timestamp": "1710072000000",
      "coinlark-theme": "dark",
      "coinlark-expenses": Array.from({ length: 150 }, (_, i) => ({ ...expense, id: `e${i}` })),
      "coinlark-exchange-rates": { base: "USD", rates: { EUR: 0.9 }, timestamp: 1, expiry: 2 },
      "someone-else": "kept only if the reset is partial",
    });
    await openSettings(page);
    await expect(page.getByText(/^0\.[1-9]% of local storage used$/)).toBeVisible();
    await page.getByRole("button", { name: "Reset", exact: true }).click();
    const confirm = page.getByRole("alertdialog");
    await expect(confirm.getByRole("heading", { name: "Reset all data?" })).toBeVisible();
    await expect(
      confirm.getByText(
        "This will permanently delete all your expenses, budgets, and settings. This action cannot be undone.",
      ),
    ).toBeVisible();

    // Set up before the click so that the reload cannot slip past. Without this wait, the URL
    // check could pass on the old page, which is at `/settings` as well.
    const reloaded = page.waitForEvent("load");
    await confirm.getByRole("button", { name: "Reset All Data" }).click();
    await reloaded;
    await expect(page).toHaveURL(/\/settings$/);
    // Confirmed after the reload, where it can be seen; once only.
    await expect(page.getByText("Data reset successful")).toBeVisible();
    await expect(page.getByText("All your data has been cleared.")).toBeVisible();
    await expect(page.getByText("0.0% of local storage used")).toBeVisible();
    await expect(page.getByRole("button", { name: "System theme" })).toHaveAttribute("aria-pressed", "true");
    await expect(picker(page)).toContainText("GBP");

    const keys = await page.evaluate(() => Object.keys(localStorage).sort());
    // An exact match: the unrelated "someone-else" key must be gone too, and the two keys left are
    // the ones written anew after the reload. `welcomeSeen` is absent, which is why `/` greets
    // again below.
    expect(keys).toEqual(["coinlark-currency", "coinlark-theme"]);
    expect(await stored(page, "coinlark-currency")).toBe("GBP");
    expect(await stored(page, "coinlark-theme")).toBe("system");

    await page.goto("/");
    await expect(page.getByRole("link", { name: "Get Started" })).toBeVisible();
  });
});
