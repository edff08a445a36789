// The frame's figures. (1) Blocking time of a first visit: long tasks over
// 50 ms in the first 5 s after navigation, each counting its time past 50 ms
// (the Lighthouse-style total blocking time), at 4× CPU slowdown, for "/"
// (a first start: Welcome with its 3D backdrop) and "/dashboard" (a
// returning user). (2) Tap to content: from a tap on a bottom-bar item to
// the next screen's title drawn with no loading placeholder, once the first
// screen has been up for a moment (its idle prefetch done).
import { existsSync } from "node:fs";
import {
  distDir,
  launchBrowser,
  makeExpenses,
  medianOf,
  ms,
  phonePage,
  returningUser,
  serveBuild,
  startRatesServer,
  table,
} from "./lib.mjs";

const RUNS = 3;
const WINDOW_MS = 5000;
const TBT_TARGET_MS = 200;
const TAP_TARGET_MS = 300;

async function blockingTime(browser, url, storage) {
  const { context, page } = await phonePage(browser, storage);
  await page.addInitScript(() => {
    const w = window;
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push([e.startTime, e.duration]);
    }).observe({ type: "longtask", buffered: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForTimeout(WINDOW_MS + 500);
  const tasks = await page.evaluate((windowMs) => window.__longTasks.filter(([start]) => start < windowMs), WINDOW_MS);
  const canvas = await page.locator("canvas").count();
  await context.close();
  return {
    tbt: tasks.reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0),
    longest: Math.max(0, ...tasks.map(([, d]) => d)),
    count: tasks.length,
    canvas,
  };
}

async function tapToContent(browser, url) {
  const storage = returningUser({ "coinlark-expenses": makeExpenses(300, ["USD", "EUR", "GBP"]) });
  const { context, page } = await phonePage(browser, storage);
  await page.goto(`${url}/dashboard`);
  await page.locator("[data-testid=content-area] h1").first().waitFor();
  // Let the first screen settle and the idle prefetch run.
  await page.waitForTimeout(3000);
  const times = {};
  for (const label of ["Insights", "Budget", "Settings", "Add", "Dashboard", "Insights", "Dashboard"]) {
    const elapsed = await page.evaluate(
      (name) =>
        new Promise((resolve) => {
          const area = document.querySelector("[data-testid=content-area]");
          const before = area.querySelector("h1")?.textContent;
          const start = performance.now();
          const look = () => {
            const titles = [...area.querySelectorAll("h1")];
            const ready =
              titles.length === 1 &&
              titles[0].textContent !== before &&
              area.querySelector("[aria-busy=true]") === null &&
              titles[0].getBoundingClientRect().height > 0;
            if (ready) resolve(performance.now() - start);
            else requestAnimationFrame(look);
          };
          document.querySelector(`nav[aria-label=Main] button[aria-label="${name}"]`).click();
          requestAnimationFrame(look);
        }),
      label,
    );
    (times[label] ??= []).push(elapsed);
    await page.waitForTimeout(800);
  }
  await context.close();
  return times;
}

export default async function frame() {
  if (!existsSync(distDir)) throw new Error("no bench build");
  const browser = await launchBrowser(["--use-gl=angle", "--use-angle=swiftshader", "--enable-unsafe-swiftshader"]);
  if (!browser) return;
  const rates = await startRatesServer(20);
  const server = await serveBuild();
  try {
    const rows = [["first visit, 4× CPU slowdown", `TBT (median of ${RUNS})`, "longest task", "long tasks", "target"]];
    for (const [path, storage] of [
      ["/", {}],
      ["/dashboard", returningUser()],
    ]) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await blockingTime(browser, server.url + path, storage));
      const tbt = medianOf(runs.map((r) => r.tbt));
      rows.push([
        path + (path === "/" ? (runs.every((r) => r.canvas === 1) ? " (3D drawn)" : " (3D missing!)") : ""),
        ms(tbt),
        ms(medianOf(runs.map((r) => r.longest))),
        runs.map((r) => r.count).join(", "),
        path === "/" ? `≤ ${TBT_TARGET_MS} ms` : "",
      ]);
    }
    table(rows);

    console.log("");
    const times = await tapToContent(browser, server.url);
    const all = Object.values(times).flat();
    table([
      ["tap to content (bottom bar, 300 expenses)", "each", "target"],
      ...Object.entries(times).map(([label, t]) => [label, t.map(ms).join(", "), ""]),
      ["slowest", ms(Math.max(...all)), `≤ ${TAP_TARGET_MS} ms`],
    ]);
  } finally {
    await server.close();
    await rates.close();
    await browser.close();
  }
}
