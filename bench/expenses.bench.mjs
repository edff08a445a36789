// The all-expenses screen over 20,000 expenses in USD, EUR and GBP with USD
// active. Measures, from navigation, the time until the first rows are drawn
// and until the total has settled; then, for keystrokes in the search box,
// the time from the key press to the next frame after the list has changed
// (its count updated). Target: keystroke to updated list ≤ 100 ms.
import { makeExpenses, medianOf, ms, phonePage, returningUser, table, withBuiltApp } from "./lib.mjs";

const EXPENSES = 20_000;
const RUNS = 3;
const KEYSTROKE_TARGET_MS = 100;
// Each key narrows (or, deleted, widens) the matches, so every one changes the list.
const KEYS = ["1", "2", "3", "Backspace", "Backspace", "Backspace", "4", "5", "Backspace", "Backspace"];

/** Presses `key` in the focused search box; ms from the key press to the frame after the count changed. */
async function keystroke(page, key) {
  await page.evaluate(() => {
    const w = window;
    w.__pressedAt = undefined;
    w.__listed = new Promise((resolve) => {
      const count = document.querySelector('[data-testid="expenses-count"]');
      const observer = new MutationObserver(() => {
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      });
      observer.observe(count, { childList: true, characterData: true, subtree: true });
      setTimeout(() => {
        observer.disconnect();
        resolve(null);
      }, 5000);
    });
  });
  await page.keyboard.press(key);
  return page.evaluate(async () => {
    const listedAt = await window.__listed;
    const pressedAt = window.__pressedAt;
    return listedAt === null || pressedAt === undefined ? null : listedAt - pressedAt;
  });
}

export default function expenses() {
  return withBuiltApp(async ({ browser, server, rates }) => {
    const storage = returningUser({ "coinlark-expenses": makeExpenses(EXPENSES, ["USD", "EUR", "GBP"]) });
    const loads = [];
    const strokes = [];
    let missed = 0;
    let drawnRows = 0;
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await phonePage(browser, storage);
      // The moment of every key press, taken before the app sees it.
      await page.addInitScript(() => {
        window.addEventListener("keydown", () => (window.__pressedAt = performance.now()), { capture: true });
      });
      rates.reset();
      const start = performance.now();
      await page.goto(`${server.url}/expenses`);
      await page.getByTestId("expense-item").first().waitFor();
      const drawnAt = performance.now() - start;
      await page.getByTestId("expenses-total").getByTestId("money-amount").waitFor({ timeout: 120_000 });
      const totalAt = performance.now() - start;
      loads.push({ drawnAt, totalAt, requests: rates.counter.requests });
      drawnRows = await page.getByTestId("expense-item").count();

      await page.getByRole("searchbox", { name: "Search expenses" }).focus();
      for (const key of KEYS) {
        const time = await keystroke(page, key);
        if (time === null) missed += 1;
        else strokes.push(time);
      }
      await context.close();
    }
    const mid = (key) => medianOf(loads.map((l) => l[key]));
    table([
      [`all expenses, ${EXPENSES.toLocaleString("en-US")} expenses (USD, EUR, GBP; USD active)`, `median of ${RUNS}`],
      ["first rows drawn", ms(mid("drawnAt"))],
      ["total settled", ms(mid("totalAt"))],
      ["expense rows in the page (virtual list)", drawnRows],
      ["rate requests per load", loads.map((l) => l.requests).join(", ")],
      [
        `keystroke to updated list, median of ${strokes.length}`,
        `${ms(medianOf(strokes))} (target ≤ ${KEYSTROKE_TARGET_MS} ms)`,
      ],
      ["keystroke to updated list, slowest", `${ms(Math.max(...strokes))} (target ≤ ${KEYSTROKE_TARGET_MS} ms)`],
      ["keystrokes whose list did not change within 5 s", missed],
    ]);
  });
}
