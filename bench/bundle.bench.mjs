// What a phone downloads before the first screen: gzipped JS and CSS loaded
// until "/dashboard" and "/" show their screens, and each screen's own chunk.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { distDir, gzipSize, kb, launchBrowser, manifest, phonePage, serveBuild, table } from "./lib.mjs";

const DASHBOARD_BUDGET = 150 * 1024;

async function loadedBeforeFirstScreen(browser, url, path, storage, ready) {
  const { context, page } = await phonePage(browser, storage);
  const files = new Set();
  page.on("request", (request) => {
    const u = new URL(request.url());
    if (u.origin === new URL(url).origin && /\.(js|css)$/.test(u.pathname)) files.add(u.pathname);
  });
  await page.goto(url + path);
  await ready(page);
  const shown = [...files];
  await context.close();
  let js = 0;
  let css = 0;
  for (const file of shown) {
    const size = gzipSize(join(distDir, file));
    if (file.endsWith(".js")) js += size;
    else css += size;
  }
  return { js, css, files: shown };
}

function screenChunks() {
  const m = manifest();
  const rows = [];
  for (const [source, entry] of Object.entries(m)) {
    const match = /^src\/screens\/([^/]+)\/index\.tsx$/.exec(source);
    if (!match) continue;
    // The screen's own chunk plus the shared chunks only screens pull in (not the entry's).
    const entryImports = new Set(["index.html", ...(m["index.html"].imports ?? [])]);
    const own = new Set([entry.file]);
    const walk = (key) => {
      for (const imp of m[key]?.imports ?? []) {
        if (entryImports.has(imp) || own.has(m[imp].file)) continue;
        own.add(m[imp].file);
        walk(imp);
      }
    };
    walk(source);
    const total = [...own].reduce((n, f) => n + gzipSize(join(distDir, f)), 0);
    const hasThree = [...own].some((f) => readFileSync(join(distDir, f), "utf8").includes("__THREE__"));
    rows.push([match[1], kb(gzipSize(join(distDir, entry.file))), kb(total), hasThree ? "yes" : ""]);
  }
  return rows.sort((a, b) => a[0].localeCompare(b[0]));
}

export default async function bundle() {
  const browser = await launchBrowser();
  if (!browser) return;
  const server = await serveBuild();
  try {
    const dashboard = await loadedBeforeFirstScreen(
      browser,
      server.url,
      "/dashboard",
      { welcomeSeen: "true", "coinlark-currency": "USD" },
      async (page) => {
        await page.locator("main h1").first().waitFor();
        await page.getByLabel("Loading").waitFor({ state: "detached" });
      },
    );
    const welcome = await loadedBeforeFirstScreen(browser, server.url, "/", {}, async (page) => {
      await page.getByText("Smart budget tracking with insights").waitFor();
    });
    table([
      ["first screen of", "JS (gzip)", "CSS (gzip)", "files"],
      ["/dashboard", kb(dashboard.js), kb(dashboard.css), dashboard.files.length],
      ["/", kb(welcome.js), kb(welcome.css), welcome.files.length],
    ]);
    const within = dashboard.js <= DASHBOARD_BUDGET;
    console.log(
      `  budget for /dashboard: ${kb(DASHBOARD_BUDGET)} of JS: ${within ? "within" : "OVER"} (${kb(dashboard.js)})`,
    );
    const three = dashboard.files.some((f) => readFileSync(join(distDir, f), "utf8").includes("__THREE__"));
    console.log(`  three.js before the dashboard: ${three ? "YES (should not be)" : "no"}`);
    console.log("");
    table([["screen chunk", "own (gzip)", "with its private chunks", "three.js"], ...screenChunks()]);
  } finally {
    await server.close();
    await browser.close();
  }
}
