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
  test.slow(); // a 22 MB engine and a real reading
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
  await expect(page.getByText(/downloads about \d+ MB once/)).toBeVisible();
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
