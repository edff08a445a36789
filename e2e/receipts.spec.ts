// Receipt scanning in the browser with the real OCR engine: pictures are
// drawn by the tests themselves, and nothing may leave 127.0.0.1.
import { writeFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Locator, type Page } from "@playwright/test";
import readXlsxFile from "read-excel-file/node";
import { receiptPixels, receiptPng, rgbaToY4m, type ReceiptDrawing } from "./fixtures/receiptImages";
import { expect, seedReturningUser, settled, stored, test, vibrations, watchVibrations } from "./support/fixtures";

// Text recognition runs for real; the first run also loads the engine.
const OCR_MS = 45_000;

/**
 * The numbers add up as on a real receipt: 3.49 + 2.50 + 4.25 = 10.24, plus 0.82 tax gives 11.06.
 * The tests rely on this drawing being read as three items, a total of 11.06, EUR from the euro
 * sign and the month-first date as 2024-03-14, so a change here must be carried into their
 * expectations.
 */
const cornerMarket: ReceiptDrawing = {
  lines: [
    "CORNER MARKET",
    "12 Main Street",
    "Date: 03/14/2024",
    "Milk 3.49",
    "Bread 2.50",
    "Eggs 4.25",
    "SUBTOTAL 10.24",
    "TAX 0.82",
    "TOTAL €11.06",
  ],
};

/** Fails the test on any request that would leave this machine. */
async function stayLocal(context: BrowserContext): Promise<string[]> {
  // The list is returned while still empty and the handler keeps adding to it, so a caller has to
  // look at it after the work it wants to observe.
  const seen: string[] = [];
  // Routes apply to requests made after this call, so it has to run before the page is opened.
  await context.route("**/*", (route) => {
    const url = new URL(route.request().url());
    // Paths are noted for allowed requests too, which lets a test prove that a certain file was
    // fetched. A request to another host leaves two entries: its path and the OUTSIDE line.
    seen.push(url.pathname);
    if (url.protocol === "data:" || url.protocol === "blob:" || url.hostname === "127.0.0.1") return route.fallback();
    seen.push(`OUTSIDE ${url.href}`);
    return route.abort();
  });
  return seen;
}

/**
 * Opens the scanner with the given store entries, keyed by store name, such as
 * "coinlark-receipts". Seeding and the vibration watch come before the navigation so that they are
 * in place when the app starts. A test that needs its own routes or init scripts must set them up
 * before calling this.
 */
async function openScanner(page: Page, extra: Record<string, unknown> = {}): Promise<void> {
  await seedReturningUser(page, extra);
  await watchVibrations(page);
  await page.goto("/receipt-scanner");
  await settled(page);
  await expect(page.getByRole("heading", { name: "Receipt Scanner" })).toBeVisible();
}

/** The RGB of one pixel of a shown picture, read back through a canvas. */
async function pixelOf(page: Page, selector: string, x: number, y: number): Promise<number[]> {
  // The callback runs inside the browser, so it can use nothing from the enclosing scope; the
  // coordinates travel as the second argument.
  return page.locator(selector).evaluate(
    (img: HTMLImageElement, [px, py]) => {
      const canvas = document.createElement("canvas");
      // The canvas takes the picture's own size rather than its size on screen, so x and y count
      // real picture pixels however far the layout shrinks the image.
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext("2d")!;
      g.drawImage(img, 0, 0);
      // One pixel arrives as four bytes, and the slice drops the alpha value. Converting to a
      // plain array makes the result come back to the test as an ordinary list of numbers.
      return Array.from(g.getImageData(px, py, 1, 1).data.slice(0, 3));
    },
    [x, y],
  );
}

/** The results card's fields as the reading filled them. */
async function expectReading(
  page: Page | Locator,
  reading: { merchant: string; amount: string; currency: string; date: string },
): Promise<void> {
  // Merchant, amount and date are input fields and are compared by value, while the currency is
  // compared by its text. Amounts are given as shown, so "14.00" and "14" are different. Passing a
  // dialog instead of the page limits the search to that dialog.
  await expect(page.getByTestId("result-merchant")).toHaveValue(reading.merchant);
  await expect(page.getByTestId("result-amount")).toHaveValue(reading.amount);
  await expect(page.getByTestId("result-currency")).toHaveText(reading.currency);
  await expect(page.getByTestId("result-date")).toHaveValue(reading.date);
}

/**
 * Gives back a locator, which is looked up afresh each time it is used, so it can be asked for a
 * toast that has not appeared yet or has already gone. The text may be just a part of what the
 * toast says.
 */
function toastWith(page: Page, text: string | RegExp) {
  return page.locator("[data-sonner-toast]").filter({ hasText: text });
}

/** Waits for one toast with this text, then closes it, so the next one can be told apart. */
async function dismissToast(page: Page, text: string | RegExp, detail?: string): Promise<void> {
  const toast = toastWith(page, text);
  // Insisting on exactly one match first matters because the steps below act on a single element
  // and would fail if two toasts fitted the text.
  await expect(toast).toHaveCount(1);
  if (detail) await expect(toast).toContainText(detail);
  // Housekeeping only: stacked toasts overlap, so the close button is pressed directly.
  await toast.getByRole("button", { name: "Close toast" }).dispatchEvent("click");
  await expect(toast).toHaveCount(0);
}

test.describe("scanning one receipt", () => {
  test("an uploaded receipt is made black and white, read on the device, saved as an expense and shown on the dashboard", async ({
    page,
    context,
    rates,
  }) => {
    // Triples the time limit of the test; the wait for the reading alone may take up to 45
    // seconds.
    test.slow(); // real text recognition
    // Naming the fixture in the parameters is what makes Playwright set it up. Its value is not
    // needed here, and this line marks it as used on purpose.
    void rates;
    // Comes before the scanner is opened so that the requests of the page load itself are recorded
    // as well.
    const requests = await stayLocal(context);
    await openScanner(page);
    // The extra 40 transparent rows give the picture check below something to sample: the point 10
    // rows above the bottom edge lies inside that band.
    const png = await receiptPng(page, { ...cornerMarket, transparentBottom: 40 });
    await page.getByTestId("upload-input").setInputFiles({ name: "receipt.png", mimeType: "image/png", buffer: png });

    const picture = page.getByRole("img", { name: "Receipt" });
    await expect(picture).toBeVisible();
    // A PNG went in and a JPEG is shown, so the app has encoded the picture anew. JPEG has no
    // transparency, which is why the band must have turned into a real colour.
    expect(await picture.getAttribute("src")).toMatch(/^data:image\/jpeg;base64,/);
    // The transparent band at the bottom comes out black, the warm paper white.
    const height = await picture.evaluate((img: HTMLImageElement) => img.naturalHeight);
    // The brightest of the three channels has to be below 40, which makes all three dark. A limit
    // is used instead of exact black because JPEG compression shifts values slightly.
    expect(Math.max(...(await pixelOf(page, "img[alt=Receipt]", 300, height - 10)))).toBeLessThan(40);
    // The mirror image of the check above: the darkest channel has to exceed 215, so the pixel is
    // close to white in all three.
    expect(Math.min(...(await pixelOf(page, "img[alt=Receipt]", 580, 80)))).toBeGreaterThan(215);

    await page.getByRole("button", { name: "Process Receipt" }).click();
    // The button and the scanning text show a passing state, so they are checked straight after
    // the click, before the long wait for the results.
    await expect(page.getByRole("button", { name: "Processing..." })).toBeDisabled();
    await expect(page.getByText("Scanning receipt...")).toBeVisible();

    const results = page.getByTestId("scan-results");
    await expect(results).toBeVisible({ timeout: OCR_MS });
    await expectReading(page, { merchant: "CORNER MARKET", amount: "11.06", currency: "EUR", date: "2024-03-14" });
    // Milk, bread and eggs count as items; the subtotal, tax and total lines also end in a price
    // but must not be counted.
    await expect(page.getByTestId("result-items")).toHaveText("3");
    await expect(page.getByTestId("not-found")).toHaveCount(0);
    await expect(page.getByText("Scanning receipt...")).toHaveCount(0);

    // Engine, core and language data all came from the app itself.
    expect(requests.filter((r) => r.startsWith("OUTSIDE"))).toEqual([]);
    // The list may hold other paths as well. This entry proves that the language data was fetched
    // over the recorded route, so the check for outside requests above did not pass merely because
    // nothing was loaded.
    expect(requests).toEqual(expect.arrayContaining(["/tesseract/lang/4.0.0/eng.traineddata.gz"]));

    // A missing key yields null, which is replaced by an empty list, so a receipt that was never
    // stored shows up as a wrong length. The receipt is already in the history here, before
    // anything has been saved as an expense.
    const stats = JSON.parse((await stored(page, "coinlark-receipts")) ?? "[]");
    expect(stats).toHaveLength(1);
    expect(stats[0]).toMatchObject({
      merchantName: "CORNER MARKET",
      total: 11.06,
      currency: "EUR",
      date: "2024-03-14",
      processed: true,
    });

    // No category was clicked: the app has preselected this one. The stored expense calls it
    // "food", although the button and the toast say groceries.
    await expect(page.getByRole("button", { name: "Groceries" })).toHaveAttribute("aria-pressed", "true");
    await page.getByRole("button", { name: "Save as Expense" }).click();
    await expect(toastWith(page, "Expense Saved")).toContainText("Added 11.06 EUR for groceries.");
    // After a successful save the button is locked, so a second click cannot add the same expense
    // again while the result is still on screen.
    await expect(page.getByRole("button", { name: "Save as Expense" })).toBeDisabled();

    // The app moves to the dashboard by itself after saving, so the toast and the button had to be
    // checked before this point.
    await expect(page).toHaveURL(/\/dashboard$/, { timeout: 5_000 });
    await expect(page.getByTestId("expense-item").filter({ hasText: "Purchase at CORNER MARKET" })).toBeVisible();
    const expenses = JSON.parse((await stored(page, "coinlark-expenses")) ?? "[]");
    expect(expenses).toHaveLength(1);
    expect(expenses[0]).toMatchObject({
      amount: 11.06,
      category: "food",
      currency: "EUR",
      date: "2024-03-14",
      description: "Purchase at CORNER MARKET",
    });
    // The picture is kept in the picture store; the records hold the same short reference.
    expect(expenses[0].receiptImage).toMatch(/^coinlark-picture:[0-9a-f-]{36}$/);
    expect(expenses[0].receiptImage).toBe(stats[0].imageUrl);
    // The pattern is in milliseconds: 50 on, 50 off, 100 on. Other vibrations during the test are
    // allowed.
    expect(await vibrations(page)).toContainEqual([50, 50, 100]);
  });

  test("the reading is corrected before saving: the expense, the history and the merchant memory hold the corrected values", async ({
    page,
  }) => {
    test.slow(); // real text recognition
    await openScanner(page);
    const png = await receiptPng(page, cornerMarket);
    await page.getByTestId("upload-input").setInputFiles({ name: "receipt.png", mimeType: "image/png", buffer: png });
    await page.getByRole("button", { name: "Process Receipt" }).click();
    // The fields must hold the finished reading before they are edited, or the test would not be
    // correcting anything.
    await expect(page.getByTestId("result-amount")).toHaveValue("11.06", { timeout: OCR_MS });

    // An amount of 0 cannot be saved; a comma works as the decimal mark.
    await page.getByLabel("Amount").fill("0");
    await expect(page.getByRole("button", { name: "Save as Expense" })).toBeDisabled();
    await expect(page.getByTestId("save-needs")).toHaveText("To save, enter an amount above 0.");
    // The comma is taken as the decimal mark, so "12,40" becomes the number 12.4. The toast and
    // both records below show it without the trailing zero.
    await page.getByLabel("Amount").fill("12,40");
    await page.getByLabel("Merchant").fill("Corner Market Deli");
    await page.getByRole("button", { name: "Transportation" }).click();
    await page.getByRole("button", { name: "Save as Expense" }).click();
    await expect(toastWith(page, "Expense Saved")).toContainText("Added 12.4 EUR for transportation.");

    const expenses = JSON.parse((await stored(page, "coinlark-expenses")) ?? "[]");
    expect(expenses).toHaveLength(1);
    expect(expenses[0]).toMatchObject({
      amount: 12.4,
      category: "transportation",
      currency: "EUR",
      date: "2024-03-14",
      description: "Purchase at Corner Market Deli",
    });
    // Still one entry: saving the corrected values changes the receipt that the scan had stored
    // instead of adding a second. The empty "unread" list says that no field is left open.
    const history = JSON.parse((await stored(page, "coinlark-receipts")) ?? "[]");
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ merchantName: "Corner Market Deli", total: 12.4, currency: "EUR", unread: [] });
    const merchants = JSON.parse((await stored(page, "coinlark-merchant-frequencies")) ?? "[]");
    // The name that was first read, CORNER MARKET, must not appear here. Only the corrected name
    // is remembered, counted once.
    expect(merchants.map((m: { name: string; frequency: number }) => [m.name, m.frequency])).toEqual([
      ["Corner Market Deli", 1],
    ]);
    await expect(page).toHaveURL(/\/dashboard$/, { timeout: 5_000 });
    await expect(page.getByTestId("expense-item").filter({ hasText: "Purchase at Corner Market Deli" })).toBeVisible();
  });

  test("the bar follows the engine's own progress, and Cancel ends the run: nothing is stored and the picture stays", async ({
    page,
    context,
  }) => {
    test.slow(); // real text recognition
    // The first run waits for its language data, so it is still starting when cancelled.
    let holdLanguage = true;
    // The handler looks at the flag each time a request arrives, so setting it to false later
    // releases the second run without a new route. It is registered before the page opens so that
    // no early request slips past it.
    await context.route("**/tesseract/lang/4.0.0/eng.traineddata.gz", async (route) => {
      if (holdLanguage) await new Promise((resolve) => setTimeout(resolve, 4_000));
      await route.fallback();
    });
    await openScanner(page);
    const png = await receiptPng(page, cornerMarket);
    await page.getByTestId("upload-input").setInputFiles({ name: "receipt.png", mimeType: "image/png", buffer: png });
    await page.getByRole("button", { name: "Process Receipt" }).click();
    await expect(page.getByTestId("scan-percent")).toHaveText("Starting the reader");
    // Nothing is read while the engine waits for its data, so the bar does not move on its own.
    await page.waitForTimeout(2_500);
    // The 2.5 second pause is shorter than the 4 second hold on the language data, so the engine
    // must still be waiting. A bar driven by a timer instead of real progress would have moved by
    // now.
    await expect(page.getByTestId("scan-percent")).toHaveText("Starting the reader");
    await expect(page.getByRole("progressbar", { name: "Scan progress" })).toHaveAttribute("aria-valuenow", "0");
    // Cancelling while the data is still held is the hard case, because the engine's answer
    // arrives after the user has gone back. The 5 second wait further down lasts beyond the end of
    // the hold.
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByTestId("scan-overlay")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Process Receipt" })).toBeEnabled();
    await expect(page.getByRole("img", { name: "Receipt" })).toBeVisible();
    // Past the held language data: the cancelled run never comes back with a result.
    await page.waitForTimeout(5_000);
    await expect(page.getByTestId("scan-results")).toHaveCount(0);
    // Null means that the key was never written, which is stricter than finding an empty list.
    expect(await stored(page, "coinlark-receipts")).toBeNull();

    holdLanguage = false;
    // The promise is kept and not awaited here. It resolves when the results appear, and they need
    // the click below, so waiting at this point would block the test. Starting it before the click
    // catches the labels from the beginning of the run.
    const shown = page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          // The observer fires for changes anywhere in the page, so a label is added only if it
          // differs from the last one noted.
          const seen: string[] = [];
          new MutationObserver(() => {
            const percent = document.querySelector("[data-testid=scan-percent]")?.textContent;
            if (percent && seen.at(-1) !== percent) seen.push(percent);
            if (document.querySelector("[data-testid=scan-results]")) resolve(seen);
          }).observe(document.body, { subtree: true, childList: true, characterData: true });
        }),
    );
    await page.getByRole("button", { name: "Process Receipt" }).click();
    const seen = await shown;
    // Labels such as "Starting the reader" do not match and drop out as undefined. The filter runs
    // while the values are still text, so "0" from "0% read" is kept; after the conversion to
    // numbers it would be thrown away.
    const percents = seen
      .map((text) => /^(\d+)% read$/.exec(text)?.[1])
      .filter(Boolean)
      .map(Number);
    // Between starting and the end, the engine's recognition percentage, rising.
    expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
    // Comparing with a sorted copy proves that the percentage never falls. The copy is needed
    // because sort changes the array it is called on, and the comparison would then always
    // succeed.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    await expect(page.getByTestId("result-amount")).toHaveValue("11.06");
    // One entry after two runs: the cancelled run left nothing behind.
    expect(JSON.parse((await stored(page, "coinlark-receipts")) ?? "[]")).toHaveLength(1);
  });

  test("a file that is not a picture is refused with a toast and changes nothing", async ({ page }) => {
    await openScanner(page);
    const input = page.getByTestId("upload-input");
    // The content would make a plausible receipt line, but the file is plain text and has to be
    // turned away before any reading starts.
    await input.setInputFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("TOTAL 5.00") });
    await dismissToast(page, "Not a picture", "could not be opened as a picture");
    // A damaged file that only claims to be a PNG is refused the same way.
    await input.setInputFiles({
      name: "broken.png",
      mimeType: "image/png",
      buffer: Buffer.from("\x89PNG\r\n\x1a\nnot really"),
    });
    await dismissToast(page, "Not a picture");
    // After both refusals the screen is as it was at the start: no picture and an upload button
    // ready for use.
    await expect(page.getByRole("img", { name: "Receipt" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Upload Image" })).toBeEnabled();

    // The batch input follows the same rule. When none of the chosen files is a picture, batch
    // mode does not begin and the selection button stays.
    await page.getByRole("tab", { name: "Batch" }).click();
    await page
      .getByTestId("batch-input")
      .setInputFiles([{ name: "a.txt", mimeType: "text/plain", buffer: Buffer.from("x") }]);
    await dismissToast(page, "Not a picture");
    await expect(page.getByRole("button", { name: "Select Multiple Receipts" })).toBeVisible();
    expect(await stored(page, "coinlark-receipts")).toBeNull();
  });
});

/**
 * Fills the device store so that only about `room` characters of further
 * text fit, measured against the browser's real quota.
 */
async function leaveRoom(page: Page, room: number): Promise<void> {
  await page.evaluate((free) => {
    const key = "e2e-filler";
    // A filler from an earlier call would take up space and falsify the measurement, so it goes
    // first.
    localStorage.removeItem(key);
    // Each successful write replaces the previous filler, so the trials do not add up. A refused
    // write throws and leaves the earlier value in place.
    const fits = (n: number) => {
      try {
        localStorage.setItem(key, "x".repeat(n));
        return true;
      } catch {
        return false;
      }
    };
    // Binary search for the longest filler that fits. Throughout the loop a filler of length low
    // is taken to fit and anything longer than high is taken not to; the search ends when the two
    // meet. The start value of high, about 16.8 million characters, must lie above the browser's
    // limit.
    let low = 0;
    let high = 16 * 1024 * 1024;
    while (low < high) {
      // Rounding up is what lets the loop end. With low 4 and high 5, rounding down would try 4
      // again and again, while rounding up tries 5 and then settles on either 5 or 4.
      const mid = Math.ceil((low + high) / 2);
      if (fits(mid)) low = mid;
      else high = mid - 1;
    }
    // The last trial may have been a refused one, so the filler is written once more at its final
    // length. If 5,000,000 characters fitted and 2,000 should stay free, it becomes 4,998,000. The
    // lower bound of 0 covers a store with less space than was asked for. The filler stays in the
    // store afterwards.
    localStorage.setItem(key, "x".repeat(Math.max(0, low - free)));
  }, room);
}

/** Makes the device refuse the listed writes (1 = first) of one key, as a full store does. */
async function refuseWrites(page: Page, key: string, refused: number[]): Promise<void> {
  // The script runs at the start of each page load from now on, so this has to be called before
  // the page is opened. The count begins at zero again with each load.
  await page.addInitScript(
    ({ key, refused }) => {
      // The original method is kept so that all writes that are not refused still reach the real
      // store.
      const setItem = Storage.prototype.setItem;
      let count = 0;
      Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
        // The order of the conditions matters: the count rises only for this key in localStorage,
        // as sessionStorage shares the same method. Refused writes count too. With [2, 3] the
        // first write passes, the second and third throw, and the fourth passes again.
        if (this === localStorage && k === key && refused.includes(++count)) {
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        }
        return setItem.call(this, k, v);
      };
    },
    { key, refused },
  );
}

// The reading fails here through a 404 for the language file, set up before the page loads. The
// scan has to finish with an empty result card instead of staying on the progress display.
test("when the language data cannot be loaded, the scan ends at once with an empty reading", async ({
  page,
  context,
  consoleLines,
}) => {
  await context.route("**/tesseract/lang/4.0.0/eng.traineddata.gz", (route) =>
    route.fulfill({ status: 404, body: "" }),
  );
  await openScanner(page);
  const png = await receiptPng(page, cornerMarket);
  await page.getByTestId("upload-input").setInputFiles({ name: "receipt.png", mimeType: "image/png", buffer: png });
  await page.getByRole("button", { name: "Process Receipt" }).click();
  // Not the time-out: tesseract.js reports this failure only to its error handler.
  // Nothing read: every field empty and marked, never a stand-in that looks like a reading.
  await expect(page.getByTestId("scan-results")).toBeVisible({ timeout: 15_000 });
  // The currency keeps the device region's (en-US), marked as not found.
  await expectReading(page, { merchant: "", amount: "", currency: "USD", date: "" });
  // Merchant, amount, currency and date are all marked. The currency counts as not found although
  // its field shows USD, because that value did not come from the receipt.
  await expect(page.getByTestId("not-found")).toHaveCount(4);
  await expect(page.getByTestId("not-found").first()).toHaveText("not found on the receipt");
  await expect(page.getByTestId("result-items")).toHaveText("0");
  await expect(page.getByRole("button", { name: "Save as Expense" })).toBeDisabled();
  // The merchant is also empty but is not asked for: an amount and a date are what saving
  // requires.
  await expect(page.getByTestId("save-needs")).toHaveText("To save, enter an amount above 0 and the date.");
  expect(consoleLines.some((l) => l.startsWith("error: OCR Error:"))).toBe(true);
});

test.describe("a full device store", () => {
  test("with 2,000 bytes left in the device store, the receipt and the expense still keep their picture, kept apart in IndexedDB", async ({
    page,
    rates,
  }) => {
    test.slow(); // real text recognition
    void rates;
    await openScanner(page);
    const png = await receiptPng(page, cornerMarket);
    await page.getByTestId("upload-input").setInputFiles({ name: "receipt.png", mimeType: "image/png", buffer: png });
    await expect(page.getByRole("img", { name: "Receipt" })).toBeVisible();
    // The store is filled after the picture is on screen and before the reading starts, so both
    // the history entry and the expense are written with little space. They fit because each holds
    // a reference of 53 characters, 17 for the prefix and 36 for the id, in place of the picture.
    await leaveRoom(page, 2_000);

    await page.getByRole("button", { name: "Process Receipt" }).click();
    await expect(page.getByTestId("result-amount")).toHaveValue("11.06", { timeout: OCR_MS });
    const kept = JSON.parse((await stored(page, "coinlark-receipts")) ?? "[]");
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({
      merchantName: "CORNER MARKET",
      imageUrl: expect.stringMatching(/^coinlark-picture:/),
    });

    await page.getByRole("button", { name: "Save as Expense" }).click();
    await expect(toastWith(page, "Expense Saved")).toBeVisible();
    const expenses = JSON.parse((await stored(page, "coinlark-expenses")) ?? "[]");
    // Matching against a list also fixes its length, so there is exactly one expense, and it
    // points to the same picture as the history entry.
    expect(expenses).toMatchObject([{ amount: 11.06, currency: "EUR", receiptImage: kept[0].imageUrl }]);
    await expect(toastWith(page, "Storage is full")).toHaveCount(0);
    await expect(page).toHaveURL(/\/dashboard$/, { timeout: 5_000 });
  });

  test("when not even the expense fits, nothing is stored and the result stays on screen", async ({ page }) => {
    test.slow(); // real text recognition
    await openScanner(page);
    const png = await receiptPng(page, cornerMarket);
    await page.getByTestId("upload-input").setInputFiles({ name: "receipt.png", mimeType: "image/png", buffer: png });
    await page.getByRole("button", { name: "Process Receipt" }).click();
    await expect(page.getByTestId("result-merchant")).toHaveValue("CORNER MARKET", { timeout: OCR_MS });
    // With no room left over, the filler takes all the space that could be measured. This happens
    // after the reading is on screen, so that the save is the step that meets the full store.
    await leaveRoom(page, 0);
    await page.getByRole("button", { name: "Save as Expense" }).click();
    await expect(toastWith(page, "Storage is full")).toContainText("the expense could not be saved");
    await expect(toastWith(page, "Expense Saved")).toHaveCount(0);
    // A successful save moves on to the dashboard after a moment. The pause gives such a move time
    // to happen, so the address check below would notice it.
    await page.waitForTimeout(1_800);
    await expect(page).toHaveURL(/\/receipt-scanner$/);
    // The button stays usable, so the user can free some space and try again with the same result.
    await expect(page.getByRole("button", { name: "Save as Expense" })).toBeEnabled();
    expect(await stored(page, "coinlark-expenses")).toBeNull();
  });
});

test.describe("batch", () => {
  test("three receipts whose second the store refuses show 0%, 33%, 33%, 100% and add two to the history", async ({
    page,
    consoleLines,
  }) => {
    test.slow(); // real text recognition
    // The second receipt's history entry is refused, with and without its picture.
    await refuseWrites(page, "coinlark-receipts", [2, 3]);
    // The page is opened after the refusal is set up, since an init script has no effect on a page
    // that is already loaded.
    await openScanner(page);
    const shops = ["ALPHA FOODS", "BRAVO DELI", "CHARLIE CAFE"];
    // The pictures carry the totals 1.50, 2.50 and 3.50. They are drawn side by side, but the
    // resulting list keeps the order of the shops, which the history check at the end depends on.
    const files = await Promise.all(
      shops.map(async (shop, i) => ({
        name: `r${i}.png`,
        mimeType: "image/png",
        buffer: await receiptPng(page, { lines: [shop, `TOTAL ${i + 1}.50`] }),
      })),
    );
    await page.getByRole("tab", { name: "Batch" }).click();
    await expect(page.getByText("Batch processing allows you to process up to 10 receipts at once.")).toBeVisible();
    await page.getByTestId("batch-input").setInputFiles(files);
    await expect(toastWith(page, "Batch Upload Ready")).toContainText("3 receipts ready for processing.");
    await expect(page.getByRole("img", { name: /^Batch \d$/ })).toHaveCount(3);

    // Every percentage the bar's label shows, in order.
    await page.evaluate(() => {
      // The list is placed on the window so that a later call can fetch it. The observer has to be
      // running before the process button is pressed, or the first label, 0%, could be missed.
      const seen: string[] = [];
      (window as unknown as { __progress: string[] }).__progress = seen;
      new MutationObserver(() => {
        const text = document.querySelector("[data-testid=batch-progress]")?.textContent ?? null;
        if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole("button", { name: "Process 3 Receipts" }).click();
    // The readings may each need the full limit, so the wait allows three times 45 seconds.
    await expect(toastWith(page, "Batch Processing Complete")).toContainText("Processed 2 out of 3 receipts.", {
      timeout: 3 * OCR_MS,
    });
    await expect(toastWith(page, "Storage is full")).toContainText("some of the scanned receipts could not be saved");
    // 33% twice: the failed second receipt adds nothing, so the label stays put.
    expect(await page.evaluate(() => (window as unknown as { __progress: string[] }).__progress)).toEqual([
      "Processing 0%",
      "Processing 33%",
      "Processing 100%",
    ]);
    // Two writes were refused, but they belong to the same receipt, so a single error is logged.
    expect(consoleLines.filter((l) => l.startsWith("error: Error processing batch image:"))).toHaveLength(1);

    // 1000 ms later batch mode ends.
    await expect(page.getByRole("button", { name: "Select Multiple Receipts" })).toBeVisible();
    // The third receipt is stored although the second failed: one failure does not stop the rest
    // of the batch, and the order of the files is kept.
    const kept = JSON.parse((await stored(page, "coinlark-receipts")) ?? "[]");
    expect(kept.map((r: { merchantName: string }) => r.merchantName)).toEqual(["ALPHA FOODS", "CHARLIE CAFE"]);
    await page.getByRole("tab", { name: "History" }).click();
    await expect(page.getByTestId("receipt-card")).toHaveCount(2);
    await expect(page.getByTestId("receipt-card").last()).toContainText("CHARLIE CAFE");
  });

  test("thumbnails can be removed down to none, which leaves the process button disabled", async ({ page }) => {
    await openScanner(page);
    const files = await Promise.all(
      [0, 1].map(async (i) => ({
        name: `r${i}.png`,
        mimeType: "image/png",
        buffer: await receiptPng(page, { lines: [`SHOP ${i}`] }),
      })),
    );
    await page.getByRole("tab", { name: "Batch" }).click();
    // A file that is not a picture is left out of the batch; the others go in.
    await page
      .getByTestId("batch-input")
      .setInputFiles([...files, { name: "c.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4") }]);
    await dismissToast(page, "Some files are not pictures", "1 of the 3 files could not be opened as pictures");
    await expect(page.getByRole("button", { name: "Process 2 Receipts" })).toBeEnabled();
    // The thumbnails are numbered anew after a removal, so the one that is left becomes picture 1
    // and the same button name works a second time.
    await page.getByRole("button", { name: "Remove picture 1" }).click();
    await expect(page.getByRole("button", { name: "Process 1 Receipt" })).toBeEnabled();
    await page.getByRole("button", { name: "Remove picture 1" }).click();
    await expect(page.getByRole("button", { name: "Process 0 Receipts" })).toBeDisabled();
    // Removing the last thumbnail does not end batch mode by itself; Cancel does, and the
    // selection button returns.
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByRole("button", { name: "Select Multiple Receipts" })).toBeVisible();
  });
});

test.describe("history", () => {
  const dot =
    "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
  // The two records are built for the export checks. The first merchant contains a comma, which
  // CSV must quote, and has two items to be joined. The second begins with an equals sign,
  // contains quotation marks and has no items.
  const receipts = [
    {
      id: "r-1",
      merchantName: "Smith, Jones & Co",
      total: 12.5,
      date: "2024-03-10",
      currency: "USD",
      items: [
        { name: "Coffee", price: 3.5 },
        { name: "Tea", price: 2 },
      ],
      imageUrl: dot,
      processed: true,
      created: "2024-03-10T10:00:00.000Z",
    },
    {
      id: "r-2",
      merchantName: '=HYPERLINK("x")',
      total: 0.99,
      date: "2024-03-11",
      currency: "EUR",
      items: [],
      imageUrl: "",
      processed: true,
      created: "2024-03-11T10:00:00.000Z",
    },
  ];

  test("lists stored receipts oldest first with thumbnails, exports CSV and a real workbook, and deletes", async ({
    page,
  }) => {
    await openScanner(page, { "coinlark-receipts": receipts });
    await page.getByRole("tab", { name: "History" }).click();
    const cards = page.getByTestId("receipt-card");
    await expect(cards).toHaveCount(2);
    await expect(cards.first()).toContainText("Smith, Jones & Co");
    await expect(cards.first()).toContainText("12.5 USD");
    await expect(cards.first().getByRole("img", { name: "Receipt" })).toBeVisible();
    await expect(cards.last().getByRole("img", { name: "Receipt" })).toHaveCount(0);

    // The date is taken in the browser, in its local time zone, because the app names its files
    // there and the test process may be in another zone. Months count from 0, hence the + 1, and
    // the padding turns 3 into "03".
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    });
    // Listening starts together with the click; waiting for the download after the click could
    // miss it.
    const [csv] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "CSV" }).click()]);
    expect(csv.suggestedFilename()).toBe(`receipts-${today}.csv`);
    const csvText = await readDownload(csv);
    // A merchant with a comma is put in quotes, and quotes inside a value are doubled. The leading
    // apostrophe keeps a spreadsheet from running the name as a formula. Without items the row
    // ends in a bare comma. Since the text is split at line breaks, the comparison also rules out
    // a trailing empty line.
    expect(csvText.split("\n")).toEqual([
      "Date,Merchant,Amount,Currency,Items",
      '2024-03-10,"Smith, Jones & Co",12.5,USD,Coffee (3.5); Tea (2)',
      `2024-03-11,"'=HYPERLINK(""x"")",0.99,EUR,`,
    ]);
    await expect(toastWith(page, "Export Complete")).toContainText("Receipts exported as CSV.");

    const [xlsx] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Excel" }).click(),
    ]);
    expect(xlsx.suggestedFilename()).toBe(`receipts-${today}.xlsx`);
    const sheets = await readXlsxFile(await xlsx.path());
    expect(sheets.map((s) => s.sheet)).toEqual(["Receipts"]);
    // In the workbook the amounts are real numbers, and the second merchant comes back as it was
    // stored, without the apostrophe that CSV needs. An empty item list reads back as null.
    expect(sheets[0].data).toEqual([
      ["Date", "Merchant", "Amount", "Currency", "Items"],
      ["2024-03-10", "Smith, Jones & Co", 12.5, "USD", "Coffee (3.5); Tea (2)"],
      ["2024-03-11", '=HYPERLINK("x")', 0.99, "EUR", null],
    ]);
    // Searched by its message because the toast of the CSV export may still be showing.
    await expect(toastWith(page, "Receipts exported as Excel.")).toBeVisible();

    await page.getByRole("button", { name: "Delete receipt from Smith, Jones & Co" }).click();
    await expect(cards).toHaveCount(1);
    expect(JSON.parse((await stored(page, "coinlark-receipts")) ?? "[]").map((r: { id: string }) => r.id)).toEqual([
      "r-2",
    ]);
    // One receipt is left, so a pattern is enough to find its button, and the odd merchant name
    // need not be spelled out.
    await page.getByRole("button", { name: /Delete receipt from/ }).click();
    await expect(page.getByText("No receipt history yet")).toBeVisible();
    await expect(page.getByText("Scan receipts to build your history")).toBeVisible();
    // With an empty history there is nothing to export, so both buttons are locked.
    await expect(page.getByRole("button", { name: "CSV" })).toBeDisabled();
    await expect(page.getByRole("button", { name: "Excel" })).toBeDisabled();
  });
});

test.describe("a history receipt", () => {
  test("opens in the results card, shows what was not read, and is saved as corrected", async ({ page }) => {
    // A stored receipt on which nothing could be read. Its merchant, total and date hold filler
    // values, and "unread" names the fields in which they must not be taken for a reading.
    const fromBatch = {
      id: "b-1",
      merchantName: "Unknown Merchant",
      total: 0,
      date: "2031-01-01",
      currency: "USD",
      items: [],
      imageUrl: "",
      processed: true,
      created: "2031-01-01T10:00:00.000Z",
      unread: ["merchantName", "total", "date"],
    };
    await openScanner(page, { "coinlark-receipts": [fromBatch] });
    await page.getByRole("tab", { name: "History" }).click();
    await page.getByRole("button", { name: /^Open receipt from Unknown Merchant/ }).click();
    const dialog = page.getByRole("dialog", { name: "Receipt Details" });
    await expect(dialog).toBeVisible();
    // The filler values stay hidden: the three fields named in "unread" appear empty. The currency
    // is not in that list, so it is shown as stored, which is why three marks are expected below
    // and not four.
    await expectReading(dialog, { merchant: "", amount: "", currency: "USD", date: "" });
    await expect(dialog.getByTestId("not-found")).toHaveCount(3);
    await expect(dialog.getByRole("button", { name: "Save as Expense" })).toBeDisabled();

    await dialog.getByLabel("Merchant").fill("Al");
    // Here the dot groups thousands and the comma is the decimal mark, so the text becomes 1234.5.
    await dialog.getByLabel("Amount").fill("1.234,50");
    await dialog.getByLabel("Date").fill("2030-12-24");
    await dialog.getByRole("button", { name: "Shopping" }).click();
    await dialog.getByRole("button", { name: "Save as Expense" }).click();
    await expect(toastWith(page, "Expense Saved")).toContainText("Added 1234.5 USD for shopping.");
    await expect(dialog.getByRole("button", { name: "Save as Expense" })).toBeDisabled();

    const expenses = JSON.parse((await stored(page, "coinlark-expenses")) ?? "[]");
    expect(expenses).toHaveLength(1);
    expect(expenses[0]).toMatchObject({ amount: 1234.5, category: "shopping", date: "2030-12-24", currency: "USD" });
    const history = JSON.parse((await stored(page, "coinlark-receipts")) ?? "[]");
    // The whole record is compared, so this also proves that id, items, picture and creation time
    // are untouched. The three corrected fields have changed, and "unread" is now empty.
    expect(history).toEqual([{ ...fromBatch, merchantName: "Al", total: 1234.5, date: "2030-12-24", unread: [] }]);
    // Two letters are too few to remember.
    expect(await stored(page, "coinlark-merchant-frequencies")).toBeNull();
  });
});

/**
 * Returns the text of a finished download. Asking for the path waits until the file is complete,
 * so no separate wait is needed.
 */
async function readDownload(download: import("@playwright/test").Download): Promise<string> {
  const { readFile } = await import("node:fs/promises");
  return readFile(await download.path(), "utf8");
}

test.describe("camera", () => {
  test("the fake camera's receipt is captured at the stream's own size, retaken, used and read", async ({
    page,
    baseURL,
  }, testInfo) => {
    test.slow(); // real text recognition
    // The fake capture device plays a Y4M made from a receipt drawn here.
    const drawing: ReceiptDrawing = {
      lines: ["HARBOR BOOKS", "Date: 2024/05/06", "Novel 14.00", "TOTAL $14.00"],
      width: 640,
      height: 480,
      fontPx: 34,
    };
    // The test's ordinary page is used just to draw the picture. The size that comes back is the
    // one the camera stream and the captured photo are compared with further down.
    const { width, height, rgba } = await receiptPixels(page, drawing);
    const dir = await mkdtemp(join(tmpdir(), "coinlark-camera-"));
    const video = join(dir, "receipt.y4m");
    // The file must exist before the browser starts, because its path is handed over as a start
    // option.
    await writeFile(video, rgbaToY4m(width, height, rgba));

    const launch = testInfo.project.use.launchOptions ?? {};
    // Fake camera options can be given only when a browser starts, so the test launches its own.
    // The project's options are spread first and its arguments repeated in the new list; otherwise
    // the list given here would replace them.
    const browser = await chromium.launch({
      ...launch,
      args: [
        ...(launch.args ?? []),
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      // The camera permission is granted in advance. The rest of the settings match the project's,
      // so the app behaves as in the other tests.
      const context = await browser.newContext({ ...testInfo.project.use, baseURL, permissions: ["camera"] });
      await stayLocal(context);
      const cam = await context.newPage();
      // Record the order of camera requests and track stops.
      await cam.addInitScript(() => {
        const events: string[] = [];
        (window as unknown as { __camera: string[] }).__camera = events;
        // The method must stay tied to its object; called on its own it would throw.
        const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        navigator.mediaDevices.getUserMedia = async (constraints) => {
          const facing = (constraints?.video as MediaTrackConstraints).facingMode;
          // Noted before the real call, so the log shows when the camera was asked for and not
          // when the stream arrived.
          events.push(`request ${String(facing)}`);
          return getUserMedia(constraints);
        };
        const stop = MediaStreamTrack.prototype.stop;
        MediaStreamTrack.prototype.stop = function (this: MediaStreamTrack) {
          // Stopping a track that has already ended does nothing and is not logged, so cleaning up
          // twice would not disturb the expected sequence.
          if (this.readyState === "live") events.push("stop");
          return stop.call(this);
        };
      });
      const cameraEvents = () => cam.evaluate(() => (window as unknown as { __camera: string[] }).__camera);
      // The width is 0 until the video has loaded its first data, so it is polled until it matches
      // the drawing.
      const frameWidth = () => cam.getByTestId("camera-preview").evaluate((v: HTMLVideoElement) => v.videoWidth);
      await openScanner(cam);

      await cam.getByRole("button", { name: "Take Photo" }).click();
      const dialog = cam.getByRole("dialog", { name: "Camera" });
      await expect(dialog.getByText("Position receipt in frame")).toBeVisible();
      await expect(dialog.getByText("Starting camera...")).toHaveCount(0);
      await expect.poll(frameWidth).toBe(width);

      // Front and back again: each stream stops before the next is asked for.
      await dialog.getByRole("button", { name: "Switch camera" }).click();
      await expect(dialog.getByText("Position receipt in frame")).toBeVisible();
      await dialog.getByRole("button", { name: "Switch camera" }).click();
      await expect(dialog.getByText("Position receipt in frame")).toBeVisible();
      await expect
        .poll(cameraEvents)
        .toEqual(["request environment", "stop", "request user", "stop", "request environment"]);
      await expect.poll(frameWidth).toBe(width);

      await dialog.getByRole("button", { name: "Take picture" }).click();
      const still = dialog.getByRole("img", { name: "Captured receipt" });
      await expect(still).toBeVisible();
      // The photo must have the full size of the stream and not the size of the preview on screen,
      // since a smaller picture would give the text recognition less to work with.
      expect(await still.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
        width,
        height,
      ]);
      expect(await still.getAttribute("src")).toMatch(/^data:image\/jpeg/);

      await dialog.getByRole("button", { name: "Retake" }).click();
      await expect(still).toHaveCount(0);
      await expect(dialog.getByText("Position receipt in frame")).toBeVisible();
      // After Retake the preview has to be running again with a stream attached, not merely
      // visible.
      expect(
        await cam.getByTestId("camera-preview").evaluate((v: HTMLVideoElement) => !v.paused && v.srcObject !== null),
      ).toBe(true);

      await dialog.getByRole("button", { name: "Take picture" }).click();
      await dialog.getByRole("button", { name: "Use Photo" }).click();
      await expect(dialog).toHaveCount(0);
      // Compared with the list above there is one more stop and no new request: Retake went on
      // with the same stream, and using the photo turned the camera off.
      await expect
        .poll(cameraEvents)
        .toEqual(["request environment", "stop", "request user", "stop", "request environment", "stop"]);

      await expect(cam.getByRole("img", { name: "Receipt" })).toBeVisible();
      await cam.getByRole("button", { name: "Process Receipt" }).click();
      await expect(cam.getByTestId("scan-results")).toBeVisible({ timeout: OCR_MS });
      // This date is written with the year first and the dollar sign stands for USD, so the
      // reading covers other forms than the uploaded receipt does.
      await expectReading(cam, { merchant: "HARBOR BOOKS", amount: "14.00", currency: "USD", date: "2024-05-06" });
      await context.close();
    } finally {
      // The browser plays the video from the folder, so it is closed before the folder is deleted.
      // Both steps also run when a check above has failed.
      await browser.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  test("refused camera access shows one toast and the access card, whose button returns to the screen", async ({
    page,
    consoleLines,
  }) => {
    // The replacement must be in place before the page loads. It rejects with the same error name
    // a browser uses when the user says no.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
    });
    await openScanner(page);
    await page.getByRole("button", { name: "Take Photo" }).click();
    await expect(page.getByRole("heading", { name: "Camera Access Required" })).toBeVisible();
    await expect(
      page.getByText("Please allow camera access in your browser settings to use this feature."),
    ).toBeVisible();
    // Exactly one toast is allowed; a second attempt or a doubled error handler would show up
    // here.
    await expect(toastWith(page, "Camera Access Denied")).toHaveCount(1);
    await expect(toastWith(page, "Camera Access Denied")).toContainText(
      "Please allow camera access in your browser settings.",
    );
    expect(consoleLines.some((l) => l.startsWith("error: Error accessing camera:"))).toBe(true);
    // Closing the card leads back to the normal screen, where the camera button can be used again.
    await page.getByRole("button", { name: "Close Camera" }).click();
    await expect(page.getByRole("heading", { name: "Camera Access Required" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Take Photo" })).toBeVisible();
  });
});
