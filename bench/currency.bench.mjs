// The time of a currency change in Settings, from the pick to the
// confirmation toast. (The dashboard's conversions over a large store are
// measured by the dashboard benchmark.)
import { medianOf, ms, phonePage, returningUser, table, withBuiltApp } from "./lib.mjs";

const RUNS = 3;

export default function run() {
  return withBuiltApp(async ({ browser, server }) => {
    // Each run reports its own measured span, not the set-up around it.
    const spans = [];
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await phonePage(browser, returningUser());
      await page.goto(`${server.url}/settings`);
      await page.getByRole("combobox", { name: "Currency" }).waitFor();
      await page.waitForTimeout(500); // route overlay and section entrance
      await page.getByRole("combobox", { name: "Currency" }).click();
      await page.getByPlaceholder("Search currencies...").fill("EUR");
      const start = performance.now();
      await page.getByRole("option").filter({ hasText: "EUR" }).first().click();
      await page.getByText("Currency has been updated to EUR").waitFor();
      spans.push(performance.now() - start);
      await context.close();
    }
    table([["currency change, pick to toast (rates answer after 20 ms)", ms(medianOf(spans))]]);
  });
}
