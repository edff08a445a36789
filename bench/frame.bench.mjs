// The frame's figures. (1) Blocking time of a first visit at 4× CPU slowdown,
// for "/" (a first start: Welcome with its 3D backdrop) and "/dashboard" (a
// returning user), measured in Chromium with real throttling, median of 3:
//   - "Lighthouse-style" total blocking time, as Lighthouse defines it: each
//     long task's time past 50 ms, counting only the part of the task between
//     the first contentful paint and the page turning interactive, here within
//     the first 5 s after navigation. Interactive is the start of the first 5 s
//     without a long task, so no long task lies after it inside the window, and
//     the figure is the tasks' blocking time clipped to [FCP, 5 s].
//   - every long task in the first 5 s from navigation (how it was counted
//     before): this also takes the document's start before anything is drawn,
//     and the browser's own work around the navigation.
// (2) Lighthouse itself (12.2, mobile preset, simulated throttling), median of
// 3 runs per page, when LIGHTHOUSE=1: it is run through npx from a folder of
// its own (about 110 MB in 146 packages, fetched once into npx's cache), not
// installed with the project. The same by hand:
//   CHROME_PATH=/usr/bin/chromium npx --yes lighthouse@12.2.3 http://127.0.0.1:PORT/ \
//     --only-categories=performance --chrome-flags="--headless=new --no-sandbox" --output=json
// (3) Tap to content: from a tap on a bottom-bar item to the next screen's
// title drawn with no loading placeholder, once the first screen has been up
// for a moment (its idle prefetch done).
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "../scripts/e2e.mjs";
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
const LIGHTHOUSE_SCORE_TARGET = 90;
const TAP_TARGET_MS = 300;
const LIGHTHOUSE = "lighthouse@12.2.3";

/** Blocking time (ms past 50 of each long task) of the tasks' parts inside [from, to]. */
export function blockingTimeWithin(tasks, from, to) {
  let total = 0;
  for (const [start, duration] of tasks) {
    const clipped = Math.min(start + duration, to) - Math.max(start, from);
    if (clipped > 50) total += clipped - 50;
  }
  return total;
}

async function blockingTime(browser, url, storage) {
  const { context, page } = await phonePage(browser, storage);
  await page.addInitScript(() => {
    const w = window;
    w.__longTasks = [];
    w.__fcp = null;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push([e.startTime, e.duration]);
    }).observe({ type: "longtask", buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === "first-contentful-paint") w.__fcp = e.startTime;
    }).observe({ type: "paint", buffered: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForTimeout(WINDOW_MS + 500);
  const { tasks, fcp } = await page.evaluate(() => ({ tasks: window.__longTasks, fcp: window.__fcp }));
  const canvas = await page.locator("canvas").count();
  await context.close();
  const inWindow = tasks.filter(([start]) => start < WINDOW_MS);
  return {
    // No contentful paint inside the window: everything in it blocks a page that shows nothing yet.
    lighthouseStyle: blockingTimeWithin(tasks, fcp ?? 0, WINDOW_MS),
    fromNavigation: inWindow.reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0),
    fcp,
    longest: Math.max(0, ...inWindow.map(([, d]) => d)),
    count: inWindow.length,
    canvas,
  };
}

/** Runs a command to its end without blocking this process (it serves the build meanwhile). */
function run(command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { ...options, stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    child.stderr.on("data", (chunk) => (stderr += chunk));
    const timer = setTimeout(() => child.kill(), options.timeout);
    child.on("error", (error) => (stderr += String(error)));
    child.on("close", (status) => {
      clearTimeout(timer);
      resolve({ status, stderr });
    });
  });
}

/** Lighthouse's performance score and TBT for `url`, median of RUNS by TBT; null when it cannot run. */
async function lighthouse(url) {
  const chrome = findChromium();
  const folder = mkdtempSync(join(tmpdir(), "coinlark-lighthouse-"));
  try {
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      const out = join(folder, `run-${i}.json`);
      const result = await run(
        "npx",
        [
          "--yes",
          LIGHTHOUSE,
          url,
          "--only-categories=performance",
          `--chrome-flags=--headless=new${process.getuid?.() === 0 ? " --no-sandbox" : ""}`,
          "--output=json",
          `--output-path=${out}`,
          "--quiet",
        ],
        { cwd: folder, env: { ...process.env, CHROME_PATH: chrome ?? "" }, timeout: 180_000 },
      );
      if (result.status !== 0 || !existsSync(out)) {
        console.log(`  (Lighthouse did not run: ${result.stderr.trim().split("\n").pop() || `exit ${result.status}`})`);
        return null;
      }
      const report = JSON.parse(readFileSync(out, "utf8"));
      runs.push({
        score: Math.round(report.categories.performance.score * 100),
        tbt: report.audits["total-blocking-time"].numericValue,
        fcp: report.audits["first-contentful-paint"].numericValue,
        lcp: report.audits["largest-contentful-paint"].numericValue,
      });
    }
    return [...runs].sort((a, b) => a.tbt - b.tbt)[Math.floor(RUNS / 2)];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const load = () => readFileSync("/proc/loadavg", "utf8").split(" ").slice(0, 3).join(" ");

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
    const rows = [
      [
        "first visit, 4× CPU slowdown",
        `Lighthouse-style TBT (median of ${RUNS})`,
        "FCP",
        "all long tasks from navigation",
        "longest task",
        "long tasks",
        "target",
      ],
    ];
    const pages = [
      ["/", {}],
      ["/dashboard", returningUser()],
    ];
    for (const [path, storage] of pages) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await blockingTime(browser, server.url + path, storage));
      rows.push([
        path + (path === "/" ? (runs.every((r) => r.canvas === 1) ? " (3D drawn)" : " (3D missing!)") : ""),
        ms(medianOf(runs.map((r) => r.lighthouseStyle))),
        runs.every((r) => r.fcp !== null) ? ms(medianOf(runs.map((r) => r.fcp))) : "none in 5 s",
        ms(medianOf(runs.map((r) => r.fromNavigation))),
        ms(medianOf(runs.map((r) => r.longest))),
        runs.map((r) => r.count).join(", "),
        path === "/" ? `≤ ${TBT_TARGET_MS} ms` : "",
      ]);
    }
    table(rows);
    console.log(`  load average: ${load()}`);

    if (process.env.LIGHTHOUSE === "1") {
      console.log("");
      const lhRows = [[`Lighthouse 12.2 mobile (median of ${RUNS})`, "score", "TBT", "FCP", "LCP", "target"]];
      for (const [path] of pages) {
        // Lighthouse starts from an empty store: "/dashboard" is a returning user's first screen, drawn empty.
        const result = await lighthouse(server.url + path);
        if (!result) break;
        lhRows.push([
          path,
          String(result.score),
          ms(result.tbt),
          ms(result.fcp),
          ms(result.lcp),
          path === "/" ? `score ≥ ${LIGHTHOUSE_SCORE_TARGET}, TBT ≤ ${TBT_TARGET_MS} ms` : "",
        ]);
      }
      table(lhRows);
      console.log(`  load average: ${load()}`);
    } else console.log("  (Lighthouse itself: LIGHTHOUSE=1 npm run bench frame)");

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
