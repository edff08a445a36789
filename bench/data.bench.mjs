// Data figures, measured in Chromium on the app's own modules (served by Vite
// from src/):
//   - the kept picture of a prepared camera scan (1080×1920) and of a 12 MP
//     upload (4032×3024): size as PNG, lossless WebP and JPEG, and which one
//     the app keeps;
//   - how many scans fit before any store refuses a write, each scan kept as
//     the app keeps it now (picture in IndexedDB, receipt and expense records
//     with a reference, the merchant count) and, for comparison, as before
//     (the picture inline in both records);
//   - key-value bytes per receipt record without items;
//   - backup and restore time for 5,000 expenses and 200 pictures.
// Figures are printed, never asserted.
import {
  kb,
  launchBrowser,
  makeExpenses,
  ms,
  openModulesPage,
  RECEIPT_PRINT,
  receiptPhoto,
  startAppModules,
  storeRoom,
  table,
} from "./lib.mjs";

const PAGE_PATH = "/__data-bench.html";
/** A run stops here when no store has refused yet; the rest is projected from the free room. */
const MAX_SCANS = 2_000;
const TARGET_CAMERA_SCANS = 1_000;
const RECORD_TARGET_BYTES = 1024;

const benchPage = `<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module">
import { enhanceReceiptImage } from "/src/receipts/image.ts";
import { pictureForKeeping } from "/src/receipts/keptPicture.ts";
import { saveReceipt } from "/src/receipts/history.ts";
import { receiptToExpense } from "/src/receipts/expense.ts";
import { recordMerchant } from "/src/receipts/merchants.ts";
import { addExpense } from "/src/store/storage.ts";
import { pictureStore, storePicture, dataUrlToBlob } from "/src/store/pictures.ts";
import { collectBackup, checkBackup, restoreBackup } from "/src/transfer/backup.ts";
window.coinlark = { enhanceReceiptImage, pictureForKeeping, saveReceipt, receiptToExpense, recordMerchant, addExpense, pictureStore, storePicture, dataUrlToBlob, collectBackup, checkBackup, restoreBackup };
window.coinlarkReady = true;
</script></body></html>`;

/** The receipt printed on this bench's pictures: the shared one less two lines, as its figures were always taken. */
const RECEIPT_LINES = RECEIPT_PRINT.filter((line) => !line.startsWith("Butter") && !line.startsWith("VAT"));

/** The prepared (black-and-white) picture, and its kept picture in each encoding. */
function encodings(page, picture) {
  return page.evaluate(async (p) => {
    const { enhanceReceiptImage, pictureForKeeping } = window.coinlark;
    const prepared = await enhanceReceiptImage(p);
    const image = new Image();
    image.src = prepared;
    await image.decode();
    const scale = Math.min(1, 2000 / Math.max(image.naturalWidth, image.naturalHeight));
    const canvas = document.createElement("canvas");
    canvas.width = Math.round(image.naturalWidth * scale);
    canvas.height = Math.round(image.naturalHeight * scale);
    canvas.getContext("2d").drawImage(image, 0, 0, canvas.width, canvas.height);
    const blob = (type, q) => new Promise((r) => canvas.toBlob((b) => r(b), type, q));
    // Pixels that differ from the scaled picture after a round trip through each encoding.
    const source = canvas.getContext("2d").getImageData(0, 0, canvas.width, canvas.height).data;
    const changed = async (b) => {
      const bitmap = await createImageBitmap(b);
      const back = document.createElement("canvas");
      back.width = canvas.width;
      back.height = canvas.height;
      const g = back.getContext("2d");
      g.drawImage(bitmap, 0, 0);
      const data = g.getImageData(0, 0, back.width, back.height).data;
      let n = 0;
      for (let i = 0; i < data.length; i += 4)
        if (data[i] !== source[i] || data[i + 1] !== source[i + 1] || data[i + 2] !== source[i + 2]) n += 1;
      return n / (data.length / 4);
    };
    const start = performance.now();
    const kept = await pictureForKeeping(prepared);
    const keepMs = performance.now() - start;
    return {
      preparedChars: prepared.length,
      size: `${canvas.width}×${canvas.height}`,
      png: (await blob("image/png")).size,
      webp: (await blob("image/webp", 1)).size,
      jpeg: (await blob("image/jpeg", 0.9)).size,
      changedWebp: await changed(await blob("image/webp", 1)),
      changedJpeg: await changed(await blob("image/jpeg", 0.9)),
      keptType: kept.type,
      keptBytes: kept.size,
      keepMs,
      prepared,
    };
  }, picture);
}

const receiptFor = (n, imageUrl) => ({
  id: crypto.randomUUID(),
  merchantName: `FRESH MART ${n % 20}`,
  total: 23.09,
  date: "2024-03-14",
  currency: "EUR",
  items: [],
  imageUrl,
  processed: true,
  created: new Date().toISOString(),
  unread: [],
});

/**
 * Scans stored until a store refuses a write (or MAX_SCANS): "now" keeps the
 * given kept picture in the picture store and references in the records;
 * "before" keeps the prepared picture inline in both records.
 */
function scansThatFit(page, { prepared, mode, max }) {
  return page.evaluate(
    async ({ prepared, mode, max, template }) => {
      const c = window.coinlark;
      localStorage.clear();
      await c.pictureStore().clear();
      const kept = mode === "now" ? await c.pictureForKeeping(prepared) : null;
      let scans = 0;
      let refused = null;
      while (scans < max) {
        const receipt = { ...template, id: crypto.randomUUID(), merchantName: `FRESH MART ${scans % 20}` };
        try {
          receipt.imageUrl = mode === "now" ? await c.storePicture(kept) : prepared;
          await c.recordMerchant(receipt.merchantName);
          c.saveReceipt(receipt);
          c.addExpense(c.receiptToExpense(receipt, "food"));
        } catch (error) {
          refused = error && error.name ? error.name : String(error);
          break;
        }
        scans += 1;
      }
      const kvChars = Object.keys(localStorage).reduce((n, k) => n + k.length + localStorage.getItem(k).length, 0);
      const estimate = await navigator.storage.estimate();
      localStorage.clear();
      await c.pictureStore().clear();
      return { scans, refused, kvChars, keptBytes: kept ? kept.size : 0, quota: estimate.quota ?? null };
    },
    { prepared, mode, max, template: receiptFor(0, "") },
  );
}

function backupRoundTrip(page, { expenses, picture, pictures }) {
  return page.evaluate(
    async ({ expenses, picture, pictures }) => {
      const c = window.coinlark;
      localStorage.clear();
      await c.pictureStore().clear();
      const blob = c.dataUrlToBlob(picture);
      const receipts = [];
      for (let i = 0; i < pictures; i++) {
        const ref = await c.storePicture(blob);
        receipts.push({
          id: `r${i}`,
          merchantName: "FRESH MART",
          total: 23.09,
          date: "2024-03-14",
          currency: "EUR",
          items: [],
          imageUrl: ref,
          processed: true,
          created: "2024-03-14T10:00:00.000Z",
        });
        expenses[i].receiptImage = ref;
      }
      localStorage.setItem("coinlark-expenses", JSON.stringify(expenses));
      localStorage.setItem("coinlark-receipts", JSON.stringify(receipts));
      let start = performance.now();
      const text = JSON.stringify(await c.collectBackup());
      const backupMs = performance.now() - start;
      start = performance.now();
      const check = c.checkBackup(text);
      const checkMs = performance.now() - start;
      if (!check.ok) throw new Error(check.message);
      start = performance.now();
      await c.restoreBackup(check.backup);
      const restoreMs = performance.now() - start;
      const restored = JSON.parse(localStorage.getItem("coinlark-expenses")).length;
      const restoredPictures = (await c.pictureStore().ids()).length;
      localStorage.clear();
      await c.pictureStore().clear();
      return { backupMs, checkMs, restoreMs, bytes: new Blob([text]).size, restored, restoredPictures };
    },
    { expenses, picture, pictures },
  );
}

export default async function data() {
  const app = await startAppModules(PAGE_PATH, benchPage);
  const browser = await launchBrowser();
  try {
    const { context, page } = await openModulesPage(browser, app.pageUrl);

    const shots = {};
    const encodingRows = [
      ["kept picture (black and white)", "kept size", "PNG", "WebP lossless", "JPEG 0.9", "kept", "time"],
    ];
    for (const [label, w, h] of [
      ["camera scan 1080×1920", 1080, 1920],
      ["12 MP upload 4032×3024", 4032, 3024],
    ]) {
      const e = await encodings(page, await receiptPhoto(page, w, h, { seed: 11, lines: RECEIPT_LINES }));
      shots[label] = e;
      encodingRows.push([
        label,
        e.size,
        kb(e.png),
        kb(e.webp),
        kb(e.jpeg),
        `${e.keptType.replace("image/", "")}, ${kb(e.keptBytes)}`,
        ms(e.keepMs),
      ]);
    }
    table(encodingRows);
    for (const [label, e] of Object.entries(shots)) {
      const pct = (x) => `${(x * 100).toFixed(2)} %`;
      console.log(
        `  ${label}: pixels changed by the encoding: WebP at quality 1 ${pct(e.changedWebp)}, JPEG 0.9 ${pct(e.changedJpeg)}`,
      );
    }

    console.log("");
    // The room counts the one-letter key too.
    const room = (await storeRoom(page)) + 1;
    const capacityRows = [["scans that fit before a store refuses", "now (IndexedDB)", "before (inline)", "target"]];
    for (const [label, e] of Object.entries(shots)) {
      const now = await scansThatFit(page, { prepared: e.prepared, mode: "now", max: MAX_SCANS });
      const before = await scansThatFit(page, { prepared: e.prepared, mode: "before", max: MAX_SCANS });
      let nowText = String(now.scans);
      if (!now.refused) {
        // No refusal within the run: project from the room left in each store.
        const perScanChars = now.kvChars / Math.max(1, now.scans);
        const byKv = Math.floor(room / perScanChars);
        const byPictures = now.quota ? Math.floor(now.quota / now.keptBytes) : Infinity;
        nowText = `${now.scans} stored, none refused; room for ~${Math.min(byKv, byPictures)}`;
        nowText += ` (records ${byKv}, pictures ${byPictures === Infinity ? "-" : byPictures})`;
      }
      const isCamera = label.startsWith("camera");
      const met = isCamera ? (now.refused ? now.scans : MAX_SCANS) >= TARGET_CAMERA_SCANS : null;
      capacityRows.push([
        label,
        nowText,
        String(before.scans),
        isCamera ? `≥ ${TARGET_CAMERA_SCANS}${met ? ", met" : ", NOT met"}` : "-",
      ]);
    }
    table(capacityRows);
    console.log(`  (key-value store room: ${(room / 1024 / 1024).toFixed(2)} M characters)`);

    const record = receiptFor(1, `coinlark-picture:${crypto.randomUUID()}`);
    const recordBytes = Buffer.byteLength(JSON.stringify(record));
    const expenseBytes = Buffer.byteLength(
      JSON.stringify({
        id: crypto.randomUUID(),
        amount: 23.09,
        category: "food",
        date: "2024-03-14",
        description: "Purchase at FRESH MART 1",
        receiptImage: record.imageUrl,
        currency: "EUR",
        items: [],
      }),
    );
    console.log(
      `  key-value bytes per receipt record without items: ${recordBytes} B (target < ${RECORD_TARGET_BYTES} B, ${
        recordBytes < RECORD_TARGET_BYTES ? "met" : "NOT met"
      }); its expense: ${expenseBytes} B`,
    );

    console.log("");
    const expenses = makeExpenses(5000);
    const camera = shots["camera scan 1080×1920"];
    const trip = await backupRoundTrip(page, { expenses, picture: camera.prepared, pictures: 200 });
    table([
      ["backup of 5,000 expenses and 200 pictures", "time", "file"],
      ["back up (collect + JSON)", ms(trip.backupMs), kb(trip.bytes)],
      ["check the whole file", ms(trip.checkMs), "-"],
      [
        "restore (pictures aside, switch, sweep)",
        ms(trip.restoreMs),
        `${trip.restored} expenses, ${trip.restoredPictures} pictures`,
      ],
    ]);
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
}
