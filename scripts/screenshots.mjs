#!/usr/bin/env node
// Screenshots of the production build at phone size, light and dark.
//   node scripts/screenshots.mjs <outDir> <path> [path…]
// Builds into dist-shots unless SHOTS_NO_BUILD is set; seeds a returning user
// for every path but "/". SHOTS_SEED may hold a JSON object of extra entries.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { buildForBench, launchBrowser, phonePage, serveBuild } from "../bench/lib.mjs";

const [outDir = "shots", ...paths] = process.argv.slice(2);
mkdirSync(outDir, { recursive: true });
if (!process.env.SHOTS_NO_BUILD) buildForBench();
const extra = process.env.SHOTS_SEED ? JSON.parse(process.env.SHOTS_SEED) : {};
const browser = await launchBrowser(["--use-gl=angle", "--use-angle=swiftshader", "--enable-unsafe-swiftshader"]);
const server = await serveBuild();
for (const path of paths.length ? paths : ["/", "/dashboard"]) {
  for (const scheme of ["light", "dark"]) {
    const storage = path === "/" ? {} : { welcomeSeen: "true", "coinlark-currency": "USD", ...extra };
    const { context, page } = await phonePage(browser, storage, { colorScheme: scheme, deviceScaleFactor: 2 });
    await page.goto(server.url + path);
    await page.waitForTimeout(Number(process.env.SHOTS_WAIT ?? 2500));
    const name = `${path === "/" ? "welcome" : path.slice(1).replace(/[/?=&]/g, "_")}-${scheme}.png`;
    await page.screenshot({ path: join(outDir, name) });
    console.log(join(outDir, name));
    await context.close();
  }
}
await server.close();
await browser.close();
