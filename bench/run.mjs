#!/usr/bin/env node
// npm run bench [name…]: builds the app once and runs every bench/*.bench.mjs
// (or the named ones) in turn. Each prints its own figures.
import { readdirSync } from "node:fs";
import { buildForBench } from "./lib.mjs";

const only = process.argv.slice(2);
const files = readdirSync(new URL(".", import.meta.url))
  .filter((f) => f.endsWith(".bench.mjs"))
  .filter((f) => only.length === 0 || only.some((name) => f.includes(name)))
  .sort((a, b) => (a.startsWith("bundle") ? -1 : b.startsWith("bundle") ? 1 : a.localeCompare(b)));

if (!process.env.BENCH_NO_BUILD) buildForBench();
for (const file of files) {
  console.log(`\n== ${file.replace(".bench.mjs", "")}`);
  const module = await import(new URL(file, import.meta.url).href);
  try {
    await module.default();
  } catch (error) {
    console.log(`  failed: ${error instanceof Error ? error.stack : error}`);
    process.exitCode = 1;
  }
}
