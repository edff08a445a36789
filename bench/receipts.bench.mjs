// Receipt scanning figures, measured in Chromium on the app's own modules
// (served by Vite from src/, with the OCR engine files the build ships):
//   - text recognition per receipt in the app (recognizeText: the warm
//     tesseract.js worker of a batch, as the app runs it, and a fresh worker
//     per call as before) against the native tesseract CLI on the same
//     prepared picture with the same 4.0.0 English data, psm 6, as ratios for
//     the first image and the later ones; whether both read the same text;
//   - the size of the built dist/ folder;
//   - black-and-white preparation (enhanceReceiptImage) of 1080×1920 and
//     4032×3024 pictures;
//   - how many scanned receipts, each with its expense, fit in the store;
//   - an evaluation over the real receipts in ../shared/receipts: totals,
//     dates and merchants read right (a day-first device, no merchant memory).
// Figures are printed, never asserted. The native CLI is used when it is on
// PATH, and the real receipts when their folder exists; nothing is installed.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { distSizes } from "./bundle.bench.mjs";
import {
  distDir,
  kb,
  launchBrowser,
  ms,
  openModulesPage,
  receiptPhoto,
  startAppModules,
  storeRoom,
  table,
} from "./lib.mjs";
import {
  evaluateTranscripts,
  loadParser,
  nativeTessdata,
  readReceiptManifest,
  readingRows,
  receiptsDir,
  scoreReading,
  summarizeScores,
  tuningDir,
} from "./receipts-eval.mjs";

/** Targets on the tuning pictures through the app's pipeline, in per cent. */
const TARGETS = { totals: 85, dates: 85, merchants: 70 };

const OCR_RUNS = 3;
const ENHANCE_RUNS = 5;
const PAGE_PATH = "/__receipts-bench.html";

// The page that hands the bench the app's modules.
const benchPage = `<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module">
import { enhanceReceiptImage, prepareHeaderImage, prepareRecognitionImage, recognizeReceipt } from "/src/receipts/image.ts";
import { createTesseractEngine, ocrRequest, recognizeReading, recognizeText } from "/src/receipts/ocr.ts";
const freshEngine = createTesseractEngine({ idleMs: 0 });
// The first image as the scanner reads it: the worker was started when the screen opened.
async function preparedFirst(picture) {
  const engine = createTesseractEngine();
  await engine.prepare(ocrRequest());
  const start = performance.now();
  const text = await recognizeText(picture, { engine });
  return { ms: performance.now() - start, text };
}
import { parseReceiptText } from "/src/receipts/parser.ts";
import { saveReceipt } from "/src/receipts/history.ts";
import { receiptToExpense } from "/src/receipts/expense.ts";
import { recordMerchant } from "/src/receipts/merchants.ts";
import { addExpense } from "/src/store/storage.ts";
// How the engine's input is made: "app" is the scanner's own path; the
// others are the alternatives measured against it.
async function readPicture(picture, variant) {
  const start = performance.now();
  let text;
  if (variant.startsWith("lines-")) {
    // "lines-{app|head{F}x{S}}[-psm{N}][-otsu]": that engine input read once, each line as
    // "{mean confidence}\\t{word}@{confidence} …" (for study with RECEIPTS_TEXT_CACHE).
    const band = /^head(\\d+)x(\\d+)/.exec(variant.slice(6));
    const psm = /-psm(\\d+)/.exec(variant);
    const image = band
      ? await prepareHeaderImage(picture, undefined, Number(band[1]) / 100, Number(band[2]))
      : await prepareRecognitionImage(picture);
    const base = ocrRequest(() => {});
    const request = {
      ...base,
      ...(psm ? { pageSegMode: psm[1] } : {}),
      ...(variant.includes("-otsu") ? { parameters: { thresholding_method: "0" } } : {}),
    };
    const { lines } = image ? await recognizeReading(image, { request }) : { lines: [] };
    const mean = (words) => Math.round(words.reduce((sum, w) => sum + w.confidence, 0) / Math.max(1, words.length));
    text = lines.map((l) => mean(l.words) + "\\t" + l.words.map((w) => w.text + "@" + Math.round(w.confidence)).join(" ")).join("\\n");
  }
  else if (variant === "app") text = await recognizeReceipt(picture);
  // One reading of the whole picture, as the scanner read before the header's second reading.
  else if (variant === "single") text = await recognizeReceipt(picture, { recognize: (image) => recognizeText(image) });
  else if (variant === "threshold") text = await recognizeText(await enhanceReceiptImage(picture));
  else if (variant.startsWith("head")) {
    // "head{F}x{S}": only the top F % of the picture, enlarged S times (for study with RECEIPTS_TEXT_CACHE).
    const [, fraction, scale] = /^head(\\d+)x(\\d+)$/.exec(variant) ?? [, "20", "2"];
    const band = await prepareHeaderImage(picture, undefined, Number(fraction) / 100, Number(scale));
    text = band ? await recognizeText(band) : "";
  }
  else {
    // "grey-{otsu|sauvola}[-up{N}][-max{N}][-psm{N}]": binarization, short side enlarged
    // towards N, longer side capped at N (default 3508), page segmentation.
    const up = /-up(\\d+)/.exec(variant);
    const psm = /-psm(\\d+)/.exec(variant);
    const max = /-max(\\d+)/.exec(variant);
    const grey = await prepareRecognitionImage(picture, undefined, {
      maxSide: max ? Number(max[1]) : 3508,
      minShortSide: up ? Number(up[1]) : 0,
    });
    const method = variant.includes("sauvola") ? "2" : "0";
    const base = ocrRequest(() => {});
    const request = { ...base, pageSegMode: psm ? psm[1] : base.pageSegMode, parameters: { thresholding_method: method } };
    text = await recognizeText(grey, { request });
  }
  return { ms: performance.now() - start, text };
}
window.coinlark = { enhanceReceiptImage, recognizeText, freshEngine, preparedFirst, readPicture, parseReceiptText, saveReceipt, receiptToExpense, recordMerchant, addExpense };
window.coinlarkReady = true;
</script></body></html>`;

function hasNativeTesseract() {
  return spawnSync("tesseract", ["--version"], { encoding: "utf8" }).status === 0;
}

/** Native CLI on an image file: { ms, text }; null when it fails. */
function nativeRun(file, tessdataDir) {
  const start = performance.now();
  const result = spawnSync(
    "tesseract",
    [file, "stdout", "--tessdata-dir", tessdataDir, "-l", "eng", "--oem", "3", "--psm", "6"],
    {
      encoding: "utf8",
      maxBuffer: 16 * 1024 * 1024,
      // One thread, like the app's single WebAssembly worker.
      env: { ...process.env, OMP_THREAD_LIMIT: "1" },
    },
  );
  const elapsed = performance.now() - start;
  return result.status === 0 ? { ms: elapsed, text: result.stdout } : null;
}

function dataUrlBytes(dataUrl) {
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
}

const syntheticPhoto = (page, width, height) => receiptPhoto(page, width, height, { seed: 7 });

async function enhanceTimes(page, picture) {
  return page.evaluate(
    async ({ picture, runs }) => {
      const times = [];
      let out = "";
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        out = await window.coinlark.enhanceReceiptImage(picture);
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      return { median: times[Math.floor(times.length / 2)], prepared: out };
    },
    { picture, runs: ENHANCE_RUNS },
  );
}

/** One recognition in the page: with the app's warm engine, or with a fresh worker per call. */
async function recognize(page, picture, fresh = false) {
  return page.evaluate(
    async ({ p, fresh }) => {
      const start = performance.now();
      const { recognizeText, freshEngine } = window.coinlark;
      const text = await recognizeText(p, fresh ? { engine: freshEngine } : {});
      return { ms: performance.now() - start, text };
    },
    { p: picture, fresh },
  );
}

/** Bytes of every file under a folder. */
/** Stores scans (receipt + expense + merchant) of this picture until the store refuses one. */
async function scansThatFit(page, picture) {
  return page.evaluate(async (p) => {
    const { saveReceipt, receiptToExpense, recordMerchant, addExpense } = window.coinlark;
    localStorage.clear();
    let scans = 0;
    for (;;) {
      const receipt = {
        id: crypto.randomUUID(),
        merchantName: `FRESH MART ${scans % 20}`,
        total: 23.09,
        date: "2024-03-14",
        currency: "EUR",
        items: [
          { name: "Milk 2L", price: 3.49 },
          { name: "Bread", price: 2.5 },
          { name: "Eggs x12", price: 4.25 },
        ],
        imageUrl: p,
        processed: true,
        created: new Date().toISOString(),
      };
      try {
        await recordMerchant(receipt.merchantName);
        saveReceipt(receipt);
        addExpense(receiptToExpense(receipt, "food"));
      } catch {
        break;
      }
      scans += 1;
    }
    const chars = Object.keys(localStorage).reduce((n, k) => n + k.length + (localStorage.getItem(k) ?? "").length, 0);
    localStorage.clear();
    return { scans, chars };
  }, picture);
}

const percent = (n, count) => (count ? `${Math.round((100 * n) / count)} %` : "-");

/** The accuracy table: one row per set and engine input, targets beside the tuning pictures' figures. */
function accuracyRows(figures) {
  const rows = [["receipts read right", "totals", "dates", "merchants", "median per receipt", "slowest"]];
  for (const { label, summary, times, target } of figures) {
    const { count, totals, dates, merchants } = summary;
    const cell = (n, goal) =>
      `${n}/${count} ${percent(n, count)}` +
      (target ? ` (target ≥ ${goal} %${(100 * n) / count >= goal ? ", met" : ", NOT met"})` : "");
    const sorted = [...times].sort((a, b) => a - b);
    rows.push([
      label,
      cell(totals, TARGETS.totals),
      cell(dates, TARGETS.dates),
      cell(merchants, TARGETS.merchants),
      sorted.length ? ms(sorted[Math.floor(sorted.length / 2)]) : "-",
      sorted.length ? ms(sorted[sorted.length - 1]) : "-",
    ]);
  }
  return rows;
}

/**
 * Reads every receipt picture in the page for each engine input ("app" is
 * the scanner's own path: grey picture, engine defaults; "threshold" the
 * black-and-white picture; "grey-otsu"/"grey-sauvola" the grey picture with
 * that binarization). A fresh page per variant; the time per receipt covers
 * preparation and recognition. With RECEIPTS_TEXT_CACHE set, the texts are
 * written there as {variant}/{file}.txt for studying the parser.
 */
async function evaluatePictures(browser, pageUrl, receipts, variants) {
  const results = [];
  for (const variant of variants) {
    const { context, page } = await openModulesPage(browser, pageUrl, { locale: "en-GB" });
    const scores = [];
    const rows = [];
    const times = [];
    for (const receipt of receipts) {
      const picture = `data:image/jpeg;base64,${readFileSync(receipt.path).toString("base64")}`;
      const { ms: elapsed, text } = await page.evaluate(({ p, v }) => window.coinlark.readPicture(p, v), {
        p: picture,
        v: variant,
      });
      if (process.env.RECEIPTS_TEXT_CACHE) {
        const folder = join(process.env.RECEIPTS_TEXT_CACHE, variant);
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, receipt.file.replace(/\.[a-z]+$/i, ".txt")), text);
      }
      const parsed = await page.evaluate(
        (t) =>
          window.coinlark.parseReceiptText(t, {
            locale: "en-GB",
            now: () => Date.UTC(2026, 0, 1),
            findMerchants: () => [],
            fallbackCurrency: () => "USD",
          }),
        text,
      );
      const score = scoreReading(parsed, receipt);
      scores.push(score);
      times.push(elapsed);
      const mark = (ok, value) => `${ok ? "ok" : "--"} ${value}`;
      rows.push([
        receipt.file,
        ms(elapsed),
        mark(score.total, parsed.total),
        mark(score.date, parsed.date),
        mark(score.merchant, JSON.stringify(parsed.merchantName)),
      ]);
    }
    results.push({ variant, rows, scores, times });
    await context.close();
  }
  return results;
}

export default async function receipts() {
  const browser = await launchBrowser();
  if (!browser) return;
  const app = await startAppModules(PAGE_PATH, benchPage, { optimizeDeps: { include: ["tesseract.js"] } });
  const native = hasNativeTesseract();
  if (!native)
    console.log("  (native tesseract CLI not on PATH: the app's OCR times are shown without the comparison)");
  const tessdata = native ? nativeTessdata() : null;
  const work = mkdtempSync(join(tmpdir(), "coinlark-receipts-bench-"));
  try {
    const { context, page } = await openModulesPage(browser, app.pageUrl, { locale: "en-GB" });

    // RECEIPTS_SETS=tuning (or shared) reads only that set's pictures, with none of the other figures.
    if (process.env.RECEIPTS_SETS) return await accuracyFigures(browser, app.pageUrl);

    // Preparation of camera-sized and full-sensor pictures.
    const rows = [["black-and-white preparation", `median of ${ENHANCE_RUNS}`, "JPEG in", "JPEG out"]];
    const prepared = {};
    for (const [width, height] of [
      [1080, 1920],
      [4032, 3024],
    ]) {
      const photo = await syntheticPhoto(page, width, height);
      const { median: time, prepared: out } = await enhanceTimes(page, photo);
      prepared[`${width}x${height}`] = out;
      rows.push([
        `${width}×${height} (${((width * height) / 1e6).toFixed(1)} MP)`,
        ms(time),
        kb(dataUrlBytes(photo).length),
        kb(dataUrlBytes(out).length),
      ]);
    }
    table(rows);

    // Recognition in the app against the native CLI on the same prepared picture.
    console.log("");
    const camera = prepared["1080x1920"];
    const cameraFile = join(work, "camera.jpg");
    writeFileSync(cameraFile, dataUrlBytes(camera));
    let nativeMs = null;
    if (tessdata) {
      nativeRun(cameraFile, tessdata.dir);
      const nativeTimes = [];
      for (let i = 0; i < OCR_RUNS; i++) nativeTimes.push(nativeRun(cameraFile, tessdata.dir)?.ms ?? NaN);
      nativeMs = nativeTimes.sort((a, b) => a - b)[Math.floor(OCR_RUNS / 2)];
    }
    const ratio = (appMs, target) => (nativeMs === null ? "-" : `${(appMs / nativeMs).toFixed(2)}× (≤ ${target}×)`);
    // A batch of OCR_RUNS + 1 images: the first starts the worker, the later ones reuse it
    // (or, fresh, each starts its own).
    const batch = async (fresh) => {
      const runs = [];
      for (let i = 0; i <= OCR_RUNS; i++) runs.push(await recognize(page, camera, fresh));
      const later = runs
        .slice(1)
        .map((r) => r.ms)
        .sort((a, b) => a - b)[Math.floor(OCR_RUNS / 2)];
      return { runs, first: runs[0].ms, later };
    };
    const freshBatch = await batch(true);
    const warmBatch = await batch(false);
    const first = warmBatch.runs[0];
    const prepared1 = await page.evaluate((p) => window.coinlark.preparedFirst(p), camera);
    const ocrRows = [
      [
        "text recognition, psm 6, eng 4.0.0, 1080×1920",
        "first image",
        `later (median of ${OCR_RUNS})`,
        "native CLI",
        "first ÷ native",
        "later ÷ native",
      ],
    ];
    for (const [label, b] of [
      ["warm worker, started when the scanner opens (the app)", { ...warmBatch, first: prepared1.ms }],
      ["warm worker, started by the first image", warmBatch],
      ["fresh worker per image (before)", freshBatch],
    ]) {
      ocrRows.push([
        label,
        ms(b.first),
        ms(b.later),
        nativeMs === null ? "-" : ms(nativeMs),
        ratio(b.first, 1.6),
        ratio(b.later, 1.2),
      ]);
    }
    const parsedCamera = await page.evaluate(
      (text) => window.coinlark.parseReceiptText(text, { locale: "en-GB", findMerchants: () => [] }),
      first.text,
    );
    table(ocrRows);
    const sameText =
      warmBatch.runs.every((r, i) => r.text === freshBatch.runs[i].text) && prepared1.text === freshBatch.runs[0].text;
    console.log(`  warm worker reads the same text as a fresh one on every image: ${sameText ? "yes" : "NO"}`);
    if (existsSync(distDir)) {
      const { app, optIn } = distSizes();
      const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;
      const ocr = app.files.filter(([path]) => path.startsWith("tesseract/")).reduce((sum, [, size]) => sum + size, 0);
      console.log(
        `  built app folder (dist): ${mb(app.bytes)} (target ≤ 25 MB), of it tesseract/ ${mb(ocr)}; the opt-in accurate engine's files beside it ${mb(optIn.bytes)} (npm run bench bundle)`,
      );
    }
    console.log(
      `  read from it: merchant ${JSON.stringify(parsedCamera.merchantName)}, total ${parsedCamera.total}, date ${parsedCamera.date}, ${parsedCamera.items.length} items`,
    );

    // Store capacity: each scan keeps its picture twice (history and expense).
    console.log("");
    const capacity = [
      ["scans that fit in the store (receipt + expense + merchant)", "scans", "per scan", "store used"],
    ];
    for (const [label, picture] of [
      ["1080×1920 camera picture", prepared["1080x1920"]],
      ["4032×3024 uploaded photo", prepared["4032x3024"]],
    ]) {
      const { scans, chars } = await scansThatFit(page, picture);
      const perScan = scans > 0 ? chars / scans : 0;
      capacity.push([label, String(scans), scans > 0 ? `${kb(perScan)} of text` : "-", `${kb(chars)} of text`]);
    }
    const manifest = readReceiptManifest();
    const realPrepared = [];
    if (manifest) {
      for (const receipt of manifest) {
        const picture = `data:image/jpeg;base64,${readFileSync(receipt.path).toString("base64")}`;
        const { median: time, prepared: out } = await enhanceTimes(page, picture);
        realPrepared.push({ receipt, picture: out, enhanceMs: time });
      }
      const { scans, chars } = await scansThatFit(page, realPrepared[0].picture);
      capacity.push([
        `real receipt ${realPrepared[0].receipt.file}`,
        String(scans),
        scans > 0 ? `${kb(chars / scans)} of text` : "-",
        `${kb(chars)} of text`,
      ]);
    }
    table(capacity);
    const quota = await storeRoom(page);
    console.log(`  (Chromium's store holds about ${(quota / 1024 / 1024).toFixed(2)} M characters of text)`);

    console.log("");
    if (!manifest) return;
    await context.close();
    await accuracyFigures(browser, app.pageUrl);
  } finally {
    await browser.close();
    await app.close();
    tessdata?.remove();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The real receipts through the app's pipeline (the picture prepared for the
 * engine, recognized, parsed) and the parser alone on the transcripts, as one
 * table with the targets beside the tuning pictures' figures.
 */
async function accuracyFigures(browser, pageUrl) {
  const variants = (process.env.RECEIPTS_VARIANTS ?? "app").split(",").filter(Boolean);
  // RECEIPTS_SETS=tuning (or shared) reads only that set's pictures.
  const only = process.env.RECEIPTS_SETS;
  const sets = [
    ["../shared/receipts", receiptsDir, "shared"],
    ["../shared/receipts/tuning", tuningDir, "tuning"],
  ].filter(([, , name]) => !only || only.split(",").includes(name));
  const figures = [];
  for (const [label, dir] of sets) {
    const receipts = readReceiptManifest(dir);
    if (!receipts) continue;
    const work = await evaluatePictures(browser, pageUrl, receipts, variants);
    for (const { variant, rows, scores, times } of work) {
      if (process.env.RECEIPTS_DETAIL) table([["receipt", "OCR", "total", "date", "merchant"], ...rows]);
      figures.push({
        label: `${label} pictures, ${variant}`,
        summary: summarizeScores(scores),
        times,
        target: dir === tuningDir,
      });
    }
  }
  const parser = await loadParser();
  try {
    const transcripts = evaluateTranscripts(parser);
    if (transcripts) {
      if (process.env.RECEIPTS_DETAIL) table(readingRows(transcripts.rows, { onlyWrong: true }));
      figures.push({
        label: "tuning/text transcripts, parser alone",
        summary: summarizeScores(transcripts.scores),
        times: [transcripts.ms],
        target: false,
      });
    }
  } finally {
    await parser.close();
  }
  table(accuracyRows(figures));
}
