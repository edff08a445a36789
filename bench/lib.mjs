// Helpers shared by the benchmarks: a production build for measuring, a
// static server for it, Chromium through playwright-core, a rates stand-in,
// the app's own modules served by Vite for in-page benches, test data, and
// plain-text reporting. Figures are printed, never asserted.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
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
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".webmanifest": "application/manifest+json",
  ".gz": "application/octet-stream",
};

/** Text types sent gzipped to a browser that accepts it, as the app's own preview server and any static host do. */
const compressible = new Set([".html", ".js", ".css", ".json", ".svg", ".webmanifest"]);

/**
 * Serves the bench build on 127.0.0.1 (any free port), unknown paths falling
 * back to index.html. Text is gzipped (each file once): an uncompressed entry
 * chunk would make a network-simulating measure (Lighthouse) time a download
 * three times the size any real host sends.
 */
export async function serveBuild() {
  const gzipped = new Map();
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? "/").split("?")[0])).replace(/^(\.\.[/\\])+/, "");
    let file = join(distDir, path);
    if (!file.startsWith(distDir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(distDir, "index.html");
    const headers = { "Content-Type": types[extname(file)] ?? "application/octet-stream" };
    if (compressible.has(extname(file)) && /\bgzip\b/.test(req.headers["accept-encoding"] ?? "")) {
      if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(file)));
      res.writeHead(200, { ...headers, "Content-Encoding": "gzip", Vary: "Accept-Encoding" });
      res.end(gzipped.get(file));
      return;
    }
    res.writeHead(200, headers);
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

/**
 * The usual frame of a bench on the built app: Chromium (with `browserArgs`),
 * the rates stand-in answering after 20 ms (unless `rates` is false) and the
 * build's server, all closed again however `run` ends. Without Chromium the
 * bench is skipped with a message.
 */
export async function withBuiltApp(run, { browserArgs = [], rates: withRates = true } = {}) {
  if (!existsSync(distDir)) throw new Error("no bench build");
  const browser = await launchBrowser(browserArgs);
  if (!browser) return;
  const rates = withRates ? await startRatesServer(20) : null;
  const server = await serveBuild();
  try {
    await run({ browser, server, rates });
  } finally {
    await server.close();
    await rates?.close();
    await browser.close();
  }
}

/** A returning user's device store: welcome seen, US dollars active, and `extra` entries. */
export function returningUser(extra = {}) {
  return { welcomeSeen: "true", "coinlark-currency": "USD", ...extra };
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

/** The category ids the generated expenses cycle through. */
export const EXPENSE_CATEGORIES = [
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

export function makeExpenses(n, currencies = ["USD", "EUR", "GBP"], days = 400, now = Date.now()) {
  const categories = EXPENSE_CATEGORIES;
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

/** `n` budgets over the categories (and "education"), the four periods and three currencies in turn. */
export function makeBudgets(n, currencies = ["USD", "EUR", "GBP"]) {
  const periods = ["monthly", "weekly", "yearly", "daily"];
  const categories = [...EXPENSE_CATEGORIES, "education"];
  return Array.from({ length: n }, (_, i) => ({
    id: String(1_700_000_000_000 + i),
    category: categories[i % categories.length],
    amount: 100 + i * 25,
    period: periods[i % periods.length],
    startDate: "2024-01-01T00:00:00.000Z",
    currency: currencies[i % currencies.length],
  }));
}

/**
 * The expenses with each one's currency drawn from `currencies` by a seeded
 * generator. makeExpenses ties each category to one currency (both cycle with
 * the index); drawn independently, a category's expenses mix currencies as
 * real ones do.
 */
export function mixCurrencies(expenses, currencies, seed) {
  let state = seed;
  const random = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  return expenses.map((expense) => ({ ...expense, currency: currencies[Math.floor(random() * currencies.length)] }));
}

/** A Vite server without pages, for loading the app's and the build's TypeScript modules in Node (`ssrLoadModule`). */
export async function moduleServer() {
  const { createServer } = await import("vite");
  return createServer({
    root,
    configFile: join(root, "vite.config.ts"),
    appType: "custom",
    logLevel: "error",
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
}

/**
 * Serves the app's own modules from src/ with Vite (any free port) and, at
 * `pagePath`, the page `html` that imports them and hands them to the bench
 * (as window.coinlark, then window.coinlarkReady = true).
 */
export async function startAppModules(pagePath, html, { optimizeDeps, files = {} } = {}) {
  const { createServer } = await import("vite");
  const server = await createServer({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    ...(optimizeDeps ? { optimizeDeps } : {}),
    plugins: [
      {
        name: "coinlark-bench-page",
        configureServer(dev) {
          dev.middlewares.use((req, res, next) => {
            const path = (req.url ?? "").split("?")[0];
            if (files[path]) {
              res.setHeader("Content-Type", "application/octet-stream");
              res.end(readFileSync(files[path]));
              return;
            }
            if (path !== pagePath) return next();
            res.setHeader("Content-Type", "text/html");
            res.end(html);
          });
        },
      },
    ],
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, "");
  return { url, pageUrl: url + pagePath, close: () => server.close() };
}

/** A fresh phone-sized page on the modules page at `url`, once its modules are loaded. */
export async function openModulesPage(browser, url, contextOptions = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...contextOptions });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.coinlarkReady === true, null, { timeout: 120_000 });
  return { context, page };
}

/** The lines of the receipt on the benches' synthetic pictures. */
export const RECEIPT_PRINT = [
  "FRESH MART",
  "41 Harbour Road",
  "Date: 14/03/2024",
  "Milk 2L 3.49",
  "Bread 2.50",
  "Eggs x12 4.25",
  "Apples 3.10",
  "Coffee 250g 6.80",
  "Butter 2.95",
  "SUBTOTAL 23.09",
  "VAT 0.00",
  "TOTAL 23.09",
  "CARD 23.09",
  "Thank you!",
];

/**
 * A photographed receipt of `width`×`height`, drawn in the page: warm paper
 * with uneven light and fine grain (from `seed`) on a darker table, the
 * `lines` printed dark. JPEG 0.9, like the camera view's capture.
 */
export function receiptPhoto(page, width, height, { seed, lines = RECEIPT_PRINT }) {
  return page.evaluate(
    ({ width, height, seed, lines }) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext("2d");
      g.fillStyle = "#5b5048";
      g.fillRect(0, 0, width, height);
      const left = Math.round(width * 0.12);
      const top = Math.round(height * 0.06);
      const paperW = width - 2 * left;
      const paperH = height - 2 * top;
      const light = g.createLinearGradient(0, top, paperW, paperH);
      light.addColorStop(0, "#f3efe6");
      light.addColorStop(1, "#cfc8ba");
      g.fillStyle = light;
      g.fillRect(left, top, paperW, paperH);
      let state = seed;
      const grain = g.getImageData(left, top, paperW, paperH);
      for (let i = 0; i < grain.data.length; i += 4) {
        state = (state * 1103515245 + 12345) & 0x7fffffff;
        const d = (state % 23) - 11;
        grain.data[i] += d;
        grain.data[i + 1] += d;
        grain.data[i + 2] += d;
      }
      g.putImageData(grain, left, top);
      const font = Math.round(paperW / 20);
      g.fillStyle = "#2a2723";
      g.font = `${font}px "DejaVu Sans Mono", monospace`;
      lines.forEach((line, i) => g.fillText(line, left + font, top + font * 2 + i * font * 1.8));
      return canvas.toDataURL("image/jpeg", 0.9);
    },
    { width, height, seed, lines },
  );
}

/** The longest value (in characters) the page's key-value store takes under a one-letter key; leaves it empty. */
export function storeRoom(page) {
  return page.evaluate(() => {
    localStorage.clear();
    let low = 0;
    let high = 32 * 1024 * 1024;
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      try {
        localStorage.setItem("q", "x".repeat(mid));
        low = mid;
      } catch {
        high = mid - 1;
      }
    }
    localStorage.clear();
    return low;
  });
}

export const ms = (value) => `${Math.round(value)} ms`;

export function table(rows) {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => String(r[c]).length)));
  for (const row of rows) console.log("  " + row.map((cell, c) => String(cell).padEnd(widths[c])).join("  "));
}

/** The middle of `values` (the upper middle one for an even count); NaN for none. */
export function medianOf(values) {
  if (values.length === 0) return NaN;
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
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
