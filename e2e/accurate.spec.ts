// Accurate reading in the browser: chosen in Settings, its files downloaded
// from the app itself, then a receipt the test draws is read by the PP-OCR
// engine in its worker, with its total and date on the results card.
import { receiptPng } from "./fixtures/receiptImages";
import { expect, seedReturningUser, settled, test } from "./support/fixtures";

test("Accurate is downloaded from the app in Settings and reads a drawn receipt's total and date", async ({
  page,
  context,
  consoleLines,
}) => {
  test.slow(); // an 18 MB engine and a real reading
  const outside: string[] = [];
  // Every request, the worker's included, must stay on this machine.
  await context.route(
    (url) => url.hostname !== "127.0.0.1",
    async (route) => {
      outside.push(route.request().url());
      await route.abort();
    },
  );
  await seedReturningUser(page);
  await page.goto("/settings");
  await settled(page);
  const accurate = page.getByRole("radio", { name: "Accurate" });
  await expect(page.getByRole("radio", { name: "Standard" })).toHaveAttribute("aria-checked", "true");
  await expect(page.getByText(/downloads about \d+\s+MB once/)).toBeVisible();
  await accurate.click();
  await expect(accurate).toHaveAttribute("aria-checked", "true", { timeout: 120_000 });
  expect(await page.evaluate(() => localStorage.getItem("coinlark-receipt-reading"))).toBe("accurate");

  await page.goto("/receipt-scanner");
  await settled(page);
  const png = await receiptPng(page, {
    lines: ["KESTREL MARKET", "Bread 2.40", "Milk 1.75", "TOTAL 4.15", "Date 14/03/2024"],
    fontPx: 34,
  });
  await page.getByTestId("upload-input").setInputFiles({ name: "r.png", mimeType: "image/png", buffer: png });
  await page.getByRole("button", { name: "Process Receipt" }).click();
  await expect(page.getByTestId("result-amount")).toHaveValue("4.15", { timeout: 120_000 });
  await expect(page.getByTestId("result-date")).toHaveValue("2024-03-14");
  // Read by the accurate engine, not by a fallback to the standard one.
  expect(consoleLines.filter((l) => l.startsWith("error: Accurate OCR Error:"))).toEqual([]);
  expect(consoleLines.some((l) => l.startsWith("log: Extracted text:") && l.includes("KESTREL"))).toBe(true);
  expect(outside).toEqual([]);
});

test.describe("with the service worker", () => {
  test.use({ serviceWorkers: "allow" });

  test("Accurate reads offline after its download, and Reset all data deletes its files", async ({
    page,
    context,
    consoleLines,
  }) => {
    test.slow(); // an 18 MB engine and a real reading
    await seedReturningUser(page);
    await page.goto("/settings");
    await settled(page);
    // The worker's scripts are kept by the service worker, so it must control the page first.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    });
    // A file an earlier version kept (the float recognizer) is dropped once the current ones are in.
    await page.evaluate(async () => {
      const cache = await caches.open("coinlark-accurate-1");
      await cache.put("/accurate/recognizer.onnx", new Response(new Uint8Array(64)));
    });
    const accurate = page.getByRole("radio", { name: "Accurate" });
    await accurate.click();
    await expect(accurate).toHaveAttribute("aria-checked", "true", { timeout: 120_000 });
    const kept = () =>
      page.evaluate(async () =>
        (await (await caches.open("coinlark-accurate-1")).keys()).map((r) => new URL(r.url).pathname).sort(),
      );
    await expect.poll(kept).not.toContain("/accurate/recognizer.onnx");
    expect(await kept()).toContain("/accurate/recognizer-int8.onnx");
    const accurateCaches = () =>
      page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith("coinlark-accurate-")).sort());
    await expect.poll(accurateCaches).toEqual(["coinlark-accurate-1", "coinlark-accurate-scripts"]);

    await context.setOffline(true);
    await page.reload();
    await settled(page);
    await page.goto("/receipt-scanner");
    await settled(page);
    const png = await receiptPng(page, {
      lines: ["HERON DELI", "Soup 3.20", "Tea 1.60", "TOTAL 4.80", "Date 21/05/2024"],
      fontPx: 34,
    });
    await page.getByTestId("upload-input").setInputFiles({ name: "r.png", mimeType: "image/png", buffer: png });
    await page.getByRole("button", { name: "Process Receipt" }).click();
    await expect(page.getByTestId("result-amount")).toHaveValue("4.80", { timeout: 120_000 });
    await expect(page.getByTestId("result-date")).toHaveValue("2024-05-21");
    expect(consoleLines.filter((l) => l.startsWith("error: Accurate OCR Error:"))).toEqual([]);
    expect(consoleLines.some((l) => l.startsWith("log: Extracted text:") && l.includes("HERON"))).toBe(true);

    await page.goto("/settings");
    await settled(page);
    await page.getByRole("button", { name: "Reset", exact: true }).click();
    await page.getByRole("button", { name: "Reset All Data" }).click();
    await expect(page.getByText("Data reset successful")).toBeVisible();
    expect(await accurateCaches()).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem("coinlark-receipt-reading"))).toBeNull();
  });
});
