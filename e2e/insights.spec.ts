// The Insights screen at "/insights" with seeded data, run in a zone behind
// UTC and one ahead of it. The clock is fixed at 12:00 UTC on 20 February
// 2025 (04:00 in Los Angeles, 21:00 in Tokyo), so every window is known.
import type { Page } from "@playwright/test";
import { anExpense } from "../src/testing/records";
import { expect, seedReturningUser, settled, stored, test } from "./support/fixtures";

/**
 * The time passes to the browser's clock in beforeEach. Every expected window, share and total
 * below is worked out from it, so moving it means recalculating them all.
 */
const NOW = new Date("2025-02-20T12:00:00.000Z");

/**
 * The currency defaults to USD, so in the seeded list f3 alone goes through the exchange rates.
 */
const expense = (id: string, amount: number, category: string, date: string, currency = "USD") =>
  anExpense({ id, amount, description: `Expense ${id}`, category, date, currency });

// Monthly raw sums Sep 60, Oct 80, Nov 100, Dec 60, Jan 25, Feb 180 (in local
// months the expense of 1 February is still January west of UTC).
const seeded = [
  expense("s1", 40, "food", "2024-09-15T12:00:00.000Z"),
  expense("s2", 20, "other", "2024-09-16T12:00:00.000Z"),
  expense("o1", 50, "food", "2024-10-15T12:00:00.000Z"),
  expense("o2", 30, "other", "2024-10-16T12:00:00.000Z"),
  expense("n1", 60, "food", "2024-11-15T12:00:00.000Z"),
  expense("n2", 40, "other", "2024-11-16T12:00:00.000Z"),
  expense("d1", 40, "food", "2024-12-15T12:00:00.000Z"),
  expense("d2", 20, "other", "2024-12-16T12:00:00.000Z"),
  expense("j1", 25, "shopping", "2025-01-10T12:00:00.000Z"),
  expense("f1", 100, "food", "2025-02-01T00:00:00.000Z"),
  expense("f2", 50, "food", "2025-02-10T12:00:00.000Z"),
  expense("f3", 30, "transportation", "2025-02-15T12:00:00.000Z", "EUR"),
];

/**
 * It is dated two days before the fixed now and starts unread. The first test relies on both: the
 * date puts it below the newly generated warning, and the unread flag lets the test see it change.
 */
const storedInsight = {
  id: "stored-1",
  title: "Money-Saving Tip",
  description: "Consider setting a budget for other to better track and control your spending.",
  type: "info",
  date: "2025-02-18T09:00:00.000Z",
  read: false,
  relatedCategory: "other",
};

/**
 * The food amount of 200 is the base of the expected usage: 50 spent gives 25%, 150 gives 75%. No
 * assertion names a figure of the weekly transportation budget.
 */
const budgets = [
  { id: "1", category: "food", amount: 200, period: "monthly", startDate: "2025-01-01T00:00:00.000Z", currency: "USD" },
  {
    id: "2",
    category: "transportation",
    amount: 50,
    period: "weekly",
    startDate: "2025-01-01T00:00:00.000Z",
    currency: "USD",
  },
];

/**
 * Waits for the data-figures attribute to say ready as well as for the page to settle, so that
 * callers don't read totals before the screen reports them finished.
 */
async function openInsights(page: Page) {
  await page.goto("/insights");
  await settled(page);
  await expect(page.getByTestId("insights-screen")).toHaveAttribute("data-figures", "ready");
}

/** Radix tabs answer the pointer going down; the left edge stays clear of the floating scan button. */
async function chooseTab(page: Page, name: string) {
  await page.getByRole("tab", { name }).click({ position: { x: 6, y: 6 } });
  // Confirms the switch before returning, so later checks can't run against the panel that was
  // open before.
  await expect(page.getByRole("tab", { name })).toHaveAttribute("aria-selected", "true");
}

/**
 * Call this with the Spending tab open, because the final wait looks for that tab's own element.
 * The exact match stops an option whose longer name contains this one from being picked.
 */
async function choosePeriod(page: Page, option: string) {
  await page.getByRole("combobox", { name: "Time Period" }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
  await expect(page.getByTestId("spending-tab")).toHaveAttribute("data-figures", "ready");
}

/**
 * Hovers one mark of a chart, counted from zero, and returns the chart's tooltip as a locator. The
 * caller must assert with a retrying matcher: on a second call for the same chart the tooltip may
 * already contain "Month:" from the previous mark, so that wait alone doesn't prove it has moved
 * on.
 */
async function tooltipAt(page: Page, chart: string, selector: string, index: number) {
  const mark = page.getByTestId(chart).locator(selector).nth(index);
  // Mouse moves use viewport coordinates and don't scroll by themselves, so the mark has to be in
  // view before its box is measured.
  await mark.scrollIntoViewIfNeeded();
  const box = await mark.boundingBox();
  if (!box) throw new Error(`no ${selector} ${index} in ${chart}`);
  // Aims up to 4 pixels inside the top left corner, or at the middle of a mark smaller than 8
  // pixels, so the pointer stays within even a tiny dot.
  await page.mouse.move(box.x + Math.min(4, box.width / 2), box.y + Math.min(4, box.height / 2));
  const tip = page.getByTestId(chart).locator(".recharts-tooltip-wrapper");
  await expect(tip).toContainText("Month:");
  return tip;
}

/**
 * The expense f1 of 100 causes all the differences. At midnight UTC it is still 16:00 on 31
 * January in Los Angeles but already 09:00 on 1 February in Tokyo, so local January is 125 against
 * 25. The trend figures agree with a least-squares slope over the six raw monthly sums divided by
 * their mean: in Los Angeles 60, 80, 100, 60, 125, 80 give 5.57 / 84.17 = 6.6%, and in Tokyo 11.29
 * / 84.17 = 13.4%.
 */
const zones = [
  {
    timezoneId: "America/Los_Angeles",
    trend: "6.6",
    usage: { used: "$50.00", share: "25%" },
    janTrend: "$125.00",
    febTrend: "$83.00",
  },
  {
    timezoneId: "Asia/Tokyo",
    trend: "13.4",
    usage: { used: "$150.00", share: "75%" },
    janTrend: "$25.00",
    febTrend: "$183.00",
  },
];

// All three tests run once per zone. The first one reads the zone's figures; the other two expect
// the same results in both.
for (const zone of zones) {
  test.describe(`in ${zone.timezoneId}`, () => {
    // Sets the browser's time zone, not that of the process running the tests.
    test.use({ timezoneId: zone.timezoneId });

    // The two rate tables are deliberately not inverses: 30 EUR is 33 USD by the euro table but
    // 33.33 by dividing by 0.9, so the expected $183.00 also shows which table was used.
    test.beforeEach(async ({ page, rates }) => {
      // Fixes what Date returns while timers keep running, so waits and animations still finish.
      // It must come before the page opens, or the first render would use the real date.
      await page.clock.setFixedTime(NOW);
      // One euro buys exactly 1.1 dollars.
      rates.setHandler(({ path }) =>
        path.endsWith("/EUR")
          ? { json: { result: "success", rates: { EUR: 1, USD: 1.1 } } }
          : { json: { result: "success", rates: { USD: 1, EUR: 0.9 } } },
      );
    });

    test("seeded data: summary, spending, insights, trends", async ({ page }) => {
      await seedReturningUser(page, {
        "coinlark-expenses": seeded,
        "coinlark-budgets": budgets,
        "coinlark-insights": [storedInsight],
      });
      await openInsights(page);
      // The same wording is expected on both the Spending and the Trends tab. The twelve seeded
      // expenses are enough for it to appear; the next test covers too few.
      const sentence = `Your spending is trending upward by approximately ${zone.trend}% per month.`;

      const summary = page.getByTestId("insights-summary");
      // No period has been chosen yet, so this is the default, Last Month: 100 + 50 + 33.
      await expect(summary).toContainText("$183.00");
      await expect(summary.getByTestId("top-category")).toHaveText("Food & Dining");
      await expect(summary.getByTestId("trend-figure")).toContainText(`+${zone.trend}%`);
      // The monthly food budget counts food since local midnight on 1 February.
      await expect(summary).toContainText(zone.usage.used);
      await expect(summary).toContainText(`${zone.usage.share} of $200.00`);

      // Spending: the last month from 20 January, converted (30 EUR = 33 USD).
      const rows = page.getByTestId("top-categories").getByRole("listitem");
      await expect(rows).toHaveCount(2);
      await expect(rows.nth(0)).toContainText("Food & Dining");
      // 150 / 183 is 81.97%, shown as 82.0%, which leaves 18.0% for transportation.
      await expect(rows.nth(0)).toContainText("2 expenses • 82.0%");
      await expect(rows.nth(0)).toContainText("$150.00");
      await expect(rows.nth(1)).toContainText("Transportation");
      await expect(rows.nth(1)).toContainText("1 expense • 18.0%");
      await expect(rows.nth(1)).toContainText("$33.00");
      await expect(page.getByTestId("spending-ring").locator(".recharts-legend-item")).toHaveText([
        "Food & Dining",
        "Transportation",
      ]);

      // The monthly bars count UTC months: 1 February is February everywhere.
      const bars = page.getByTestId("monthly-bars");
      await expect(bars.locator(".recharts-xAxis-tick-labels .recharts-cartesian-axis-tick-label")).toHaveText([
        "Sep 2024",
        "Oct 2024",
        "Nov 2024",
        "Dec 2024",
        "Jan 2025",
        "Feb 2025",
      ]);
      // Reads the labels once without retrying, which works because the month labels before it
      // have already been waited for. The zero label carries no currency code, so it is checked
      // apart from the rest.
      const yTicks = await bars
        .locator(".recharts-yAxis-tick-labels .recharts-cartesian-axis-tick-label")
        .allTextContents();
      expect(yTicks[0]).toBe("0");
      expect(yTicks.slice(1).every((t) => /^USD \d+$/.test(t))).toBe(true);
      const lastBar = await tooltipAt(page, "monthly-bars", ".recharts-bar-rectangle", 5);
      await expect(lastBar).toContainText("Month: Feb 2025");
      await expect(lastBar).toContainText("Total: $183.00");
      await expect(page.getByTestId("spending-tab").getByText(sentence)).toBeVisible();

      // The whole year: every expense.
      await choosePeriod(page, "Last Year");
      // The year holds four categories, but this list stops at three: food 340, other 110 and
      // transportation 33 of 508. Shopping, with 25, first appears in the Trends list.
      await expect(rows).toHaveCount(3);
      await expect(rows.nth(0)).toContainText("6 expenses • 66.9%");
      await expect(rows.nth(1)).toContainText("Other");
      await expect(rows.nth(1)).toContainText("4 expenses • 21.7%");
      await expect(rows.nth(2)).toContainText("Transportation");
      // The summary follows the chosen period too: 325 for September to January plus 183 for
      // February.
      await expect(summary).toContainText("$508.00");

      // AI Insights: the generated warning, then the stored tip, newest first.
      await chooseTab(page, "AI Insights");
      const insights = page.getByTestId("insight-card");
      await expect(insights).toHaveCount(2);
      await expect(insights.nth(0)).toHaveAttribute("data-type", "warning");
      await expect(insights.nth(0)).toContainText("Spending Increase Detected");
      await expect(insights.nth(0)).toContainText("Your food spending is 275% higher than last month.");
      await expect(insights.nth(1)).toHaveAttribute("data-type", "info");
      await expect(insights.nth(1)).toContainText("Money-Saving Tip");
      await expect(insights.nth(0).getByTestId("insight-unread")).toBeVisible();
      await expect(insights.nth(1).getByTestId("insight-unread")).toBeVisible();
      // Opening the tab marks the stored tip as read in storage. The write may land after the
      // cards appear, hence the poll.
      await expect.poll(async () => JSON.parse((await stored(page, "coinlark-insights")) ?? "[]")[0].read).toBe(true);

      // Trends: local months, so 1 February moves to January west of UTC.
      await chooseTab(page, "Trends");
      const line = page.getByTestId("trend-line");
      await expect(line.locator(".recharts-xAxis-tick-labels .recharts-cartesian-axis-tick-label")).toHaveText([
        "Sep 2024",
        "Oct 2024",
        "Nov 2024",
        "Dec 2024",
        "Jan 2025",
        "Feb 2025",
      ]);
      // Index 4 is January and index 5 February. Together they come to 208 in either zone, since
      // f1 merely changes sides.
      await expect(await tooltipAt(page, "trend-line", ".recharts-line-dots circle", 4)).toContainText(
        `Total: ${zone.janTrend}`,
      );
      await expect(await tooltipAt(page, "trend-line", ".recharts-line-dots circle", 5)).toContainText(
        `Total: ${zone.febTrend}`,
      );
      await expect(page.getByTestId("trend-analysis")).toContainText("Analysis");
      await expect(page.getByTestId("trend-analysis")).toContainText(sentence);
      const top = page.getByTestId("top-spending-categories").getByRole("listitem");
      // The year chosen on the Spending tab still applies here, so food keeps its 66.9%, and
      // shopping comes last with 25 / 508 = 4.9%.
      await expect(top).toHaveCount(4);
      await expect(top.nth(0)).toContainText("66.9% of total");
      await expect(top.nth(3)).toContainText("Shopping");
      await expect(top.nth(3)).toContainText("4.9% of total");

      // The next visit: the stored tip has been read, the generated warning is new again.
      await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Dashboard" }).click();
      await settled(page);
      // Returns through the app's own navigation instead of loading the page again. The insights
      // locator is resolved afresh on each use, so it finds the newly drawn cards.
      await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Insights" }).click();
      await settled(page);
      await chooseTab(page, "AI Insights");
      await expect(insights).toHaveCount(2);
      await expect(insights.nth(0).getByTestId("insight-unread")).toBeVisible();
      await expect(insights.nth(1).getByTestId("insight-unread")).toHaveCount(0);
    });

    test("only older expenses: Last Month has no data, the top category stays, the trend chart remains", async ({
      page,
    }) => {
      // Both dates lie before 20 January 2025 but within the year, so Last Month is empty while
      // Last Year totals 50, of which food is 30, or 60.0%.
      const older = [
        expense("a", 30, "food", "2024-10-10T12:00:00.000Z"),
        expense("b", 20, "travel", "2024-11-10T12:00:00.000Z"),
      ];
      await seedReturningUser(page, { "coinlark-expenses": older });
      await openInsights(page);
      await expect(page.getByText("No data for the selected period")).toBeVisible();
      await expect(page.getByText("Add some expenses to see insights")).toBeVisible();

      await choosePeriod(page, "Last Year");
      const summary = page.getByTestId("insights-summary");
      await expect(summary).toContainText("$50.00");
      await expect(summary.getByTestId("top-category")).toHaveText("Food & Dining");
      await expect(page.getByTestId("top-categories").getByRole("listitem").nth(0)).toContainText("1 expense • 60.0%");
      await chooseTab(page, "Trends");
      await expect(page.getByTestId("top-spending-categories")).toBeVisible();

      // Back to Spending first, because choosePeriod waits on that tab.
      await chooseTab(page, "Spending");
      await choosePeriod(page, "Last Month");
      await expect(page.getByText("No data for the selected period")).toBeVisible();
      await expect(page.getByTestId("monthly-bars")).toHaveCount(0);
      await expect(summary).toContainText("$0.00");
      // The total drops to zero with the period, but the top category doesn't depend on it and
      // still comes from the older expenses.
      await expect(summary.getByTestId("top-category")).toHaveText("Food & Dining");

      await chooseTab(page, "Trends");
      // The line chart covers months regardless of the chosen period, whereas the category list
      // below it follows the period and disappears.
      await expect(page.getByTestId("trend-line")).toBeVisible();
      await expect(page.getByTestId("top-spending-categories")).toHaveCount(0);
      // Fewer than 10 expenses: no trend sentence.
      await expect(page.getByTestId("trend-analysis")).toContainText(
        "Not enough data to analyze spending trends. Add more expenses over time to see trends.",
      );
    });

    test("an empty store: every tab says so, and the storage line reads 0.0%", async ({ page }) => {
      await seedReturningUser(page);
      await openInsights(page);
      await expect(page.getByText("No data for the selected period")).toBeVisible();
      await expect(page.getByTestId("insights-summary")).toContainText("$0.00");

      await chooseTab(page, "AI Insights");
      await expect(page.getByText("No AI insights available yet")).toBeVisible();
      await expect(page.getByText("Add more expenses to generate insights")).toBeVisible();

      await chooseTab(page, "Trends");
      await expect(page.getByText("Not enough data to show trends")).toBeVisible();
      await expect(page.getByText("Add expenses across multiple months to see trends")).toBeVisible();
      await expect(page.getByTestId("top-spending-categories")).toHaveCount(0);

      await chooseTab(page, "Storage");
      const usage = page.getByTestId("storage-usage");
      await expect(usage).toContainText("Used: 0 bytes");
      await expect(usage).toContainText("Free: 5.00 MB");
      await expect(page.getByTestId("storage-total")).toHaveText("0.0% of 5.00 MB used");
      const entries = page.getByTestId("storage-breakdown").getByRole("listitem");
      // Label and size sit in adjacent elements, so their text joins without a space. Passing an
      // array also checks the number of entries and their order.
      await expect(entries).toHaveText([
        "Expenses0 bytes",
        "Budgets0 bytes",
        "Insights0 bytes",
        "Notifications0 bytes",
      ]);
      await expect(
        page.getByText("Data is stored only on your device and is not transferred to any server."),
      ).toBeVisible();
    });
  });
}
