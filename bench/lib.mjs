// Helpers shared by the benchmarks: a production build for measuring, a
// static server for it, Chromium through playwright-core, a rates stand-in,
// and plain-text reporting. Figures are printed, never asserted.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../scripts/e2e.mjs";
import { ports, slotSuffix } from "../scripts/ports.mjs";
import { standInUsdRates, startRatesServer as startRatesStandIn } from "../src/testing/ratesServer.js";

export const root = new URL("..", import.meta.url).pathname;
export const distDir = join(root, `dist-bench${slotSuffix}`);
export const RATES_PORT = ports.benchRates;
export const ratesUrl = `http://127.0.0.1:${RATES_PORT}`;

/** Builds the app once for all benchmarks, with a manifest and the rates stand-in as its service. */
export function buildForBench() {
  const result = spawnSync(
    "npx",
    ["vite", "build", "--outDir", distDir, "--emptyOutDir", "--manifest", "--logLevel", "warn"],
    {
      cwd: root,
      stdio: "inherit",
      env: {
        ...process.env,
        VITE_EXCHANGE_RATE_BASE_URL: ratesUrl,
        VITE_FEEDBACK_FORM_URL: `http://127.0.0.1:${ports.benchFeedback}/f/bench`,
        VITE_BACKEND_URL: "",
        VITE_BACKEND_KEY: "",
      },
    },
  );
  if (result.status !== 0) throw new Error("bench build failed");
}

export function manifest() {
  return JSON.parse(readFileSync(join(distDir, ".vite", "manifest.json"), "utf8"));
}

export { gzipSize, kb } from "../scripts/bundle-budget.mjs";

const types = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".wasm": "application/wasm",
  ".json": "application/json",
  ".mp3": "audio/mpeg",
  ".ico": "image/x-icon",
  ".svg": "image/svg+xml",
  ".gz": "application/octet-stream",
};

/** Serves the bench build on 127.0.0.1 (any free port), unknown paths falling back to index.html. */
export async function serveBuild() {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? "/").split("?")[0])).replace(/^(\.\.[/\\])+/, "");
    let file = join(distDir, path);
    if (!file.startsWith(distDir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(distDir, "index.html");
    res.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(r);
      }),
  };
}

/** Chromium found on PATH or CHROMIUM_PATH; null (with a message) when there is none. */
export async function launchBrowser(args = []) {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("  (skipped: no Chromium on PATH or in CHROMIUM_PATH)");
    return null;
  }
  const rootArgs = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
  return chromium.launch({
    executablePath,
    args: [
      ...rootArgs,
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-quic",
      "--no-first-run",
      ...args,
    ],
  });
}

/** A fresh phone-sized page whose device store is seeded before the app starts. */
export async function phonePage(browser, storage = {}, options = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "en-US", ...options });
  await context.addInitScript(
    (values) => {
      if (sessionStorage.getItem("__seeded")) return;
      sessionStorage.setItem("__seeded", "1");
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    },
    Object.fromEntries(Object.entries(storage).map(([k, v]) => [k, typeof v === "string" ? v : JSON.stringify(v)])),
  );
  const page = await context.newPage();
  return { context, page };
}

/**
 * The rates stand-in on RATES_PORT, answering from its USD table after
 * `delayMs`; `counter.requests` counts the requests it was asked.
 */
export async function startRatesServer(delayMs = 20) {
  const server = await startRatesStandIn({ port: RATES_PORT, delayMs, usdRates: standInUsdRates });
  return {
    counter: {
      get requests() {
        return server.requests.length;
      },
    },
    reset: () => void server.requests.splice(0),
    close: () => server.close(),
  };
}

export function makeExpenses(n, currencies = ["USD", "EUR", "GBP"], days = 400, now = Date.now()) {
  const categories = [
    "food",
    "transportation",
    "housing",
    "entertainment",
    "utilities",
    "shopping",
    "health",
    "travel",
    "other",
  ];
  let seed = 42;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  return Array.from({ length: n }, (_, i) => {
    const day = new Date(now - Math.floor(random() * days) * 86_400_000);
    const iso = `${day.toISOString().slice(0, 10)}T00:00:00.000Z`;
    return {
      id: `bench-${i}`,
      amount: Math.round(random() * 20000) / 100 + 1,
      description: `Expense ${i}`,
      category: categories[i % categories.length],
      date: iso,
      currency: currencies[i % currencies.length],
    };
  });
}

export const ms = (value) => `${Math.round(value)} ms`;

export function table(rows) {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => String(r[c]).length)));
  for (const row of rows) console.log("  " + row.map((cell, c) => String(cell).padEnd(widths[c])).join("  "));
}

/** Runs `fn` n times and gives the median in ms. */
export async function median(n, fn) {
  const times = [];
  for (let i = 0; i < n; i++) {
    const start = performance.now();
    await fn(i);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** The dashboard has settled: category spending computed, daily totals in, no amount still converting. */
export async function dashboardSettled(page, timeout = 300_000) {
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="top-categories"]')?.getAttribute("data-state") === "ready" &&
      document.querySelectorAll('[data-testid="money-amount-loading"], [data-testid="daily-total-loading"]').length ===
        0,
    null,
    { timeout, polling: 50 },
  );
}

/** Insights has settled: both figure sets ready, no amount still converting. */
export async function insightsSettled(page, timeout = 120_000) {
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="insights-screen"]')?.getAttribute("data-figures") === "ready" &&
      document.querySelector('[data-testid="spending-tab"]')?.getAttribute("data-figures") === "ready" &&
      document.querySelector('[data-testid="top-categories"]') !== null &&
      document.querySelectorAll('[data-testid="money-amount-loading"]').length === 0,
    undefined,
    { timeout },
  );
}

/** The budget planner has settled: `count` cards, each with its progress, no amount still converting. */
export async function plannerSettled(page, count, timeout = 120_000) {
  await page.waitForFunction(
    (n) =>
      document.querySelectorAll('[data-testid="budget-card"]').length === n &&
      document.querySelectorAll('[data-testid="budget-progress"]').length === n &&
      document.querySelectorAll('[data-testid="money-amount-loading"]').length === 0,
    count,
    { timeout },
  );
}
