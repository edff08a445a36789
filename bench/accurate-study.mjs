// A study tool for the accurate engine, beside `npm run bench accurate`: it
// reads the tuning receipts with the engine's own modules (served by Vite
// from src/) at one or more picture sizes, keeps each text for the parser
// (`node bench/receipts-eval.mjs --texts <dir>/accurate-<side>`), and prints
// the per-field figures with where each reading's time went. One page per
// size, so every receipt after the first meets a warm engine.
//
//   node bench/accurate-study.mjs [--sides 1280,960:2048] [--out DIR] [--limit N]
//
// A side "D:C" detects on a copy of at most D px and cuts the lines from the
// picture at C px; "C" alone is "C:C".
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchBrowser, medianOf as median, ms, startAppModules, table } from "./lib.mjs";
import {
  formatSummary,
  loadParser,
  readReceiptManifest,
  readingRows,
  scoreReading,
  summarizeScores,
  tuningDir,
} from "./receipts-eval.mjs";

const PAGE_PATH = "/__accurate-study.html";
const studyPage = `<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module">
import { createAccurateEngine } from "/src/receipts/accurate/engine.ts";
const engine = createAccurateEngine();
// The engine reads the picture as chosen, as the scanner gives it.
window.readAccurately = async (picture, maxSide, detectSide) => {
  let stages;
  const start = performance.now();
  const text = await engine.read(picture, { maxSide, detectSide, onStages: (s) => (stages = s) });
  return { ms: performance.now() - start, text, stages };
};
window.studyReady = true;
</script></body></html>`;

function option(name, fallback) {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : fallback;
}

async function main() {
  const sides = option("--sides", "1280").split(",");
  const out = option("--out", join(tmpdir(), "coinlark-accurate-study"));
  const all = readReceiptManifest(tuningDir);
  if (!all) return;
  const receipts = all.slice(0, Number(option("--limit", all.length)));
  const browser = await launchBrowser();
  if (!browser) return;
  // The parser's server first: its own dependency settings would otherwise mark
  // the page's pre-bundled dependencies outdated while the page loads them.
  const parser = await loadParser();
  const app = await startAppModules(PAGE_PATH, studyPage, {
    // The dependency pre-bundling reads js-clipper's Latin-1 source as the build does.
    optimizeDeps: {
      rolldownOptions: {
        plugins: [
          {
            name: "coinlark-latin1-sources",
            load: (id) => (/[\\/]js-clipper[\\/]clipper\.js$/.test(id) ? readFileSync(id, "latin1") : null),
          },
        ],
      },
    },
  });
  const rows = [
    [
      "side",
      "totals",
      "dates",
      "merchants",
      "first",
      "later",
      "decode",
      "detect",
      "model",
      "boxes",
      "recognize",
      "model",
      "lines",
    ],
  ];
  try {
    for (const side of sides) {
      const [detectSide, maxSide = detectSide] = side.split(":").map(Number);
      const folder = join(out, `accurate-${side.replace(":", "-")}`);
      mkdirSync(folder, { recursive: true });
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      page.on("console", (m) => {
        if (m.type() === "error") console.log(`  page: ${m.text()}`);
      });
      await page.goto(app.pageUrl);
      await page.waitForFunction(() => window.studyReady === true, null, { timeout: 120_000 });
      const scores = [];
      const readings = [];
      const times = [];
      const stages = [];
      for (const receipt of receipts) {
        const picture = `data:image/jpeg;base64,${readFileSync(receipt.path).toString("base64")}`;
        const result = await page.evaluate(({ p, s, d }) => window.readAccurately(p, s, d), {
          p: picture,
          s: maxSide,
          d: detectSide,
        });
        writeFileSync(join(folder, receipt.file.replace(/\.[a-z]+$/i, ".txt")), result.text);
        const parsed = parser.parse(result.text);
        const score = scoreReading(parsed, receipt);
        scores.push(score);
        readings.push({ receipt, parsed, score });
        times.push(result.ms);
        if (result.stages) stages.push(result.stages);
      }
      await context.close();
      for (const row of readingRows(readings, { onlyWrong: true })) console.log(`  ${side}  ${row.join("  ")}`);
      const summary = summarizeScores(scores);
      console.log(`  ${side} px: ${formatSummary(summary)} (texts in ${folder})`);
      const later = stages.slice(1);
      const stage = (key) => ms(median(later.map((s) => s[key])));
      rows.push([
        side,
        `${summary.totals}/${summary.count}`,
        `${summary.dates}/${summary.count}`,
        `${summary.merchants}/${summary.count}`,
        ms(times[0]),
        ms(median(times.slice(1))),
        stage("decode"),
        stage("detect"),
        stage("detectModel"),
        stage("boxes"),
        stage("recognize"),
        stage("recognizeModel"),
        String(median(later.map((s) => s.lines))),
      ]);
    }
    console.log("  Accurate engine on the tuning receipts (engine modules, 1 thread; stages: median after the first):");
    table(rows);
  } finally {
    await parser.close();
    await browser.close();
    await app.close();
  }
}

await main();
