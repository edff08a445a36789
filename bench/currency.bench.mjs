// The time of a currency change in Settings, from the pick to the
// confirmation toast. (The dashboard's conversions over a large store are
// measured by the dashboard benchmark.)
import { distDir, launchBrowser, ms, phonePage, serveBuild, startRatesServer, table } from "./lib.mjs";
import { existsSync } from "node:fs";

/** Median of the times `fn` reports (its own measured span, not the set-up around it). */
async function medianOf(n, fn) {
  const times = [];
  for (let i = 0; i < n; i++) times.push(await fn(i));
  times.sort((a, b) => a - b);
  return times[Math.floor(n / 2)];
}

export default async function run() {
  if (!existsSync(distDir)) throw new Error("no bench build");
  const browser = await launchBrowser();
  if (!browser) return;
  const rates = await startRatesServer(20);
  const server = await serveBuild();
  try {
    const change = await medianOf(3, async () => {
      const { context, page } = await phonePage(browser, { welcomeSeen: "true", "coinlark-currency": "USD" });
      await page.goto(`${server.url}/settings`);
      await page.getByRole("combobox", { name: "Currency" }).waitFor();
      await page.waitForTimeout(500); // route overlay and section entrance
      await page.getByRole("combobox", { name: "Currency" }).click();
      await page.getByPlaceholder("Search currencies...").fill("EUR");
      const start = performance.now();
      await page.getByRole("option").filter({ hasText: "EUR" }).first().click();
      await page.getByText("Currency has been updated to EUR").waitFor();
      const elapsed = performance.now() - start;
      await context.close();
      return elapsed;
    });
    table([["currency change, pick to toast (rates answer after 20 ms)", ms(change)]]);
  } finally {
    await server.close();
    await rates.close();
    await browser.close();
  }
}
