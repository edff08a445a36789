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
// (3) Tap to content: from a tap on a bottom-bar item to the first frame
// showing the next screen's title and first card with its figures, once the
// first screen has been up for a moment (its idle prefetch done); see
// tapToContent.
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

// What each screen's user came for: its title and its first card with
// figures, those figures worked out (not a zero standing in for a total still
// being converted). Selectors are matched inside the content area.
const contentOf = {
  Dashboard: { card: "[data-testid=weekly-spending][data-state=ready]" },
  Insights: {
    card: "[data-testid=insights-summary]",
    settled: "[data-testid=spending-tab][data-figures=ready]",
  },
  Budget: { card: "[data-testid=budget-card]:has([data-testid=budget-progress])" },
  Settings: { card: "section[aria-label=Appearance]" },
  Add: { card: "form #expense-amount" },
};

const TAP_ROUNDS = 3;
/** Opacity (of the part and all it sits in) from which content counts as first drawn: it shows, faintly. */
const VISIBLE_OPACITY = 0.1;
/** Opacity from which content counts as shown: it reads plainly, though still fading in. */
const LEGIBLE_OPACITY = 0.5;
const tapOrder = ["Insights", "Budget", "Settings", "Add", "Dashboard"];

const benchBudgets = ["food", "shopping", "travel"].map((category, i) => ({
  id: String(1_700_000_000_000 + i),
  category,
  amount: 400 + i * 150,
  period: ["monthly", "weekly", "yearly"][i],
  startDate: "2024-01-01T00:00:00.000Z",
  currency: ["USD", "EUR", "GBP"][i],
}));

/**
 * Tap on a bottom-bar item to the first frame that shows the next screen's
 * content: its title and its first card, with that card's figures settled,
 * laid out inside the viewport, under no veil, and at least half opaque
 * (the product of its own opacity and that of everything it sits in, as the
 * entrance animations run), so that it reads plainly. The time taken is
 * that of the next animation frame, which begins only once the frame that
 * drew the content has been composited. Also given: the first frame in which
 * the same content shows at all (10 % opaque).
 */
export async function tapToContent(browser, url, { order = tapOrder, rounds = TAP_ROUNDS } = {}) {
  const storage = returningUser({
    "coinlark-expenses": makeExpenses(300, ["USD", "EUR", "GBP"]),
    "coinlark-budgets": benchBudgets,
  });
  const { context, page } = await phonePage(browser, storage);
  await page.goto(`${url}/dashboard`);
  await page.locator("[data-testid=content-area] h1").first().waitFor();
  // Let the first screen settle and the idle prefetch run.
  await page.waitForTimeout(3000);
  const times = {};
  for (let round = 0; round < rounds; round++) {
    for (const label of order) {
      const result = await page.evaluate(
        ({ name, content, VISIBLE, LEGIBLE }) =>
          new Promise((resolve, reject) => {
            const area = document.querySelector("[data-testid=content-area]");
            const before = area.querySelector("h1");
            const opacity = (el) => {
              let o = 1;
              for (let e = el; e && e !== document.documentElement; e = e.parentElement)
                o *= Number(getComputedStyle(e).opacity);
              return o;
            };
            const inView = (el) => {
              const r = el.getBoundingClientRect();
              return r.height > 0 && r.width > 0 && r.top < innerHeight && r.bottom > 0;
            };
            // A veil: anything laid over the content that hides it (the route overlay when it has a fill).
            const veiled = () =>
              [...area.querySelectorAll("[data-testid=route-overlay]")].some((el) => {
                const style = getComputedStyle(el);
                const fill = Number(style.backgroundColor.match(/[\d.]+(?=\))/)?.[0] ?? 1);
                const hides = style.backgroundColor !== "rgba(0, 0, 0, 0)" && fill > 0.2;
                return (hides || style.backdropFilter !== "none") && opacity(el) > 0.2;
              });
            const parts = () => {
              const titles = [...area.querySelectorAll("h1")];
              if (titles.length !== 1 || titles[0] === before) return null;
              if (area.querySelector("[aria-busy=true]")) return null;
              if (content.settled && !area.querySelector(content.settled)) return null;
              const card = area.querySelector(content.card);
              if (!card || card.querySelector("[data-testid=money-amount-loading]")) return null;
              return [titles[0], card];
            };
            const start = performance.now();
            // For each opacity the parts must reach: the frame in which they first did, then the
            // time of the frame after it.
            const stages = [
              { key: "visible", least: VISIBLE, seen: false, at: null },
              { key: "legible", least: LEGIBLE, seen: false, at: null },
            ];
            const look = (now) => {
              if (now - start > 10_000) return reject(new Error(`${name}: content not shown within 10 s`));
              for (const stage of stages) if (stage.seen && stage.at === null) stage.at = now - start;
              const found = parts();
              if (found && found.every(inView) && !veiled()) {
                const least = Math.min(...found.map(opacity));
                for (const stage of stages) if (least >= stage.least) stage.seen = true;
              }
              if (stages.every((stage) => stage.at !== null))
                return resolve(Object.fromEntries(stages.map((stage) => [stage.key, stage.at])));
              requestAnimationFrame(look);
            };
            document.querySelector(`nav[aria-label=Main] button[aria-label="${name}"]`).click();
            requestAnimationFrame(look);
          }),
        { name: label, content: contentOf[label], VISIBLE: VISIBLE_OPACITY, LEGIBLE: LEGIBLE_OPACITY },
      );
      (times[label] ??= []).push(result);
      await page.waitForTimeout(800);
    }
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
    const loadBefore = load();
    const times = await tapToContent(browser, server.url);
    const middle = (t, key) => medianOf(t.map((r) => r[key]));
    const shown = Object.fromEntries(Object.entries(times).map(([label, t]) => [label, middle(t, "legible")]));
    table([
      [
        `tap to content (bottom bar, 300 expenses, 3 budgets; load average ${loadBefore} → ${load()})`,
        `shown, median of ${TAP_ROUNDS}`,
        "each",
        "first drawn (median)",
        "target",
      ],
      ...Object.entries(times).map(([label, t]) => [
        label,
        ms(shown[label]),
        t.map((r) => ms(r.legible)).join(", "),
        ms(middle(t, "visible")),
        "",
      ]),
      ["slowest screen", ms(Math.max(...Object.values(shown))), "", "", `≤ ${TAP_TARGET_MS} ms`],
    ]);
  } finally {
    await server.close();
    await rates.close();
    await browser.close();
  }
}
