// What a phone downloads before the first screen: gzipped JS and CSS loaded
// until "/dashboard" and "/" show their screens, and each screen's own chunk.
// And the size of the built folder: the app as every install serves it, and
// apart from it the opt-in accurate engine's files (fetched only by a user who
// chooses Accurate reading).
import { readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { checkBundle, DASHBOARD_BUDGET_BYTES, hasThree, screenChunks } from "../scripts/bundle-budget.mjs";
import { distDir, gzipSize, kb, launchBrowser, manifest, phonePage, returningUser, serveBuild, table } from "./lib.mjs";

const DASHBOARD_BUDGET = DASHBOARD_BUDGET_BYTES;
/** The built folder without the opt-in engine's files, in bytes (decimal MB). */
const DIST_TARGET_BYTES = 25e6;

/** The opt-in accurate engine's files: its folder, and ONNX Runtime's WebAssembly among the assets. */
export const isOptInEngineFile = (path) => path.startsWith("accurate/") || /^assets\/ort-wasm[^/]*\.wasm$/.test(path);

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

/** Bytes of the build, split into the app every install serves and the opt-in engine's files, with the largest of each. */
export function distSizes(dir = distDir) {
  const parts = { app: { bytes: 0, files: [] }, optIn: { bytes: 0, files: [] } };
  for (const file of filesUnder(dir)) {
    const path = relative(dir, file).split("\\").join("/");
    const size = statSync(file).size;
    const part = isOptInEngineFile(path) ? parts.optIn : parts.app;
    part.bytes += size;
    part.files.push([path, size]);
  }
  for (const part of Object.values(parts)) part.files.sort((a, b) => b[1] - a[1]);
  return parts;
}

const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB (${(bytes / 2 ** 20).toFixed(1)} MiB)`;

function sizeRows() {
  const { app, optIn } = distSizes();
  const rows = [
    ["built folder (dist)", "size", "target"],
    [
      "the app (all but the opt-in engine)",
      mb(app.bytes),
      `≤ 25 MB: ${app.bytes <= DIST_TARGET_BYTES ? "met" : "NOT met"}`,
    ],
    ["opt-in accurate engine (accurate/, ort-wasm)", mb(optIn.bytes), ""],
    ["all", mb(app.bytes + optIn.bytes), ""],
  ];
  const largest = app.files.slice(0, 6).map(([path, size]) => [`  ${path}`, mb(size), ""]);
  return [...rows, ["largest files of the app", "", ""], ...largest];
}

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

function screenRows() {
  return screenChunks(manifest(), distDir).map((row) => [
    row.screen,
    kb(row.ownBytes),
    kb(row.withPrivateBytes),
    row.files.some((f) => hasThree(distDir, f)) ? "yes" : "",
  ]);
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
      returningUser(),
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
    const fromManifest = checkBundle(distDir);
    console.log(
      `  the same from the manifest (the npm test check): ${kb(fromManifest.jsBytes)}${fromManifest.problems.length ? ` — ${fromManifest.problems.join("; ")}` : ""}`,
    );
    const three = dashboard.files.some((f) => hasThree(distDir, f.replace(/^\//, "")));
    console.log(`  three.js before the dashboard: ${three ? "YES (should not be)" : "no"}`);
    console.log("");
    table([["screen chunk", "own (gzip)", "with its private chunks", "three.js"], ...screenRows()]);
    console.log("");
    table(sizeRows());
  } finally {
    await server.close();
    await browser.close();
  }
}
