// Every screen of the app in the states a user can reach without typing:
// each path of the route table, and on a screen with tabs each tab. Seeds a
// returning user with enough data that every list, card, chart and legend
// has something to draw (three budgets, expenses in several categories,
// currencies and months, a receipt in the history).
import type { Page } from "@playwright/test";
import { tabPaths } from "../../src/app/tabPaths";
import { expect, seedReturningUser, settled } from "./fixtures";

/** Screens outside the frame, opened as a returning user would not (they have their own entry). */
export const frameFreePaths = ["/", "/not-found"] as const;

export const allPaths: readonly string[] = [...tabPaths, ...frameFreePaths];

const day = 24 * 60 * 60 * 1000;
const ago = (days: number) => new Date(Date.now() - days * day - 60_000).toISOString();

const expenses = [
  ["e1", 42.5, "food", 0, "USD"],
  ["e2", 18, "transport", 1, "EUR"],
  ["e3", 120, "shopping", 2, "USD"],
  ["e4", 64.99, "entertainment", 3, "GBP"],
  ["e5", 900, "housing", 10, "USD"],
  ["e6", 35, "food", 40, "USD"],
  ["e7", 210, "utilities", 70, "USD"],
  ["e8", 15, "health", 100, "JPY"],
].map(([id, amount, category, days, currency]) => ({
  id,
  amount,
  description: `Expense ${id}`,
  category,
  date: ago(days as number),
  currency,
}));

const budgets = ["food", "shopping", "transport"].map((category, i) => ({
  id: String(1700000000000 + i),
  category,
  amount: 150 + 50 * i,
  period: "monthly",
  startDate: "2024-01-01T00:00:00.000Z",
  currency: "USD",
}));

const receipts = [
  {
    id: "6f1d0a52-5b7c-4f4e-9a43-2d7b1c0e9a11",
    merchantName: "Corner Market",
    total: 23.4,
    date: new Date().toISOString().slice(0, 10),
    currency: "USD",
    items: [
      { name: "Bread", price: 3.4 },
      { name: "Coffee", price: 20 },
    ],
    imageUrl: "",
    processed: true,
    created: new Date().toISOString(),
  },
];

export async function seedFullUser(page: Page): Promise<void> {
  await seedReturningUser(page, {
    "coinlark-expenses": expenses,
    "coinlark-budgets": budgets,
    "coinlark-receipts": receipts,
  });
}

/** Opens a path and waits until the frame's overlay and the entry motions are over. */
export async function openScreen(page: Page, path: string): Promise<void> {
  await page.goto(path);
  if (path === "/") await expect(page.getByRole("link", { name: "Get Started" })).toBeVisible();
  else if (path === "/not-found") await expect(page.getByRole("heading", { name: "404" })).toBeVisible();
  else await settled(page);
  await page.waitForLoadState("networkidle");
  // The longest entry motion (staggered items, springs) ends within a second.
  await page.waitForTimeout(1000);
}

/**
 * Calls `check` on the screen as opened, then once more after choosing each
 * further tab of the screen's first tab list, named by the tab.
 */
export async function forEachTab(page: Page, check: (state: string) => Promise<void>): Promise<void> {
  await check("as opened");
  const tabs = page.getByRole("main").getByRole("tablist").first().getByRole("tab");
  const count = await tabs.count();
  for (let i = 1; i < count; i++) {
    const tab = tabs.nth(i);
    const name = (await tab.textContent())?.trim() || `tab ${i + 1}`;
    await tab.click();
    await expect(tab).toHaveAttribute("aria-selected", "true");
    await page.waitForTimeout(600);
    await check(`tab "${name}"`);
  }
}
