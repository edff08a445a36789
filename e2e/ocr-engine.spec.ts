// The OCR engine in the browser: one warm worker serves a batch and reads the
// same text as a fresh one, and an engine that cannot start ends the scan
// within seconds with a plain-words toast instead of hanging.
import type { Page } from "@playwright/test";
import { receiptPng } from "./fixtures/receiptImages";
import { expect, seedReturningUser, settled, stored, test } from "./support/fixtures";

const OCR_MS = 45_000;

async function openScanner(page: Page): Promise<void> {
  await seedReturningUser(page);
  await page.goto("/receipt-scanner");
  await settled(page);
  await expect(page.getByRole("heading", { name: "Receipt Scanner" })).toBeVisible();
}

function toastWith(page: Page, text: string | RegExp) {
  return page.locator("[data-sonner-toast]").filter({ hasText: text });
}

/** The texts the pipeline logged, one per recognition, in order. */
function extractedTexts(lines: string[]): string[] {
  return lines.filter((l) => l.startsWith("log: Extracted text:"));
}

test("a batch is read by one worker, and the warm worker reads the same picture as the fresh one did", async ({
  page,
  consoleLines,
}) => {
  test.slow(); // real text recognition
  const reports: unknown[] = [];
  page.on("console", async (m) => {
    const first = m.args()[0];
    const value: unknown = first ? await first.jsonValue().catch(() => null) : null;
    if (typeof value === "object" && value !== null && "status" in value) reports.push(value);
  });
  const workerLoads: string[] = [];
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith("/tesseract/")) workerLoads.push(path);
  });
  await openScanner(page);
  const shops = [
    ["DELTA GROCERY", "Apples 2.40", "TOTAL 7.15"],
    ["ECHO PHARMACY", "TOTAL 12.30"],
  ];
  const pictures = await Promise.all(shops.map((lines) => receiptPng(page, { lines })));
  // The first picture again at the end: the warm worker must read it as the fresh one did.
  const files = [...pictures, pictures[0]].map((buffer, i) => ({ name: `r${i}.png`, mimeType: "image/png", buffer }));
  await page.getByRole("tab", { name: "Batch" }).click();
  await page.getByTestId("batch-input").setInputFiles(files);
  await page.getByRole("button", { name: "Process 3 Receipts" }).click();
  await expect(toastWith(page, "Batch Processing Complete")).toContainText("Processed 3 out of 3 receipts.", {
    timeout: 3 * OCR_MS,
  });

  const texts = extractedTexts(consoleLines);
  expect(texts).toHaveLength(3);
  expect(texts[0]).toContain("DELTA GROCERY");
  expect(texts[1]).toContain("ECHO PHARMACY");
  expect(texts[2]).toBe(texts[0]);
  // One worker, one core, one language file for the whole batch.
  expect(workerLoads.filter((p) => p === "/tesseract/engine.js")).toHaveLength(1);
  expect(workerLoads.filter((p) => p.startsWith("/tesseract/core/"))).toHaveLength(1);
  expect(workerLoads.filter((p) => p.endsWith("/4.0.0/eng.traineddata.gz"))).toHaveLength(1);
  // Engine progress reports reach the log as the engine made them: objects, no prefix.
  expect(reports).toContainEqual(expect.objectContaining({ status: "recognizing text", progress: 1 }));
  expect(reports).toContainEqual(expect.objectContaining({ status: "loading language traineddata" }));
  const kept = JSON.parse((await stored(page, "coinlark-receipts")) ?? "[]");
  expect(kept.map((r: { merchantName: string }) => r.merchantName)).toEqual([
    "DELTA GROCERY",
    "ECHO PHARMACY",
    "DELTA GROCERY",
  ]);
});

// A server (or a proxy) may send a policy without 'wasm-unsafe-eval' with
// the engine's files: the worker may then not compile WebAssembly.
const noWasm = "script-src 'self'";

test.describe("an engine that cannot start", () => {
  const cases = [
    { name: "WebAssembly is blocked for the engine's files", blocked: "**/tesseract/*.js" },
    { name: "only the engine's own worker is blocked, not the support check", blocked: "**/tesseract/engine.js" },
  ];
  for (const { name, blocked } of cases) {
    test(`${name}: the scan ends within 5 s with defaults and a plain-words toast`, async ({
      page,
      context,
      consoleLines,
    }) => {
      const pageErrors: Error[] = [];
      page.on("pageerror", (e) => pageErrors.push(e));
      await context.route(blocked, async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, headers: { ...response.headers(), "content-security-policy": noWasm } });
      });
      await openScanner(page);
      const png = await receiptPng(page, { lines: ["FOXTROT BAKERY", "TOTAL 3.20"] });
      await page.getByTestId("upload-input").setInputFiles({ name: "r.png", mimeType: "image/png", buffer: png });
      // Timed in the page, from the press to the result on screen.
      const elapsed = page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            let pressed = 0;
            document.addEventListener("click", () => (pressed ||= performance.now()), { capture: true });
            new MutationObserver(() => {
              if (pressed && document.querySelector("[data-testid=result-merchant]"))
                resolve(performance.now() - pressed);
            }).observe(document.body, { subtree: true, childList: true });
          }),
      );
      await page.getByRole("button", { name: "Process Receipt" }).click();
      expect(await elapsed).toBeLessThan(5_000);
      // Nothing read: the card's fields start empty.
      await expect(page.getByTestId("result-merchant")).toHaveValue("");
      await expect(page.getByTestId("result-amount")).toHaveValue("");
      await expect(toastWith(page, "Text recognition unavailable")).toContainText(
        "Text recognition is not available on this device.",
      );
      expect(consoleLines.filter((l) => l.startsWith("error: OCR Error:"))).toHaveLength(1);
      expect(pageErrors).toEqual([]);
    });
  }
});
