// Receipt scanning in the browser with the real OCR engine: pictures are
// drawn by the tests themselves, and nothing may leave 127.0.0.1.
import { writeFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "@playwright/test";
import readXlsxFile from "read-excel-file/node";
import { receiptPixels, receiptPng, rgbaToY4m, type ReceiptDrawing } from "./fixtures/receiptImages";
import { expect, seedReturningUser, settled, stored, test, vibrations, watchVibrations } from "./support/fixtures";

// Text recognition runs for real; the first run also loads the engine.
const OCR_MS = 45_000;

const cornerMarket: ReceiptDrawing = {
  lines: ["CORNER MARKET", "12 Main Street", "Date: 03/14/2024", "Milk 3.49", "Bread 2.50", "Eggs 4.25", "SUBTOTAL 10.24", "TAX 0.82", "TOTAL €11.06"],
};

/** Fails the test on any request that would leave this machine. */
async function stayLocal(context: BrowserContext): Promise<string[]> {
  const seen: string[] = [];
  await context.route("**/*", (route) => {
    const url = new URL(route.request().url());
    seen.push(url.pathname);
    if (url.protocol === "data:" || url.protocol === "blob:" || url.hostname === "127.0.0.1") return route.fallback();
    seen.push(`OUTSIDE ${url.href}`);
    return route.abort();
  });
  return seen;
}

async function openScanner(page: Page, extra: Record<string, unknown> = {}): Promise<void> {
  await seedReturningUser(page, extra);
  await watchVibrations(page);
  await page.goto("/receipt-scanner");
  await settled(page);
  await expect(page.getByRole("heading", { name: "Receipt Scanner" })).toBeVisible();
}

/** The RGB of one pixel of a shown picture, read back through a canvas. */
async function pixelOf(page: Page, selector: string, x: number, y: number): Promise<number[]> {
  return page.locator(selector).evaluate((img: HTMLImageElement, [px, py]) => {
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext("2d")!;
    g.drawImage(img, 0, 0);
    return Array.from(g.getImageData(px, py, 1, 1).data.slice(0, 3));
  }, [x, y]);
}

function toastWith(page: Page, text: string | RegExp) {
  return page.locator("[data-sonner-toast]").filter({ hasText: text });
}

test.describe("scanning one receipt", () => {
  test("an uploaded receipt is made black and white, read on the device, saved as an expense and shown on the dashboard", async ({ page, context, rates }) => {
    void rates;
    const requests = await stayLocal(context);
    await openScanner(page);
    const png = await receiptPng(page, { ...cornerMarket, transparentBottom: 40 });
    await page.getByTestId("upload-input").setInputFiles({ name: "receipt.png", mimeType: "image/png", buffer: png });

    const picture = page.getByRole("img", { name: "Receipt" });
    await expect(picture).toBeVisible();
    expect(await picture.getAttribute("src")).toMatch(/^data:image\/jpeg;base64,/);
    // The transparent band at the bottom comes out black, the warm paper white.
    const height = await picture.evaluate((img: HTMLImageElement) => img.naturalHeight);
    expect(Math.max(...(await pixelOf(page, "img[alt=Receipt]", 300, height - 10)))).toBeLessThan(40);
    expect(Math.min(...(await pixelOf(page, "img[alt=Receipt]", 580, 80)))).toBeGreaterThan(215);

    await page.getByRole("button", { name: "Process Receipt" }).click();
    await expect(page.getByRole("button", { name: "Processing..." })).toBeDisabled();
    await expect(page.getByText("Scanning receipt...")).toBeVisible();

    const results = page.getByTestId("scan-results");
    await expect(results).toBeVisible({ timeout: OCR_MS });
    await expect(page.getByTestId("result-merchant")).toHaveText("CORNER MARKET");
    await expect(page.getByTestId("result-amount")).toHaveText("11.06 EUR");
    await expect(page.getByTestId("result-date")).toHaveText("2024-03-14");
    await expect(page.getByTestId("result-items")).toHaveText("3");
    await expect(page.getByText("Scanning receipt...")).toHaveCount(0);

    // Engine, core and language data all came from the app itself.
    expect(requests.filter((r) => r.startsWith("OUTSIDE"))).toEqual([]);
    expect(requests).toEqual(expect.arrayContaining(["/tesseract/lang/eng.traineddata.gz"]));

    const stats = JSON.parse((await stored(page, "coinlark-receipts")) ?? "[]");
    expect(stats).toHaveLength(1);
    expect(stats[0]).toMatchObject({ merchantName: "CORNER MARKET", total: 11.06, currency: "EUR", date: "2024-03-14", processed: true });

    await expect(page.getByRole("button", { name: "Groceries" })).toHaveAttribute("aria-pressed", "true");
    await page.getByRole("button", { name: "Save as Expense" }).click();
    await expect(toastWith(page, "Expense Saved")).toContainText("Added 11.06 EUR for groceries.");
    await expect(page.getByRole("button", { name: "Save as Expense" })).toBeDisabled();

    await expect(page).toHaveURL(/\/dashboard$/, { timeout: 5_000 });
    await expect(page.getByTestId("expense-item").filter({ hasText: "Purchase at CORNER MARKET" })).toBeVisible();
    const expenses = JSON.parse((await stored(page, "coinlark-expenses")) ?? "[]");
    expect(expenses).toHaveLength(1);
    expect(expenses[0]).toMatchObject({ amount: 11.06, category: "food", currency: "EUR", date: "2024-03-14", description: "Purchase at CORNER MARKET" });
    expect(expenses[0].receiptImage).toMatch(/^data:image\/jpeg/);
    expect(await vibrations(page)).toContainEqual([50, 50, 100]);
  });

  test("a file that is not a picture is refused with a toast and changes nothing", async ({ page }) => {
    await openScanner(page);
    const input = page.getByTestId("upload-input");
    await input.setInputFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("TOTAL 5.00") });
    await expect(toastWith(page, "Not a picture")).toContainText("could not be opened as a picture");
    // A damaged file that only claims to be a PNG is refused the same way.
    await input.setInputFiles({ name: "broken.png", mimeType: "image/png", buffer: Buffer.from("\x89PNG\r\n\x1a\nnot really") });
    await expect(toastWith(page, "Not a picture")).toHaveCount(2);
    await expect(page.getByRole("img", { name: "Receipt" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Upload Image" })).toBeEnabled();

    await page.getByRole("tab", { name: "Batch" }).click();
    await page.getByTestId("batch-input").setInputFiles([{ name: "a.txt", mimeType: "text/plain", buffer: Buffer.from("x") }]);
    await expect(toastWith(page, "Not a picture")).toHaveCount(3);
    await expect(page.getByRole("button", { name: "Select Multiple Receipts" })).toBeVisible();
    expect(await stored(page, "coinlark-receipts")).toBeNull();
  });
});
