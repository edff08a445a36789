/*
 * Exercises how the app's data leaves the device, comes back and is kept: CSV export and import,
 * JSON backup and restore, and receipt pictures in IndexedDB. Records are JSON text in
 * localStorage, while a picture is a blob in the "pictures" store, and a record points to it with
 * "coinlark-picture:" and its id. The tests seed records, work through the page as a user would,
 * then read both stores directly inside the browser. Old records with inline pictures are moved to
 * that store by the app after it starts, so checks that depend on the move poll for it.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { receiptPng, type ReceiptDrawing } from "./fixtures/receiptImages";
import { expect, seedReturningUser, settled, stored, test } from "./support/fixtures";

/**
 * This is a full page load, so the app starts again from whatever the stores hold; the backup test
 * relies on that after wiping them.
 */
async function openSettings(page: Page) {
  await page.goto("/settings");
  await settled(page);
  await expect(page.getByRole("heading", { name: "Settings", level: 1 })).toBeVisible();
}

/**
 * The currency is optional because a stored expense may lack it; such a record counts as dollars.
 */
interface StoredExpense {
  id: string;
  amount: number;
  description: string;
  category: string;
  date: string;
  currency?: string;
}

/**
 * Reduces both stored date forms to the UTC day. A date without a time is parsed as UTC, so
 * "2024-03-11" and "2024-03-11T00:00:00.000Z" give the same result.
 */
const day = (date: string) => new Date(date).toISOString().slice(0, 10);
/**
 * The form in which expenses are compared before and after a round trip. Ids are left out, so
 * imported records may have new ones, and a missing currency is filled in as USD, so the fourth
 * record equals its imported copy whether or not that names a currency.
 */
const comparable = (list: StoredExpense[]) =>
  list.map((e) => ({
    amount: e.amount,
    description: e.description,
    category: e.category,
    day: day(e.date),
    currency: e.currency ?? "USD",
  }));

/**
 * Each record carries something that is easily lost in CSV: quotes with a comma, a line break,
 * text that looks like a formula, and a leading plus sign. Between them they also mix currencies,
 * date forms and a missing currency.
 */
const trickyExpenses: StoredExpense[] = [
  {
    id: "1",
    amount: 12.5,
    description: 'Dinner, "the good one"',
    category: "food",
    date: "2024-03-10T00:00:00.000Z",
    currency: "USD",
  },
  { id: "2", amount: 1200, description: "Two lines\nof text", category: "travel", date: "2024-03-11", currency: "JPY" },
  {
    id: "3",
    amount: 0.99,
    description: '=HYPERLINK("http://evil")',
    category: "shopping",
    date: "2024-03-12T00:00:00.000Z",
    currency: "EUR",
  },
  { id: "4", amount: 3, description: "+44 call, @home", category: "utilities", date: "2024-03-13T00:00:00.000Z" },
];

test.describe("expenses as CSV", () => {
  test("export → empty the list → import gives the same expenses, with no budget alert; a second import adds nothing", async ({
    page,
  }) => {
    await seedReturningUser(page, {
      "coinlark-expenses": trickyExpenses,
      // A tiny food budget: an alert per imported row would fire here.
      "coinlark-budgets": [
        {
          id: "1",
          category: "food",
          amount: 1,
          period: "yearly",
          startDate: "2024-01-01T00:00:00.000Z",
          currency: "USD",
        },
      ],
    });
    await openSettings(page);

    // The wait for the download has to start before the click, or a quick download could be over
    // before anyone listens.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Export", exact: true }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^expenses-\d{4}-\d{2}-\d{2}\.csv$/);
    const csv = await readFile((await download.path())!, "utf8");
    // The file itself keeps spreadsheets from running the formula-like text.
    expect(csv).toContain(`'=HYPERLINK(""http://evil"")`);
    // Rows end with CRLF, while the break inside the second record's description is a bare line
    // feed within quotes.
    expect(csv.split("\r\n")[0]).toBe("Date,Description,Category,Amount,Currency");

    // Empties the list in the store without reloading the page, so the import has to compare the
    // file with what is stored now: all four rows must count as new.
    await page.evaluate(() => localStorage.setItem("coinlark-expenses", "[]"));
    await page
      .getByLabel("CSV file to import")
      .setInputFiles({ name: "mine.csv", mimeType: "text/csv", buffer: Buffer.from(csv) });
    const dialog = page.getByRole("dialog", { name: "Import expenses" });
    // Four rows, although one description covers two lines of the file.
    await expect(dialog.getByText("mine.csv: 4 rows.", { exact: false })).toBeVisible();
    // The value is the column's position counted from zero: Date is 0, so Description is 1.
    await expect(dialog.getByLabel("Description")).toHaveValue("1");
    await expect(dialog.getByRole("status")).toHaveText("4 new expenses.");
    await dialog.getByRole("button", { name: "Import 4 expenses" }).click();
    await expect(page.getByText("4 expenses added.")).toBeVisible();

    const after = JSON.parse((await stored(page, "coinlark-expenses"))!) as StoredExpense[];
    // Shows that the apostrophe written before the formula-like text is taken off again, and that
    // the quotes and the line break survive.
    expect(comparable(after)).toEqual(comparable(trickyExpenses));
    // Null means that no notification was stored at all, which complements the check for a visible
    // alert.
    expect(await stored(page, "coinlark-notifications")).toBeNull();
    await expect(page.getByText(/Budget Alert/)).toHaveCount(0);

    // The same file again: each row now matches an expense in the list, so nothing is left to
    // import and the button is disabled.
    await page
      .getByLabel("CSV file to import")
      .setInputFiles({ name: "mine.csv", mimeType: "text/csv", buffer: Buffer.from(csv) });
    await expect(dialog.getByRole("status")).toHaveText("0 new expenses, 4 duplicates left out.");
    await expect(dialog.getByRole("button", { name: "Import 0 expenses" })).toBeDisabled();
  });

  test("another app's layout: the mapping is guessed and can be changed, unreadable rows are listed with reasons", async ({
    page,
  }) => {
    // The file has no currency column, so its rows take the active currency, here EUR.
    await seedReturningUser(page, {}, "EUR");
    await openSettings(page);
    // Semicolons separate the columns, amounts use a decimal comma, and 25 and 31 can only be
    // days, which settles the day-first order. The last two rows each have one unreadable field: a
    // date, then an amount.
    const csv = [
      "Date;Payee;Memo;Outflow",
      "25/12/2024;Bakery;bread;3,40",
      "31/12/2024;Kiosk;paper;-2,00",
      "someday;Nowhere;x;1,00",
      "01/01/2025;Shop;;lots",
    ].join("\n");
    await page
      .getByLabel("CSV file to import")
      .setInputFiles({ name: "bank.csv", mimeType: "text/csv", buffer: Buffer.from(csv) });
    const dialog = page.getByRole("dialog", { name: "Import expenses" });
    await expect(dialog.getByLabel("Dates are written")).toHaveValue("dmy");
    const preview = dialog.getByRole("region", { name: "Preview" });
    // The header row plus the two rows that can be read.
    await expect(preview.getByRole("row")).toHaveCount(3);
    await expect(preview.getByRole("row").nth(1)).toContainText("2024-12-25");
    await expect(preview.getByRole("row").nth(1)).toContainText("Bakery");
    const problems = dialog.getByRole("region", { name: "Rows that cannot be read" });
    // An array here demands exactly these items in this order. The row numbers count data rows
    // without the header, so "someday" is row 3.
    await expect(problems.getByRole("listitem")).toHaveText([
      'Row 3: The date "someday" is not a date this import can read.',
      'Row 4: The amount "lots" is not a number.',
    ]);
    // Use the memo as the description instead of the payee.
    await dialog.getByLabel("Description").selectOption({ label: "Memo" });
    await expect(preview.getByRole("row").nth(1)).toContainText("bread");
    await dialog.getByRole("button", { name: "Import 2 expenses" }).click();
    await expect(page.getByText("2 expenses added. 2 rows could not be read.")).toBeVisible();
    const after = JSON.parse((await stored(page, "coinlark-expenses"))!) as StoredExpense[];
    // The outflow of -2,00 is stored as a positive 2, the descriptions come from the newly chosen
    // column, and the dates become midnight UTC.
    expect(after.map((e) => [e.description, e.amount, e.currency, e.date])).toEqual([
      ["bread", 3.4, "EUR", "2024-12-25T00:00:00.000Z"],
      ["paper", 2, "EUR", "2024-12-31T00:00:00.000Z"],
    ]);
  });
});

/**
 * The stored lists and settings that a backup must bring back, used to read the device before and
 * after an action. A key missing here would go unchecked.
 */
const BACKED_UP = [
  "coinlark-expenses",
  "coinlark-budgets",
  "coinlark-insights",
  "coinlark-notifications",
  "coinlark-receipts",
  "coinlark-merchant-frequencies",
  "coinlark-currency",
  "coinlark-theme",
];

/** The backed-up keys with every picture reference replaced by the picture's own data URL. */
async function withPictures(page: Page): Promise<Record<string, string | null>> {
  // The records come first as raw text; their references are then resolved with the pictures read
  // below. Comparing the picture data instead of the references means that a restored picture may
  // have another id, as long as its content is the same.
  const texts = await snapshot(page);
  const urls = await page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open("coinlark-pictures");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist creates an empty one without stores, and a
          // transaction on a missing store would throw.
          if (!db.objectStoreNames.contains("pictures")) return resolve({});
          const store = db.transaction("pictures").objectStore("pictures");
          // Both requests run in one transaction and return their results in key order, so
          // position i is the same picture in both. Requests finish in the order they were made,
          // so the keys are ready once the values are.
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = async () => {
            const out: Record<string, string> = {};
            for (const [i, key] of keys.result.entries()) {
              // Blobs can only be read asynchronously, so each is awaited in turn. The transaction
              // may end meanwhile, which does no harm because both results are already in memory.
              out[`coinlark-picture:${String(key)}`] = await new Promise<string>((done) => {
                const reader = new FileReader();
                reader.onload = () => done(String(reader.result));
                reader.readAsDataURL(values.result[i] as Blob);
              });
            }
            resolve(out);
          };
        };
      }),
  );
  // Guards the comparison itself: without any picture, the before and after states could match
  // while proving nothing about pictures.
  expect(Object.keys(urls).length).toBeGreaterThan(0);
  return Object.fromEntries(
    Object.entries(texts).map(([key, text]) => [
      key,
      text && text.replace(/coinlark-picture:[0-9a-f-]{36}/g, (ref) => urls[ref] ?? `MISSING ${ref}`),
    ]),
  );
}

/**
 * Compares stored text and not parsed values. An absent key is recorded as null, so a key that an
 * action newly creates shows up as a difference too.
 */
async function snapshot(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])), BACKED_UP);
}

/**
 * One device's data shared by the tests below, which must not change it. Its only receipt has an
 * empty imageUrl, so it brings no picture of its own.
 */
const device = {
  "coinlark-expenses": trickyExpenses,
  "coinlark-budgets": [
    {
      id: "b1",
      category: "food",
      amount: 300,
      period: "monthly",
      startDate: "2024-01-01T00:00:00.000Z",
      currency: "EUR",
    },
  ],
  "coinlark-receipts": [
    {
      id: "r1",
      merchantName: "Corner Shop",
      total: 4.2,
      date: "2024-03-09",
      currency: "EUR",
      items: [{ name: "Milk", price: 4.2 }],
      imageUrl: "",
      processed: true,
      created: "2024-03-09T10:00:00.000Z",
    },
  ],
  "coinlark-merchant-frequencies": [{ name: "Corner Shop", frequency: 2, lastUsed: "2024-03-09T10:00:00.000Z" }],
  "coinlark-theme": "dark",
};

test.describe("backup and restore", () => {
  test("back up → wipe → restore gives the same records, settings and pictures", async ({ page }) => {
    // Adds a receipt with an inline picture in a new array, leaving the shared device untouched.
    // The helper inlineReceipt is a constant declared further down; this works because the test
    // body runs only after the whole module has been loaded.
    await seedReturningUser(
      page,
      { ...device, "coinlark-receipts": [...device["coinlark-receipts"], inlineReceipt("pic")] },
      "EUR",
    );
    await openSettings(page);
    // The start-up move has put the inline picture into the picture store.
    await expect.poll(async () => (await stored(page, "coinlark-receipts")) ?? "").toContain("coinlark-picture:");
    const before = await withPictures(page);

    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Back up", exact: true }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^coinlark-backup-\d{4}-\d{2}-\d{2}\.json$/);
    // Read without an encoding, so the restore below gets exactly the bytes that were downloaded.
    const file = await readFile((await download.path())!);
    expect(JSON.parse(file.toString("utf8"))).toMatchObject({ format: "coinlark-backup", version: 1 });

    // A new phone: nothing but the welcome flag, and no pictures.
    await page.evaluate(async () => {
      localStorage.clear();
      localStorage.setItem("welcomeSeen", "true");
      // Any of the three events ends the wait, so a connection that the page still holds open
      // cannot make the test hang on a blocked deletion.
      await new Promise((resolve) => {
        const request = indexedDB.deleteDatabase("coinlark-pictures");
        request.onsuccess = request.onerror = request.onblocked = resolve;
      });
    });
    await openSettings(page);
    // Confirms that the wipe worked; otherwise leftover pictures could make the restore look
    // complete.
    expect(await storedPictures(page)).toEqual([]);
    await page
      .getByLabel("Backup file to restore")
      .setInputFiles({ name: "backup.json", mimeType: "application/json", buffer: file });
    // The numbers follow from the seed: four expenses between the 10th and the 13th, the one
    // budget, and the shared receipt plus the added one, of which only the latter has a picture.
    const confirm = page.getByRole("alertdialog", { name: "Replace all data?" });
    await expect(confirm).toContainText(
      "holds 4 expenses from 2024-03-10 to 2024-03-13, 1 budget, 2 receipts, 1 picture",
    );
    await confirm.getByRole("button", { name: "Replace data" }).click();
    await page.waitForLoadState("load");
    await settled(page);
    // The restored theme must be applied to the page, not just stored.
    await expect(page.locator("html")).toHaveClass(/\bdark\b/);
    expect(await withPictures(page)).toEqual(before);
  });

  test.describe("a file that is no sound backup is refused with a message and changes nothing", () => {
    // Each case is a test name, the file's content and the message expected. The last file is a
    // complete backup except that one amount is text, and its message has to name the list, the
    // record counted from one, and the field.
    const cases: Array<[string, string, RegExp]> = [
      ["a CSV file", "Date,Amount\n2024-01-01,3\n", /not a Coinlark backup, or it is damaged/],
      [
        "another app's JSON",
        JSON.stringify({ accounts: [], transactions: [] }),
        /^This file is not a Coinlark backup\.$/,
      ],
      ["a newer format", JSON.stringify({ format: "coinlark-backup", version: 99 }), /newer version of Coinlark/],
      [
        "a damaged record",
        JSON.stringify({
          format: "coinlark-backup",
          version: 1,
          created: "2024-01-01T00:00:00.000Z",
          lists: {
            "coinlark-expenses": [{ id: "1", amount: "lots", description: "", category: "food", date: "2024-01-01" }],
            "coinlark-budgets": [],
            "coinlark-insights": [],
            "coinlark-notifications": [],
            "coinlark-receipts": [],
            "coinlark-merchant-frequencies": [],
          },
          settings: {},
          pictures: {},
        }),
        /damaged, so nothing was changed: expenses record 1 \(amount/,
      ],
    ];
    // Registers one test per case while the module loads, so each starts on a freshly seeded page
    // and fails under its own name.
    for (const [name, content, message] of cases) {
      test(name, async ({ page }) => {
        await seedReturningUser(page, device, "EUR");
        await openSettings(page);
        // Taken after the page has settled, so that the difference shows what the refused file did
        // and not what the app writes at start.
        const before = await snapshot(page);
        await page
          .getByLabel("Backup file to restore")
          .setInputFiles({ name: "file.json", mimeType: "application/json", buffer: Buffer.from(content) });
        await expect(page.getByText("Cannot restore")).toBeVisible();
        await expect(page.getByText(message)).toBeVisible();
        // The refusal comes before the question whether to replace the data, so no confirmation
        // may be open.
        await expect(page.getByRole("alertdialog")).toHaveCount(0);
        expect(await snapshot(page)).toEqual(before);
      });
    }
  });

  test("the reset confirmation offers a backup first and stays open", async ({ page }) => {
    await seedReturningUser(page, device, "EUR");
    await openSettings(page);
    await page.getByRole("button", { name: "Reset", exact: true }).click();
    const confirm = page.getByRole("alertdialog", { name: "Reset all data?" });
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      confirm.getByRole("button", { name: "Back up first" }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^coinlark-backup-/);
    // Backing up is a step before the decision and not the decision itself: the dialog stays open,
    // and the stored theme shows that nothing has been reset yet.
    await expect(confirm).toBeVisible();
    expect(await stored(page, "coinlark-theme")).toBe("dark");
  });
});

/** Every picture in the picture store, as [id, media type, bytes]. */
async function storedPictures(page: Page): Promise<Array<[string, string, number]>> {
  return page.evaluate(
    () =>
      new Promise<Array<[string, string, number]>>((resolve, reject) => {
        const open = indexedDB.open("coinlark-pictures");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Without the store there are no pictures, so an untouched or just deleted database
          // counts as empty instead of failing.
          if (!db.objectStoreNames.contains("pictures")) return resolve([]);
          const store = db.transaction("pictures").objectStore("pictures");
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () =>
            resolve(
              keys.result.map((k, i) => [String(k), (values.result[i] as Blob).type, (values.result[i] as Blob).size]),
            );
        };
      }),
  );
}

/**
 * Upper limit in milliseconds for one real text recognition, far above the usual wait for a page
 * element.
 */
const OCR_MS = 45_000;
/**
 * The drawn text is what the recognition has to find; its first line is expected back as the
 * merchant's name.
 */
const shop: ReceiptDrawing = { lines: ["PICTURE SHOP", "Date: 05/01/2024", "Tea 3.00", "TOTAL $3.00"] };

/**
 * Draws the receipt, uploads it and waits for the results. It stops before anything is saved as an
 * expense, so each test can first check what the scan itself reported.
 */
async function scanOnce(page: Page) {
  await page.goto("/receipt-scanner");
  await settled(page);
  const png = await receiptPng(page, shop);
  await page.getByTestId("upload-input").setInputFiles({ name: "receipt.png", mimeType: "image/png", buffer: png });
  await page.getByRole("button", { name: "Process Receipt" }).click();
  await expect(page.getByTestId("scan-results")).toBeVisible({ timeout: OCR_MS });
}

// A tiny picture that decodes: one white pixel.
const INLINE_PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=";

/**
 * Only the id and the shop name vary; every record holds the same picture text, which is why the
 * move can end with a single stored picture.
 */
const inlineReceipt = (id: string) => ({
  id,
  merchantName: `Old Shop ${id}`,
  total: 2,
  date: "2023-01-01",
  currency: "USD",
  items: [],
  imageUrl: INLINE_PNG,
  processed: true,
  created: "2023-01-01T10:00:00.000Z",
});

test.describe("receipt pictures in IndexedDB", () => {
  test("a scan keeps its picture in IndexedDB, the record only a reference, and the thumbnail shows after a reload", async ({
    page,
  }) => {
    test.slow(); // real text recognition
    await seedReturningUser(page);
    await scanOnce(page);
    await page.getByRole("button", { name: "Save as Expense" }).click();
    await expect(page).toHaveURL(/\/dashboard$/, { timeout: 5_000 });

    const receipts = JSON.parse((await stored(page, "coinlark-receipts"))!);
    const expenses = JSON.parse((await stored(page, "coinlark-expenses"))!);
    expect(receipts[0].imageUrl).toMatch(/^coinlark-picture:[0-9a-f-]{36}$/);
    // The expense shares the receipt's reference, so one stored picture serves both records.
    expect(expenses[0].receiptImage).toBe(receipts[0].imageUrl);
    expect(await stored(page, "coinlark-receipts")).not.toContain("data:");
    expect(await stored(page, "coinlark-expenses")).not.toContain("data:");
    const pictures = await storedPictures(page);
    expect(pictures).toHaveLength(1);
    // The id after the prefix is the key under which the blob is stored.
    expect(pictures[0][0]).toBe(receipts[0].imageUrl.slice("coinlark-picture:".length));
    expect(pictures[0][1]).toMatch(/^image\/(png|webp)$/);

    // The reload drops what the page held in memory, so the thumbnail can only come from the
    // stored blob.
    await page.reload();
    await page.goto("/receipt-scanner");
    await settled(page);
    await page.getByRole("tab", { name: "History" }).click();
    const thumbnail = page.getByTestId("receipt-card").getByRole("img", { name: "Receipt" });
    await expect(thumbnail).toBeVisible();
    // The image is shown through an object URL made from the blob, and a natural width above zero
    // proves that the browser could decode it.
    expect(await thumbnail.getAttribute("src")).toMatch(/^blob:/);
    expect(await thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test("with IndexedDB unavailable a scan still saves the receipt and the expense, without the picture, and says so", async ({
    page,
  }) => {
    test.slow(); // real text recognition
    // Init scripts run before the page's own code on every load, so the app never sees a database.
    // The getter hides the browser's own property, which a plain assignment could not reliably
    // replace.
    await page.addInitScript(() => {
      Object.defineProperty(window, "indexedDB", { configurable: true, get: () => undefined });
    });
    await seedReturningUser(page);
    await scanOnce(page);
    // The warning comes with the scan, before the user decides to save the expense.
    await expect(page.getByText("Picture not kept")).toBeVisible();
    await expect(page.getByText("saved without its picture")).toBeVisible();
    await page.getByRole("button", { name: "Save as Expense" }).click();
    await expect(page).toHaveURL(/\/dashboard$/, { timeout: 5_000 });
    const receipts = JSON.parse((await stored(page, "coinlark-receipts"))!);
    const expenses = JSON.parse((await stored(page, "coinlark-expenses"))!);
    // Without a picture the receipt keeps an empty string and the expense null, and the other
    // fields are saved as usual.
    expect(receipts[0]).toMatchObject({ merchantName: "PICTURE SHOP", imageUrl: "" });
    expect(expenses[0]).toMatchObject({ description: "Purchase at PICTURE SHOP", receiptImage: null });
  });

  test("old records with inline pictures are moved at start with nothing lost; a failed move keeps the record for the next start", async ({
    page,
    consoleLines,
  }) => {
    // The first start's picture writes fail, as on a full or broken database.
    await page.addInitScript(() => {
      // Session storage outlives a reload in the same tab, so writes fail on the first load only.
      // The changed prototype goes away with its document, which leaves the second load with
      // working writes.
      if (sessionStorage.getItem("__failPut") === "done") return;
      sessionStorage.setItem("__failPut", "done");
      IDBObjectStore.prototype.put = function () {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
    });
    const old = [inlineReceipt("a"), inlineReceipt("b")];
    // Holds the same inline picture as the two receipts, so the move has to cover both lists.
    const expense = {
      id: "e",
      amount: 2,
      description: "Purchase at Old Shop a",
      category: "food",
      date: "2023-01-01",
      currency: "USD",
      receiptImage: INLINE_PNG,
    };
    await seedReturningUser(page, { "coinlark-receipts": old, "coinlark-expenses": [expense] });
    await page.goto("/receipt-scanner");
    await settled(page);
    // The start-up move ran and failed; nothing changed.
    await expect
      .poll(() => consoleLines.some((line) => line.includes("could not be moved to the picture store")))
      .toBe(true);
    // After the failure the inline pictures must still be in the records, since they are the only
    // copies.
    expect(JSON.parse((await stored(page, "coinlark-receipts"))!)).toEqual(old);
    expect(JSON.parse((await stored(page, "coinlark-expenses"))!)).toEqual([expense]);

    // The next start moves them.
    await page.reload();
    await settled(page);
    // The move runs on its own after the page has loaded, so the test polls until no inline data
    // is left in the receipts before it reads the lists.
    await expect
      .poll(async () => (await stored(page, "coinlark-receipts")) ?? "", { timeout: 10_000 })
      .not.toContain("data:");
    const receipts = JSON.parse((await stored(page, "coinlark-receipts"))!);
    const expenses = JSON.parse((await stored(page, "coinlark-expenses"))!);
    // Masking the picture field on both sides compares everything else, so the move may change
    // nothing but that field.
    expect(receipts.map((r: { imageUrl: string }) => ({ ...r, imageUrl: "x" }))).toEqual(
      old.map((r) => ({ ...r, imageUrl: "x" })),
    );
    expect(receipts[0].imageUrl).toMatch(/^coinlark-picture:/);
    // One picture, shared by both receipts and the expense: they held the same one.
    expect(new Set([...receipts.map((r: { imageUrl: string }) => r.imageUrl), expenses[0].receiptImage]).size).toBe(1);
    // Three inline copies in, one blob out: equal pictures are stored once.
    expect(await storedPictures(page)).toHaveLength(1);

    await page.getByRole("tab", { name: "History" }).click();
    // Both cards have to show the shared picture, so a single blob must serve several thumbnails
    // at the same time.
    await expect(page.getByTestId("receipt-card").getByRole("img", { name: "Receipt" })).toHaveCount(2);
  });
});
