// The budget planner with 20 budgets and the Insights screen with 5,000
// stored expenses, both in three currencies with US dollars active: time
// from opening the screen until every figure has settled (no card or amount
// still computing), and the rate requests that costs against a stand-in
// service answering after 20 ms. Also checks that the charting library sits
// in the Insights chunk only.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import {
  distDir,
  gzipSize,
  insightsSettled,
  kb,
  makeBudgets,
  makeExpenses,
  manifest,
  medianOf,
  mixCurrencies,
  ms,
  phonePage,
  plannerSettled,
  returningUser,
  table,
  withBuiltApp,
} from "./lib.mjs";

const RUNS = 3;
const currencies = ["USD", "EUR", "GBP"];

/** Opens `path` RUNS times in fresh pages; gives the median time to settled and the requests of the first run. */
async function measure(browser, server, rates, storage, path, settledFn) {
  const times = [];
  let requests = 0;
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await phonePage(browser, storage);
    rates.reset();
    const start = performance.now();
    await page.goto(server.url + path);
    await settledFn(page);
    times.push(performance.now() - start);
    if (i === 0) requests = rates.counter.requests;
    await context.close();
  }
  return { time: medianOf(times), requests };
}

/** Which built chunks carry recharts (by a text only its code holds). */
function chartChunks() {
  const files = Object.values(manifest()).filter((entry) => entry.file.endsWith(".js"));
  const unique = [...new Map(files.map((entry) => [entry.file, entry])).values()];
  const holders = unique.filter((entry) =>
    readFileSync(join(distDir, entry.file), "utf8").includes("recharts-wrapper"),
  );
  return holders.map((entry) => ({
    name: entry.src ?? entry.name ?? entry.file,
    file: entry.file,
    gzip: gzipSize(join(distDir, entry.file)),
  }));
}

export default async function run() {
  if (!existsSync(distDir)) throw new Error("no bench build");
  const holders = chartChunks();
  table([["chunks holding recharts", holders.map((h) => `${h.name} (${kb(h.gzip)} gzip)`).join(", ") || "none"]]);
  if (holders.length !== 1 || holders[0].name !== "src/screens/Insights/index.tsx") {
    console.log("  warning: recharts is not confined to the Insights chunk");
  }

  await withBuiltApp(async ({ browser, server, rates }) => {
    const rows = [["screen", "store", `settled (median of ${RUNS})`, "rate requests (first load)"]];

    const plannerStore = returningUser({
      "coinlark-budgets": makeBudgets(20),
      "coinlark-expenses": mixCurrencies(makeExpenses(1000, currencies, 60), currencies, 7),
    });
    const planner = await measure(browser, server, rates, plannerStore, "/budget", (page) => plannerSettled(page, 20));
    rows.push(["budget planner", "20 budgets, 1,000 expenses", ms(planner.time), planner.requests]);

    const insightsStore = returningUser({
      "coinlark-budgets": makeBudgets(20),
      "coinlark-expenses": mixCurrencies(makeExpenses(5000, currencies, 400), currencies, 7),
    });
    const insights = await measure(browser, server, rates, insightsStore, "/insights", insightsSettled);
    rows.push(["insights", "5,000 expenses, 20 budgets", ms(insights.time), insights.requests]);

    table(rows);
  });
}
