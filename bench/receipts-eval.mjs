// Helpers for evaluating how well receipts are read: the manifest of the real
// receipts in ../shared/receipts, the app's own parser loaded in Node, and the
// scoring of a reading against the manifest's truth (total, date, merchant).
//
// Run on its own (`node bench/receipts-eval.mjs`) it reads each real receipt
// with the native tesseract CLI and the app's 4.0.0 English data (psm 6, on
// the unprepared picture: the black-and-white step needs a canvas) and prints
// what the parser makes of the text on a day-first device. Figures are
// printed, never asserted.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { gunzipSync } from "node:zlib";
import { moduleServer } from "./lib.mjs";

const root = new URL("..", import.meta.url).pathname;

/** Where the real receipts live beside the project; absent on a plain clone. */
export const receiptsDir = process.env.RECEIPTS_DIR ?? join(root, "..", "shared", "receipts");

/** Splits one CSV line (no quoted line breaks in the manifest). */
function csvLine(line) {
  const fields = [];
  let field = "";
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      fields.push(field);
      field = "";
    } else field += c;
  }
  fields.push(field);
  return fields;
}

/**
 * The receipts of the manifest: { file, path, total (number), date
 * ("yyyy-MM-dd"), merchant }. null, with a message, when the folder is absent.
 */
export function readReceiptManifest(dir = receiptsDir) {
  const manifestFile = join(dir, "manifest.csv");
  if (!existsSync(manifestFile)) {
    console.log(`  (skipped: no real receipts at ${dir})`);
    return null;
  }
  const [header, ...lines] = readFileSync(manifestFile, "utf8")
    .split(/\r?\n/)
    .filter((l) => l.trim() !== "");
  const titles = csvLine(header);
  return lines.map((line) => {
    const row = Object.fromEntries(csvLine(line).map((value, i) => [titles[i], value]));
    return {
      file: row.file,
      path: join(dir, row.file),
      total: Number(row.total),
      date: row.date,
      merchant: row.merchant,
    };
  });
}

/** Legal forms that a receipt may print or leave out: "SDN BHD", "S/B", "GmbH", … */
const LEGAL_FORM = /(?<![a-z])(?:sdn\.?\s*bhd|bhd|s\/b|sb|gmbh|ag|kg|ohg|ltd|inc|llc)\.?(?![a-z])/g;

/**
 * Lower-case letters and digits only, legal forms dropped:
 * "BOOK TA .K (TAMAN DAYA) SDN BHD" → "booktaktamandaya".
 */
export function merchantKey(name) {
  return String(name ?? "")
    .replace(/\(from the file name\)/i, "")
    .normalize("NFKD")
    .toLowerCase()
    .replace(LEGAL_FORM, "")
    .replace(/[^a-z0-9]/g, "");
}

/** A read name that is only the start of the true one must hold this many characters ("SANYU", "GARDENIA"). */
const MIN_PREFIX = 5;

/**
 * Whether a read merchant name names the true merchant, compared without
 * regard to case, spaces, punctuation and legal forms: the read name holds
 * the whole true name (a German truth is only the shop's word, "aldi" in
 * "ALDI SÜD"), or it is the start of the true name, at least 5 characters
 * long (a name cut at its length limit, or the brand without the rest). A
 * read name that is some other part of the true one ("RESTAURANT SDN BHD"
 * for "LIAN CHI PU TIAN VEGETARIAN RESTAURANT SDN BHD") does not count.
 */
export function merchantMatches(read, truth) {
  const a = merchantKey(read);
  const b = merchantKey(truth);
  if (a.length === 0 || b.length === 0) return false;
  return a.includes(b) || (a.length >= MIN_PREFIX && b.startsWith(a));
}

/** { total, date, merchant } booleans for one reading against its truth. */
export function scoreReading(parsed, truth) {
  return {
    total: parsed.total !== null && parsed.total !== undefined && Math.abs(parsed.total - truth.total) < 0.005,
    date: parsed.date === truth.date,
    merchant: merchantMatches(parsed.merchantName, truth.merchant),
  };
}

/** Counts of right readings: { count, totals, dates, merchants }. */
export function summarizeScores(scores) {
  return {
    count: scores.length,
    totals: scores.filter((s) => s.total).length,
    dates: scores.filter((s) => s.date).length,
    merchants: scores.filter((s) => s.merchant).length,
  };
}

/** "totals 3/6, dates 4/6, merchants 2/6". */
export function formatSummary({ count, totals, dates, merchants }) {
  return `totals ${totals}/${count}, dates ${dates}/${count}, merchants ${merchants}/${count}`;
}

/**
 * The app's parser, loaded through Vite so its "@/" imports resolve. The
 * result's parse(text, locale) reads a receipt as a fresh device would: no
 * merchant memory, USD when the text names no currency, a fixed clock.
 * Call close() when done.
 */
export async function loadParser() {
  const server = await moduleServer();
  const parser = await server.ssrLoadModule("/src/receipts/parser.ts");
  // The parser logs each impossible date it passes over; the figures are what counts here.
  const { logger } = await server.ssrLoadModule("/src/log.ts");
  logger.error = () => {};
  // A fixed "today" after every receipt in the sets, so the accepted years never drift.
  const now = () => Date.UTC(2026, 0, 1);
  return {
    parse: (text, locale = "en-GB") =>
      parser.parseReceiptText(text, { locale, now, findMerchants: () => [], fallbackCurrency: () => "USD" }),
    close: () => server.close(),
  };
}

/** Folder holding eng.traineddata (4.0.0), unpacked from the app's copy into a temporary folder. */
export function nativeTessdata() {
  const require = createRequire(import.meta.url);
  const gz = join(dirname(require.resolve("@tesseract.js-data/eng/package.json")), "4.0.0", "eng.traineddata.gz");
  const dir = mkdtempSync(join(tmpdir(), "coinlark-tessdata-"));
  writeFileSync(join(dir, "eng.traineddata"), gunzipSync(readFileSync(gz)));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Text of an image file read by the native tesseract CLI (psm 6); null when tesseract is missing or fails. */
export function nativeText(imagePath, tessdataDir) {
  const result = spawnSync(
    "tesseract",
    [imagePath, "stdout", "--tessdata-dir", tessdataDir, "-l", "eng", "--oem", "3", "--psm", "6"],
    {
      encoding: "utf8",
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  return result.status === 0 ? result.stdout : null;
}

/** The tuning receipts beside the real ones: pictures, truth and transcripts. */
export const tuningDir = join(receiptsDir, "tuning");

/**
 * The parser alone on the transcripts in `{dir}/text/` (one receipt line per
 * line), or on the texts in textDir: { scores, rows, ms } where ms is the parse time per receipt. null
 * when the folder or its manifest is absent.
 */
export function evaluateTranscripts(parser, dir = tuningDir, textDir = join(dir, "text")) {
  const receipts = readReceiptManifest(dir);
  if (!receipts) return null;
  const scores = [];
  const rows = [];
  let elapsed = 0;
  for (const receipt of receipts) {
    const file = join(textDir, receipt.file.replace(/\.[a-z]+$/i, ".txt"));
    if (!existsSync(file)) continue;
    const text = readFileSync(file, "utf8");
    const start = performance.now();
    const parsed = parser.parse(text);
    elapsed += performance.now() - start;
    const score = scoreReading(parsed, receipt);
    scores.push(score);
    rows.push({ receipt, parsed, score });
  }
  return { scores, rows, ms: scores.length ? elapsed / scores.length : 0 };
}

/** One row per receipt: "ok"/"--" and what was read, for the fields that were wrong (or all). */
export function readingRows(rows, { onlyWrong = false } = {}) {
  const mark = (ok, value) => `${ok ? "ok" : "--"} ${value}`;
  return rows
    .filter(({ score }) => !onlyWrong || !(score.total && score.date && score.merchant))
    .map(({ receipt, parsed, score }) => [
      receipt.file,
      mark(score.total, parsed.total),
      mark(score.date, parsed.date),
      mark(score.merchant, JSON.stringify(parsed.merchantName)),
    ]);
}

async function main() {
  // --transcripts: the tuning transcripts; --texts DIR: engine texts saved by the
  // bench (RECEIPTS_TEXT_CACHE=… gives DIR/{variant}/{file}.txt), scored against
  // the manifest of --set DIR (the tuning set unless told), without running OCR.
  const textsAt = process.argv.indexOf("--texts");
  const setAt = process.argv.indexOf("--set");
  if (process.argv.includes("--transcripts") || textsAt > 0) {
    const parser = await loadParser();
    try {
      const set = setAt > 0 ? process.argv[setAt + 1] : tuningDir;
      const result = evaluateTranscripts(parser, set, textsAt > 0 ? process.argv[textsAt + 1] : undefined);
      if (!result) return;
      for (const row of readingRows(result.rows, { onlyWrong: !process.argv.includes("--all") }))
        console.log("  " + row.join("  "));
      const source = textsAt > 0 ? process.argv[textsAt + 1] : "tuning/text";
      console.log(`  parser alone on ${source}: ${formatSummary(summarizeScores(result.scores))}`);
    } finally {
      await parser.close();
    }
    return;
  }
  const receipts = readReceiptManifest();
  if (!receipts) return;
  const probe = spawnSync("tesseract", ["--version"], { encoding: "utf8" });
  if (probe.status !== 0) {
    console.log("  (skipped: no tesseract CLI on PATH)");
    return;
  }
  const tessdata = nativeTessdata();
  const parser = await loadParser();
  try {
    const scores = [];
    const rows = [["file", "total", "date", "merchant"]];
    for (const receipt of receipts) {
      const text = nativeText(receipt.path, tessdata.dir) ?? "";
      const parsed = parser.parse(text);
      const score = scoreReading(parsed, receipt);
      scores.push(score);
      const mark = (ok, value) => `${ok ? "ok" : "--"} ${value}`;
      rows.push([
        receipt.file,
        mark(score.total, parsed.total),
        mark(score.date, parsed.date),
        mark(score.merchant, JSON.stringify(parsed.merchantName)),
      ]);
    }
    const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => String(r[c]).length)));
    for (const row of rows) console.log("  " + row.map((cell, c) => String(cell).padEnd(widths[c])).join("  "));
    console.log(`  native tesseract + parser (day-first device): ${formatSummary(summarizeScores(scores))}`);
  } finally {
    await parser.close();
    tessdata.remove();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
