#!/usr/bin/env node
// The first-screen budget, read from a build's manifest: the JavaScript a
// phone must fetch before the first dashboard screen (the entry with its
// static imports, then the Dashboard chunk with its own) stays within 150 KB
// gzipped, and three.js sits only in chunks that the Welcome screen alone
// pulls in. Sizes are deterministic for a build, so the check can fail.
//   node scripts/bundle-budget.mjs [build folder]   (default: the browser tests' main build; it needs --manifest)
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export const DASHBOARD_BUDGET_BYTES = 150 * 1024;
const ENTRY = "index.html";
const DASHBOARD = "src/screens/Dashboard/index.tsx";
const WELCOME = "src/screens/Welcome/index.tsx";

export function readManifest(distDir) {
  const file = join(distDir, ".vite", "manifest.json");
  if (!existsSync(file)) throw new Error(`${file} is missing: build with --manifest`);
  return JSON.parse(readFileSync(file, "utf8"));
}

export function gzipSize(file) {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** Manifest keys reached from `key` through static imports, `key` included. */
export function staticClosure(manifest, key, into = new Set()) {
  if (into.has(key) || !manifest[key]) return into;
  into.add(key);
  for (const imported of manifest[key].imports ?? []) staticClosure(manifest, imported, into);
  return into;
}

/** Manifest keys reached from `key` through static and lazy imports, `key` included. */
export function fullClosure(manifest, key, into = new Set()) {
  if (into.has(key) || !manifest[key]) return into;
  into.add(key);
  for (const imported of [...(manifest[key].imports ?? []), ...(manifest[key].dynamicImports ?? [])])
    fullClosure(manifest, imported, into);
  return into;
}

/** The JS and CSS files loaded before a lazily loaded screen shows: the entry's closure and the screen's. */
export function filesBeforeScreen(manifest, screenKey) {
  const keys = new Set([...staticClosure(manifest, ENTRY), ...staticClosure(manifest, screenKey)]);
  const js = new Set();
  const css = new Set();
  for (const key of keys) {
    js.add(manifest[key].file);
    for (const sheet of manifest[key].css ?? []) css.add(sheet);
  }
  return { js: [...js], css: [...css] };
}

/**
 * Each screen's own chunk plus the chunks only it (not the entry) pulls in,
 * with their gzipped sizes and whether three.js is among them.
 */
export function screenChunks(manifest, distDir) {
  const entry = staticClosure(manifest, ENTRY);
  const rows = [];
  for (const [source, chunk] of Object.entries(manifest)) {
    const match = /^src\/screens\/([^/]+)\/index\.tsx$/.exec(source);
    if (!match) continue;
    const own = [...staticClosure(manifest, source)].filter((key) => !entry.has(key)).map((key) => manifest[key].file);
    rows.push({
      screen: match[1],
      source,
      ownBytes: gzipSize(join(distDir, chunk.file)),
      withPrivateBytes: own.reduce((n, f) => n + gzipSize(join(distDir, f)), 0),
      files: own,
    });
  }
  return rows.sort((a, b) => a.screen.localeCompare(b.screen));
}

export function hasThree(distDir, file) {
  return readFileSync(join(distDir, file), "utf8").includes("__THREE__");
}

/** The budget's figures and the problems found, if any. */
export function checkBundle(distDir) {
  const manifest = readManifest(distDir);
  const dashboard = filesBeforeScreen(manifest, DASHBOARD);
  const jsBytes = dashboard.js.reduce((n, f) => n + gzipSize(join(distDir, f)), 0);
  const problems = [];
  if (jsBytes > DASHBOARD_BUDGET_BYTES)
    problems.push(
      `${kb(jsBytes)} of gzipped JS before the first dashboard screen; the budget is ${kb(DASHBOARD_BUDGET_BYTES)}`,
    );
  // The Welcome screen's chunks: what it imports, at once or later (its 3D backdrop
  // loads after the first paint), minus what the entry already holds, and the
  // scripts of the workers those chunks start (listed as their assets).
  const welcomeKeys = [...fullClosure(manifest, WELCOME)].filter((key) => !staticClosure(manifest, ENTRY).has(key));
  const welcomeOnly = new Set([
    ...welcomeKeys.map((k) => manifest[k].file),
    ...welcomeKeys.flatMap((k) => (manifest[k].assets ?? []).filter((file) => file.endsWith(".js"))),
  ]);
  // Every chunk holding three.js must be one the Welcome screen alone pulls in.
  const threeFiles = Object.values(manifest)
    .map((chunk) => chunk.file)
    .filter((file, i, all) => file.endsWith(".js") && all.indexOf(file) === i && hasThree(distDir, file));
  for (const file of threeFiles) {
    const users = screenChunks(manifest, distDir).filter((row) => row.files.includes(file) && row.source !== WELCOME);
    if (!welcomeOnly.has(file) || users.length > 0)
      problems.push(`three.js is in ${file}, which is not the Welcome screen's alone`);
  }
  if (threeFiles.length === 0) problems.push("three.js was not found in any chunk: the check no longer sees it");
  return { jsBytes, files: dashboard.js, threeFiles, problems };
}

const isMain = process.argv[1] && import.meta.url.endsWith(process.argv[1].split("/").pop());
if (isMain) {
  const distDir = process.argv[2] ?? (await import("./e2e.mjs")).testBuilds[0].outDir;
  const { jsBytes, files, problems } = checkBundle(distDir);
  console.log(
    `  JS before the first dashboard screen: ${kb(jsBytes)} gzipped in ${files.length} files (budget ${kb(DASHBOARD_BUDGET_BYTES)})`,
  );
  for (const problem of problems) console.error(`  OVER: ${problem}`);
  if (problems.length > 0) process.exit(1);
  console.log("  three.js only in the Welcome screen's chunks");
}
