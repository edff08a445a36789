// The Welcome screen's 3D backdrop stays off the first paint's path and off
// the page's thread: it is drawn in a worker, at most 30 frames a second,
// sleeps while the page is hidden and does not animate when the system asks
// for less motion. Where the worker cannot draw, the page draws it.
import type { Page } from "@playwright/test";
import { prefixBackdropWorker, refuseWorkerWebGL } from "./support/backdrop";
import { expect, test } from "./support/fixtures";

/** Counts draw calls of every WebGL context in the global it runs in, with the time (ms since the epoch) of the first. */
const drawCounter = `(() => {
  const g = globalThis;
  g.__draws = 0;
  g.__firstDrawAt = null;
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    for (const name of ["drawArrays", "drawElements"]) {
      const original = proto[name];
      proto[name] = function (...args) {
        g.__draws++;
        g.__firstDrawAt ??= performance.timeOrigin + performance.now();
        return original.apply(this, args);
      };
    }
  }
})();`;

/** Counts draws in the page and in the backdrop's worker (its script served with the counter in front). */
async function countDraws(page: Page, { noWorkerWebGL = false } = {}) {
  await prefixBackdropWorker(page, drawCounter + (noWorkerWebGL ? refuseWorkerWebGL : ""));
  await page.addInitScript(drawCounter);
  await page.addInitScript(() => {
    const w = window as unknown as { __textsAt: number | null };
    w.__textsAt = null;
    new MutationObserver((_, observer) => {
      if (document.querySelector("a[href='/dashboard']")) {
        w.__textsAt = performance.timeOrigin + performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

interface Counts {
  draws: number;
  firstDrawAt: number | null;
}
const readCounts = () => {
  const g = globalThis as unknown as { __draws: number; __firstDrawAt: number | null };
  return { draws: g.__draws, firstDrawAt: g.__firstDrawAt };
};

/** Draws made in the page and in the backdrop's worker, and when the Welcome texts were first there. */
async function draws(page: Page) {
  const inPage: Counts = await page.evaluate(readCounts);
  const worker = page.workers().find((w) => w.url().includes("/assets/backdrop.worker-"));
  const inWorker: Counts = worker
    ? await worker.evaluate(readCounts).catch(() => ({ draws: 0, firstDrawAt: null }))
    : { draws: 0, firstDrawAt: null };
  const textsAt = await page.evaluate(() => (window as unknown as { __textsAt: number | null }).__textsAt);
  return {
    inPage: inPage.draws,
    inWorker: inWorker.draws,
    firstDrawAt: inWorker.firstDrawAt ?? inPage.firstDrawAt,
    textsAt,
  };
}

/** Draw calls of one frame: the point cloud and three spheres. */
const PER_FRAME = 4;

const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((value) => {
    Object.defineProperty(document, "hidden", { configurable: true, get: () => value });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);

test("the texts come first; the worker then draws at most 30 frames a second and pauses while hidden", async ({
  page,
}) => {
  await countDraws(page);
  await page.goto("/");
  await expect(page.getByTestId("welcome-backdrop").locator("canvas")).toHaveCount(1);
  await expect.poll(async () => (await draws(page)).inWorker).toBeGreaterThan(0);
  const first = await draws(page);
  expect(first.inPage).toBe(0);
  expect(first.textsAt).not.toBeNull();
  expect(first.firstDrawAt!).toBeGreaterThan(first.textsAt!);

  const before = (await draws(page)).inWorker;
  await page.waitForTimeout(2000);
  const frames = ((await draws(page)).inWorker - before) / PER_FRAME;
  expect(frames).toBeGreaterThan(10);
  expect(frames).toBeLessThanOrEqual(62);

  // Hidden: no frames at all.
  await setHidden(page, true);
  await page.waitForTimeout(100);
  const hiddenAt = (await draws(page)).inWorker;
  await page.waitForTimeout(500);
  expect((await draws(page)).inWorker).toBe(hiddenAt);

  // Shown again: the loop resumes.
  await setHidden(page, false);
  await expect.poll(async () => (await draws(page)).inWorker).toBeGreaterThan(hiddenAt);
});

test("where the worker cannot draw 3D, the page draws the backdrop itself", async ({ page }) => {
  await countDraws(page, { noWorkerWebGL: true });
  await page.goto("/");
  await expect.poll(async () => (await draws(page)).inPage).toBeGreaterThan(PER_FRAME);
  const counts = await draws(page);
  expect(counts.inWorker).toBe(0);
  await expect(page.getByTestId("welcome-backdrop").locator("canvas")).toHaveCount(1);
});

test.describe("with reduced motion", () => {
  test.use({ reducedMotion: "reduce" });

  test("the backdrop is drawn once and never animated", async ({ page }) => {
    await countDraws(page);
    await page.goto("/");
    await expect(page.getByTestId("welcome-backdrop").locator("canvas")).toHaveCount(1);
    await expect.poll(async () => (await draws(page)).inWorker).toBeGreaterThan(0);
    const still = (await draws(page)).inWorker;
    expect(still).toBe(PER_FRAME);
    await page.waitForTimeout(1000);
    expect((await draws(page)).inWorker).toBe(still);
  });
});
