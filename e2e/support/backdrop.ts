// The Welcome backdrop's worker, served with a script of the test's in front
// of its own (a worker runs no init scripts of the page).
import type { Page } from "@playwright/test";

/** Serves the backdrop's worker script with `prelude` run before it. */
export async function prefixBackdropWorker(page: Page, prelude: string): Promise<void> {
  await page.route(/\/assets\/backdrop\.worker-[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: prelude + "\n" + (await response.text()) });
  });
}

/** Makes the worker's canvases refuse WebGL, as the browsers whose worker canvases lack it do. */
export const refuseWorkerWebGL = `(() => {
  const getContext = OffscreenCanvas.prototype.getContext;
  OffscreenCanvas.prototype.getContext = function (kind, ...rest) {
    return String(kind).startsWith("webgl") ? null : getContext.call(this, kind, ...rest);
  };
})();`;
