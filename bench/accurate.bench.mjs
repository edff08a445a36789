// Accurate reading figures, measured through the built app in Chromium:
//   - per-field accuracy on the tuning receipts (../shared/receipts/tuning)
//     for Standard (tesseract.js) and Accurate (PP-OCR in its worker), each
//     receipt uploaded, read and shown on the results card as a user would;
//   - time per receipt from "Process Receipt" to the card, first and later
//     (one page per engine, so later receipts meet a warm engine), and where
//     an accurate reading's time goes (the worker's stages, which the app logs
//     after each reading, and the rest of the page's share);
//   - what the first use of Accurate downloads, gzipped;
//   - the memory the browser adds during one accurate reading of a 12 MP photo.
// Figures are printed beside their targets, never asserted.
// BENCH_ACCURATE_LIMIT=n reads only the first n tuning receipts;
// BENCH_ACCURATE_MODES=accurate reads with that engine only.
import { readdirSync, readFileSync } from "node:fs";
import { loadavg } from "node:os";
import { join } from "node:path";
import { distDir, gzipSize, launchBrowser, medianOf as median, ms, phonePage, serveBuild, table } from "./lib.mjs";
import { readReceiptManifest, scoreReading, summarizeScores, tuningDir } from "./receipts-eval.mjs";

const STAGES_LOG = "Accurate reading stages:";
const TARGETS = { totals: 90, dates: 90, merchants: 70, laterMedianMs: 6_000, addedMemoryMb: 800 };
const READ_MS = 180_000;

/** The machine's load average over 1, 5 and 15 minutes: timing figures taken on a shared machine need it beside them. */
const loadAverage = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(" ");

const mb = (bytes) => `${(bytes / 1_000_000).toFixed(1)} MB`;
const percent = (n, of) => (of === 0 ? "–" : `${Math.round((100 * n) / of)} %`);

/** The files the first accurate reading fetches, from the bench build, gzipped. */
function downloadRows() {
  const accurate = join(distDir, "accurate");
  const assets = join(distDir, "assets");
  const files = [
    ...readdirSync(accurate)
      .filter((f) => f.endsWith(".js") || f.endsWith(".onnx") || f === "characters.txt")
      .map((f) => join(accurate, f)),
    ...readdirSync(assets)
      .filter((f) => f.startsWith("ort-wasm") && f.endsWith(".wasm"))
      .map((f) => join(assets, f)),
  ];
  let raw = 0;
  let gz = 0;
  const rows = files.map((file) => {
    const bytes = readFileSync(file);
    const zipped = gzipSize(file);
    raw += bytes.length;
    gz += zipped;
    return [file.slice(distDir.length + 1), mb(bytes.length), mb(zipped)];
  });
  rows.push(["all", mb(raw), mb(gz)]);
  return rows;
}

/** Uploads one picture on the scan tab, reads it, and gives the card's fields and the time taken. */
async function readOnCard(page, file) {
  await page.getByTestId("upload-input").setInputFiles(file);
  const process = page.getByRole("button", { name: "Process Receipt" });
  await process.waitFor({ timeout: READ_MS });
  const start = Date.now();
  await process.click();
  await page.getByTestId("result-merchant").waitFor({ timeout: READ_MS });
  const elapsed = Date.now() - start;
  const amount = await page.getByTestId("result-amount").inputValue();
  const parsed = {
    merchantName: await page.getByTestId("result-merchant").inputValue(),
    total: amount.trim() === "" ? null : Number(amount),
    date: await page.getByTestId("result-date").inputValue(),
  };
  await page.getByRole("button", { name: "Remove picture" }).click();
  return { parsed, elapsed };
}

async function scanPage(browser, url, mode) {
  const { context, page } = await phonePage(
    browser,
    { welcomeSeen: "true", "coinlark-receipt-reading": mode },
    { locale: "en-GB" },
  );
  const fallbacks = [];
  const stages = [];
  page.on("console", (m) => {
    const text = m.text();
    if (text.startsWith("Accurate OCR Error:")) fallbacks.push(text);
    if (text.startsWith(STAGES_LOG)) stages.push(JSON.parse(text.slice(STAGES_LOG.length)));
  });
  await page.goto(`${url}/receipt-scanner`);
  await page.getByTestId("upload-input").waitFor({ state: "attached", timeout: 60_000 });
  return { context, page, fallbacks, stages };
}

async function evaluateMode(browser, url, mode, receipts) {
  const { context, page, fallbacks, stages } = await scanPage(browser, url, mode);
  const scores = [];
  const times = [];
  // Each accurate reading's stages beside its time on the card; a failed reading has neither.
  const split = [];
  for (const receipt of receipts) {
    try {
      const logged = stages.length;
      const { parsed, elapsed } = await readOnCard(page, receipt.path);
      scores.push(scoreReading(parsed, receipt));
      times.push(elapsed);
      if (stages.length > logged) split.push({ ...stages[stages.length - 1], card: elapsed });
    } catch (error) {
      console.log(`  ${mode} ${receipt.file}: ${error instanceof Error ? error.message.split("\n")[0] : error}`);
      scores.push({ total: false, date: false, merchant: false });
    }
  }
  await context.close();
  return { summary: summarizeScores(scores), first: times[0], later: median(times.slice(1)), fallbacks, split };
}

/**
 * Where an accurate reading's time goes, median of the readings after the
 * first: the worker's stages (the models' own runs in brackets), then the
 * rest of the time on the card (the page: reading the picture into the
 * worker's message, the parser, keeping the picture, showing the card).
 */
function splitRows(split) {
  const later = split.slice(1);
  if (later.length === 0) return null;
  const at = (key) => median(later.map((s) => s[key]));
  const worker = (s) => s.decode + s.detect + s.boxes + s.recognize;
  return [
    ["decode", "detect (model)", "boxes", "recognize (model)", "lines", "worker", "rest of the card", "card"],
    [
      ms(at("decode")),
      `${ms(at("detect"))} (${ms(at("detectModel"))})`,
      ms(at("boxes")),
      `${ms(at("recognize"))} (${ms(at("recognizeModel"))})`,
      String(at("lines")),
      ms(median(later.map(worker))),
      ms(median(later.map((s) => s.card - worker(s)))),
      ms(at("card")),
    ],
  ];
}

/**
 * Resident memory of the bench's browser and all its child processes (the
 * renderer, which runs the page and its workers, included), in bytes. Linux
 * /proc only; null elsewhere.
 */
function browserRss() {
  try {
    const pids = readdirSync("/proc").filter((p) => /^\d+$/.test(p));
    const parent = new Map();
    const roots = new Set();
    for (const pid of pids) {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
        parent.set(pid, stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
        if (readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--coinlark-accurate-bench")) roots.add(pid);
      } catch {
        // The process ended meanwhile.
      }
    }
    const ours = (pid) => {
      for (let at = pid, hops = 0; at && at !== "0" && hops < 20; at = parent.get(at), hops++)
        if (roots.has(at)) return true;
      return false;
    };
    let total = 0;
    for (const pid of parent.keys()) {
      if (!ours(pid)) continue;
      try {
        const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
        if (rss) total += Number(rss[1]) * 1024;
      } catch {
        // The process ended meanwhile.
      }
    }
    return total;
  } catch {
    return null;
  }
}

/** A 4000×3000 photo-like JPEG (12 MP) with receipt lines on it, drawn in the page. */
async function twelveMegapixelPhoto(page) {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 4000;
    canvas.height = 3000;
    const g = canvas.getContext("2d");
    g.fillStyle = "#6b5b4b";
    g.fillRect(0, 0, 4000, 3000);
    g.fillStyle = "#f4f1ea";
    g.fillRect(1300, 200, 1400, 2600);
    g.fillStyle = "#222";
    g.font = "64px monospace";
    const lines = ["KESTREL MARKET", "Bread 2.40", "Milk 1.75", "Apples 3.10", "TOTAL 7.25", "14/03/2024 12:01"];
    lines.forEach((line, i) => g.fillText(line, 1400, 400 + i * 140));
    return canvas.toDataURL("image/jpeg", 0.9);
  });
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
}

async function memoryDuringReading(browser, url) {
  const { context, page } = await scanPage(browser, url, "accurate");
  const photo = await twelveMegapixelPhoto(page);
  await page.getByTestId("upload-input").setInputFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: photo });
  const process = page.getByRole("button", { name: "Process Receipt" });
  await process.waitFor({ timeout: READ_MS });
  await new Promise((r) => setTimeout(r, 1_000));
  const before = browserRss();
  let peak = before ?? 0;
  const sampler = setInterval(() => {
    const now = browserRss();
    if (now !== null && now > peak) peak = now;
  }, 100);
  const start = Date.now();
  await process.click();
  await page.getByTestId("result-merchant").waitFor({ timeout: READ_MS });
  const elapsed = Date.now() - start;
  clearInterval(sampler);
  const amount = await page.getByTestId("result-amount").inputValue();
  await context.close();
  return { added: before === null ? null : peak - before, elapsed, amount };
}

export default async function accurate() {
  console.log("  First use of Accurate downloads (from the bench build):");
  table([["file", "raw", "gzipped"], ...downloadRows()]);

  const browser = await launchBrowser(["--coinlark-accurate-bench"]);
  if (!browser) return;
  const app = await serveBuild();
  try {
    const memory = await memoryDuringReading(browser, app.url);
    console.log(
      `  One accurate reading of a 12 MP photo: ${memory.added === null ? "(no /proc)" : mb(memory.added)} added` +
        ` (target ≤ ${TARGETS.addedMemoryMb} MB), ${ms(memory.elapsed)} with the engine's start, total read "${memory.amount}"`,
    );

    const all = readReceiptManifest(tuningDir);
    if (!all) return;
    const limit = Number(process.env.BENCH_ACCURATE_LIMIT ?? all.length);
    const receipts = all.slice(0, limit);
    const rows = [["engine", "totals", "dates", "merchants", "first", "later (median)"]];
    const loadBefore = loadAverage();
    let stageRows = null;
    for (const mode of (process.env.BENCH_ACCURATE_MODES ?? "standard,accurate").split(",")) {
      const { summary, first, later, fallbacks, split } = await evaluateMode(browser, app.url, mode, receipts);
      stageRows ??= splitRows(split);
      const { count, totals, dates, merchants } = summary;
      rows.push([
        mode,
        `${totals}/${count} ${percent(totals, count)}`,
        `${dates}/${count} ${percent(dates, count)}`,
        `${merchants}/${count} ${percent(merchants, count)}`,
        ms(first),
        ms(later),
      ]);
      if (fallbacks.length > 0) console.log(`  ${mode}: ${fallbacks.length} readings fell back to the standard engine`);
    }
    rows.push([
      "target (accurate)",
      `≥ ${TARGETS.totals} %`,
      `≥ ${TARGETS.dates} %`,
      `≥ ${TARGETS.merchants} %`,
      "",
      `≤ ${ms(TARGETS.laterMedianMs)}`,
    ]);
    console.log(
      `  Tuning receipts through the app (results card, en-GB device, 1 thread; load ${loadBefore} before, ${loadAverage()} after):`,
    );
    table(rows);
    if (stageRows) {
      console.log("  Where an accurate reading's time goes (median after the first):");
      table(stageRows);
    }
  } finally {
    await browser.close();
    await app.close();
  }
}
