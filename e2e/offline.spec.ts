// Installable and offline: the build's manifest and icons, its content
// security policy, and a service worker that keeps the app and the OCR engine
// after one visit, so every screen opens and a receipt is read without network.
import type { Page } from "@playwright/test";
import { receiptPng } from "./fixtures/receiptImages";
import { expect, seedReturningUser, settled, test } from "./support/fixtures";
import { BACKEND_BUILD_URL } from "../playwright.config";
import { BACKEND_PORT, FEEDBACK_PORT, RATES_PORT } from "./support/standins";

test.use({ serviceWorkers: "allow" });

/** Each screen with the heading it shows. */
const screens: [string, RegExp | string][] = [
  ["/dashboard", "Coinlark"],
  ["/insights", "Insights"],
  ["/add-expense", "Add Expense"],
  ["/budget", "Budget Planner"],
  ["/settings", "Settings"],
  ["/receipt-scanner", "Receipt Scanner"],
  ["/not-found", "404"],
];

/** Waits until the service worker controls the page and the OCR files are kept. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    }
  });
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const names = (await caches.keys()).filter((n) => n.startsWith("coinlark-ocr-"));
          const kept = await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).length));
          return kept.reduce((a, b) => a + b, 0);
        }),
      { timeout: 30_000 },
    )
    .toBe(5);
}

/** Every URL path the page's caches hold. */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

test("after one visit, every screen opens and a receipt is read with the network off", async ({
  page,
  context,
  rates,
}) => {
  test.slow(); // the first visit caches the OCR engine; the scan runs real recognition
  await seedReturningUser(page);
  await page.goto("/dashboard");
  await settled(page);
  await installed(page);
  // A rates request through the controlling worker, as the currency code makes them.
  await page.evaluate((url) => fetch(url).then((r) => r.json()), `http://127.0.0.1:${RATES_PORT}/v6/latest/EUR`);
  expect(rates.requests.map((r) => r.path)).toContain("/v6/latest/EUR");
  const cached = await cachedPaths(page);
  // The shell, the screens' chunks and the OCR engine are kept; the rates never.
  expect(cached).toContain("/index.html");
  expect(cached.filter((p) => /^\/assets\/(Insights|Settings|ReceiptScanner|Welcome)-/.test(p))).toHaveLength(4);
  expect(cached).toContain("/tesseract/lang/4.0.0/eng.traineddata.gz");
  expect(cached.filter((p) => p.startsWith("/tesseract/core/"))).toHaveLength(1);
  expect(cached.some((p) => p.includes("/v6/latest/"))).toBe(false);

  await context.setOffline(true);
  await page.reload();
  for (const [path, heading] of screens) {
    await page.goto(path);
    await expect(page.getByRole("heading", { name: heading, level: 1 })).toBeVisible();
  }
  // The Welcome screen, as a first start shows it.
  await page.evaluate(() => localStorage.removeItem("welcomeSeen"));
  await page.goto("/");
  await expect(page.getByRole("heading", { name: /Manage your finances/ })).toBeVisible();

  await page.goto("/receipt-scanner");
  await settled(page);
  const png = await receiptPng(page, { lines: ["GOLF STATIONERY", "Pens 4.20", "TOTAL 9.80"] });
  await page.getByTestId("upload-input").setInputFiles({ name: "r.png", mimeType: "image/png", buffer: png });
  await page.getByRole("button", { name: "Process Receipt" }).click();
  await expect(page.getByTestId("result-merchant")).toHaveValue("GOLF STATIONERY", { timeout: 45_000 });
  await expect(page.getByTestId("result-amount")).toHaveValue(/^9\.80?$/);
  await expect(page.getByTestId("result-currency")).toHaveText("USD");
});

test("the build is installable: manifest, icons drawn at their sizes, meta tags", async ({
  page,
  context,
  request,
}) => {
  await page.goto("/dashboard");
  await settled(page);
  // Chromium's own verdict on the manifest, its icons and the service worker. A test
  // browser's context is always private ("in-incognito"); nothing else may stand in the way.
  const cdp = await context.newCDPSession(page);
  const blockers = async () =>
    (await cdp.send("Page.getInstallabilityErrors")).installabilityErrors
      .map((e) => e.errorId)
      .filter((id) => id !== "in-incognito");
  await expect.poll(blockers, { timeout: 15_000 }).toEqual([]);
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifest = await (await request.get(href ?? "")).json();
  expect(manifest).toMatchObject({
    name: "Coinlark",
    short_name: "Coinlark",
    description: "Expense Tracker application",
    start_url: "/dashboard",
    display: "standalone",
    theme_color: "#f7faf8",
    background_color: "#f7faf8",
  });
  const icons: { src: string; sizes: string; purpose: string; type: string }[] = manifest.icons;
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(["192x192 any", "512x512 any", "512x512 maskable"]);
  const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
  const drawn = [...icons.map((i) => [i.src, i.sizes]), [appleIcon ?? "", "180x180"]];
  for (const [src, sizes] of drawn) {
    const response = await request.get(src);
    expect(response.headers()["content-type"]).toBe("image/png");
    const size = await page.evaluate(async (url) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      return `${bitmap.width}x${bitmap.height}`;
    }, src);
    expect(size, src).toBe(sizes);
  }
  const themeColours = await page
    .locator('meta[name="theme-color"]')
    .evaluateAll((metas) => metas.map((m) => `${m.getAttribute("media")} ${m.getAttribute("content")}`));
  expect(themeColours).toEqual(["(prefers-color-scheme: light) #f7faf8", "(prefers-color-scheme: dark) #0b120e"]);
});

/** The policy's directives in a built page, by name. */
function directivesOf(policy: string | null | undefined): Map<string, string[]> {
  return new Map(
    (policy ?? "").split(";").map((d) => {
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

test("the policy allows only the app and its configured services", async ({ page, request }) => {
  await page.goto("/dashboard");
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  const directives = directivesOf(policy);
  expect(directives.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  expect(directives.get("object-src")).toEqual(["'none'"]);
  expect(directives.get("base-uri")).toEqual(["'none'"]);
  // This build has rates and feedback stand-ins and no backend.
  expect(directives.get("connect-src")).toEqual([
    "'self'",
    "data:",
    `http://127.0.0.1:${RATES_PORT}`,
    `http://127.0.0.1:${FEEDBACK_PORT}`,
  ]);
  expect(policy).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);

  // The build with a backend allows its origin, and only there.
  const html = await (await request.get(`${BACKEND_BUILD_URL}/dashboard`)).text();
  const withBackend = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1].replaceAll("&#39;", "'");
  expect(directivesOf(withBackend).get("connect-src")).toContain(`http://127.0.0.1:${BACKEND_PORT}`);
});
