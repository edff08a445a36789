// The Welcome screen's 3D backdrop stays off the first paint's path, draws
// at most 30 frames a second, sleeps while the page is hidden and does not
// animate when the system asks for less motion.
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";

/** Counts the draw calls of every WebGL context the page makes, and when the first came. */
async function countDraws(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __draws: number; __firstDrawAt: number | null; __textsAt: number | null };
    w.__draws = 0;
    w.__firstDrawAt = null;
    w.__textsAt = null;
    for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
      for (const name of ["drawArrays", "drawElements"] as const) {
        const original = proto[name] as (...args: unknown[]) => void;
        (proto as unknown as Record<string, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
          w.__draws++;
          w.__firstDrawAt ??= performance.now();
          return original.apply(this, args);
        };
      }
    }
    new MutationObserver((_, observer) => {
      if (document.querySelector("a[href='/dashboard']")) {
        w.__textsAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const draws = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __draws: number; __firstDrawAt: number | null; __textsAt: number | null };
    return { draws: w.__draws, firstDrawAt: w.__firstDrawAt, textsAt: w.__textsAt };
  });

/** Draw calls of one frame: the point cloud and three spheres. */
const PER_FRAME = 4;

test("the texts come first; the backdrop then draws at most 30 frames a second and pauses while hidden", async ({
  page,
}) => {
  await countDraws(page);
  await page.goto("/");
  await expect(page.getByTestId("welcome-backdrop").locator("canvas")).toHaveCount(1);
  await expect.poll(async () => (await draws(page)).draws).toBeGreaterThan(0);
  const first = await draws(page);
  expect(first.textsAt).not.toBeNull();
  expect(first.firstDrawAt!).toBeGreaterThan(first.textsAt!);

  const before = (await draws(page)).draws;
  await page.waitForTimeout(2000);
  const frames = ((await draws(page)).draws - before) / PER_FRAME;
  expect(frames).toBeGreaterThan(10);
  expect(frames).toBeLessThanOrEqual(62);

  // Hidden: no frames at all.
  await page.evaluate(() => {
    Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  const hiddenAt = (await draws(page)).draws;
  await page.waitForTimeout(500);
  expect((await draws(page)).draws).toBe(hiddenAt);

  // Shown again: the loop resumes.
  await page.evaluate(() => {
    Object.defineProperty(document, "hidden", { configurable: true, get: () => false });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect.poll(async () => (await draws(page)).draws).toBeGreaterThan(hiddenAt);
});

test.describe("with reduced motion", () => {
  test.use({ reducedMotion: "reduce" });

  test("the backdrop is drawn once and never animated", async ({ page }) => {
    await countDraws(page);
    await page.goto("/");
    await expect(page.getByTestId("welcome-backdrop").locator("canvas")).toHaveCount(1);
    await expect.poll(async () => (await draws(page)).draws).toBeGreaterThan(0);
    const still = (await draws(page)).draws;
    expect(still).toBe(PER_FRAME);
    await page.waitForTimeout(1000);
    expect((await draws(page)).draws).toBe(still);
  });
});
