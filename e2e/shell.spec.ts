/*
 * Checks what surrounds the individual screens: the choice between Welcome and dashboard at start,
 * redirects and history, the tab bar with its vibrations and dot, the overlay shown on path
 * changes, and the Welcome backdrop. Tests that fake or record a browser feature install their
 * scripts before the first `goto`, since init scripts affect only documents loaded afterwards.
 * Those that need a known user seed the store at the same stage; the Welcome tests leave it empty
 * to get a first start. After that, it matters whether a step reloads the page or moves within the
 * running app, because several expectations differ between the two.
 */
import { prefixBackdropWorker, refuseWorkerWebGL } from "./support/backdrop";
import { expect, seedReturningUser, settled, stored, test, vibrations, watchVibrations } from "./support/fixtures";

test.describe("first start", () => {
  test.use({ locale: "en-GB" });

  test("stores the detected currency before the first screen; the next start skips the Welcome", async ({ page }) => {
    await page.addInitScript(() => {
      // Record what the store holds the moment the root is first filled.
      new MutationObserver((_, observer) => {
        // The root element may not exist yet when this script is installed, so the whole document
        // is observed and the root looked up on each batch of changes. The callback runs right
        // after the script that filled the root, so a currency stored in a later task would be
        // recorded as null. Disconnecting keeps the first reading.
        const root = document.getElementById("root");
        if (root && root.childElementCount > 0) {
          (window as unknown as { __atFirstPaint: unknown }).__atFirstPaint = localStorage.getItem("coinlark-currency");
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto("/");
    await expect(page.getByRole("heading", { name: /Manage your finances/ })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __atFirstPaint: unknown }).__atFirstPaint)).toBe("GBP");
    // The flag is already set while the Welcome screen is showing, before its link is followed.
    expect(await stored(page, "welcomeSeen")).toBe("true");

    await page.getByRole("link", { name: "Get Started" }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();

    // A new start (full load) finds the flag set: "Return to Home" now leads to the dashboard.
    await page.goto("/nowhere");
    await expect(page).toHaveURL(/\/not-found$/);
    await page.getByRole("link", { name: "Return to Home" }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
  });
});

test("within one run, in-app visits to / keep showing the Welcome screen", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("link", { name: "Get Started" }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  // Reach "/" without reloading: through the history.
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  // `welcomeSeen` is in the store by now, yet Welcome still shows: the stored flag counts from the
  // next start, not during the run that set it.
  await expect(page.getByRole("link", { name: "Get Started" })).toBeVisible();
  // Next start: straight to the dashboard, replacing "/".
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
});

test("an unknown path lands on the not-found screen and back does not return to it", async ({ page, consoleLines }) => {
  await seedReturningUser(page);
  await page.goto("/dashboard");
  await settled(page);
  await page.goto("/no/such/place");
  await expect(page).toHaveURL(/\/not-found$/);
  await expect(page.getByRole("heading", { name: "404" })).toBeVisible();
  await expect(page.getByText("Oops! Page not found")).toBeVisible();
  // `toContain` on an array compares whole entries, so level and text must match exactly. It does
  // not retry, which is why it comes after the checks that wait for the screen.
  expect(consoleLines).toContain("error: 404 Error: User attempted to access non-existent route");
  await expect(page.getByRole("navigation", { name: "Main" })).toHaveCount(0);
  // The redirect must replace the unknown address in the history. If it added an entry instead,
  // going back would reach `/no/such/place` and be redirected here again.
  await page.goBack();
  await expect(page).toHaveURL(/\/dashboard$/);
});

test("moving between tab paths keeps the frame and gives the haptic kinds", async ({ page }) => {
  // The record lives on `window` and starts empty with each page load, so the complete list
  // expected at the end also shows that no step reloaded the page.
  await watchVibrations(page);
  await seedReturningUser(page);
  await page.goto("/dashboard");
  await settled(page);
  const nav = page.getByRole("navigation", { name: "Main" });
  // Marks this very element. If the frame were rebuilt on a path change, the new `nav` would lack
  // the attribute and the count below would be 0.
  await nav.evaluate((el) => el.setAttribute("data-mark", "same-frame"));

  await nav.getByRole("button", { name: "Insights" }).click();
  await expect(page).toHaveURL(/\/insights$/);
  await nav.getByRole("button", { name: "Budget" }).click();
  await expect(page).toHaveURL(/\/budget$/);
  await nav.getByRole("button", { name: "Settings" }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await nav.getByRole("button", { name: "Add" }).click();
  await expect(page).toHaveURL(/\/add-expense$/);
  await page.getByRole("button", { name: "Scan receipt" }).click();
  await expect(page).toHaveURL(/\/receipt-scanner$/);
  // Tapping the current item only vibrates.
  await page.getByRole("button", { name: "Scan receipt" }).click();

  await expect(page.locator('nav[data-mark="same-frame"]')).toHaveCount(1);
  // In order: 25 each for Insights, Budget and Settings, 50 for Add, then the triple pattern
  // twice, once for opening the scanner and once for tapping it again while there.
  expect(await vibrations(page)).toEqual([[25], [25], [25], [50], [50, 50, 100], [50, 50, 100]]);
  await expect(nav.getByRole("button", { name: "Settings" })).not.toHaveAttribute("aria-current", "page");
});

test("the active item carries the dot and the current-page mark", async ({ page }) => {
  await seedReturningUser(page);
  // The query string is deliberate: the item must count as active by path alone.
  await page.goto("/insights?tab=trends");
  await settled(page);
  const nav = page.getByRole("navigation", { name: "Main" });
  await expect(nav.getByRole("button", { name: "Insights" })).toHaveAttribute("aria-current", "page");
  await expect(nav.getByRole("button", { name: "Dashboard" })).not.toHaveAttribute("aria-current", "page");
  const dot = await page.getByTestId("nav-dot").boundingBox();
  const item = await nav.getByRole("button", { name: "Insights" }).boundingBox();
  // Compares horizontal centres: a dot at x 98, 4 wide, and an item at x 60, 80 wide, both centre
  // on 100 and differ by 0. If either box is null the expression is null, which the matcher
  // rejects.
  expect(dot && item && Math.abs(dot.x + dot.width / 2 - (item.x + item.width / 2))).toBeLessThan(4);
});

// The animation features load a while after the first screen; what changes before then must
// still show: figures that come in late (here a failed rates request) and the first tap's dot.
test("bars and the active dot follow what changes before the animation features load", async ({ page }) => {
  // Dated now so that both expenses fall within the current week whenever the test runs.
  const today = new Date().toISOString();
  await seedReturningUser(page, {
    "coinlark-expenses": [
      { id: "usd", amount: 42.5, description: "Lunch", category: "food", date: today, currency: "USD" },
      { id: "jpy", amount: 10000, description: "Sushi", category: "food", date: today, currency: "JPY" },
    ],
  });
  // With no rate for the yen, the week's figures settle on the dollars alone: one full bar.
  await page.goto("/dashboard");
  await expect(page.getByTestId("weekly-spending")).toHaveAttribute("data-state", "ready");
  await expect(page.locator('[data-testid=weekly-bar][style*="width: 100%"]')).toHaveCount(1);

  // A tap at once after a fresh start moves the dot to the tapped item.
  await page.reload();
  // There is no `settled` call after the reload on purpose: waiting would give the animation
  // features time to load and miss the case being tested.
  const nav = page.getByRole("navigation", { name: "Main" });
  await nav.getByRole("button", { name: "Insights" }).click();
  await expect(page.getByRole("heading", { name: "Insights", level: 1 })).toBeVisible();
  const item = (await nav.getByRole("button", { name: "Insights" }).boundingBox())!;
  // The item stays put, so its box is read once; the dot may still be on its way, so its position
  // is read afresh on each attempt.
  await expect
    .poll(async () => {
      const dot = (await page.getByTestId("nav-dot").boundingBox())!;
      return Math.abs(dot.x + dot.width / 2 - (item.x + item.width / 2));
    })
    .toBeLessThan(4);
});

test("a tap within 300 ms of a path change hits the overlay, not the screen", async ({ page }) => {
  await seedReturningUser(page);
  await page.goto("/dashboard");
  await settled(page);
  await page.getByRole("button", { name: "Insights" }).click();
  await expect(page).toHaveURL(/\/insights$/);
  // `settled` must not be used at this point, as it waits for the very overlay under test to
  // disappear.
  const overlay = page.getByTestId("route-overlay");
  await expect(overlay).toBeVisible();
  // The centre of the content area is covered by the overlay while it is shown.
  const box = await page.getByTestId("content-area").boundingBox();
  // Both readings are taken in one call so that they describe the same moment; separate round
  // trips could outlast the overlay. `elementFromPoint` gives the topmost element and `closest`
  // climbs to the nearest test id, so hitting a child of the overlay counts too. A box at 0,0 of
  // 400 by 600 is probed at 200,300.
  const { hit, titles } = await page.evaluate(
    ([x, y]) => ({
      hit: document.elementFromPoint(x, y)?.closest("[data-testid]")?.getAttribute("data-testid"),
      titles: [...document.querySelectorAll("main h1")].map((h) => h.textContent),
    }),
    [box!.x + box!.width / 2, box!.y + box!.height / 2],
  );
  expect(hit).toBe("route-overlay");
  // Under it the next screen is already the only one: the last one does not linger while fading out.
  expect(titles).toEqual(["Insights"]);
  // The bar still answers.
  await page.getByRole("button", { name: "Budget" }).click();
  await expect(page).toHaveURL(/\/budget$/);
  await settled(page);
});

test("notification permission is asked once, on the first touch or click", async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __asks: number; Notification: unknown };
    w.__asks = 0;
    class FakeNotification {
      /**
       * Stays "default" even after the request is answered with "granted". The app therefore
       * cannot tell from this value that it has already asked, and the count of 1 below has to
       * come from asking once.
       */
      static permission = "default";
      static requestPermission() {
        w.__asks += 1;
        return Promise.resolve("granted");
      }
    }
    w.Notification = FakeNotification;
  });
  await seedReturningUser(page);
  await page.goto("/dashboard");
  await settled(page);
  expect(await page.evaluate(() => (window as unknown as { __asks: number }).__asks)).toBe(0);
  // One touch and one click, to cover both kinds of input; the second must not ask again. `tap`
  // works only in a browser context with touch enabled.
  await page.getByRole("button", { name: "Insights" }).tap();
  await page.getByRole("button", { name: "Budget" }).click();
  expect(await page.evaluate(() => (window as unknown as { __asks: number }).__asks)).toBe(1);
});

test('theme "system" follows the device colour scheme at once', async ({ page }) => {
  // Set before the page loads, so that the first scheme the app sees is known and does not depend
  // on the machine running the test.
  await page.emulateMedia({ colorScheme: "light" });
  await seedReturningUser(page);
  await page.goto("/dashboard");
  const root = page.locator("html");
  // The pattern demands a whole class name; `\b` would also accept a name such as "light-mode".
  await expect(root).toHaveClass(/(^|\s)light(\s|$)/);
  // The store keeps the choice itself, not the scheme it currently resolves to.
  expect(await stored(page, "coinlark-theme")).toBe("system");
  // No reload follows, so the class can change only if the running page reacts to the new scheme.
  await page.emulateMedia({ colorScheme: "dark" });
  await expect(root).toHaveClass(/(^|\s)dark(\s|$)/);
  await expect(root).not.toHaveClass(/(^|\s)light(\s|$)/);
  // The scan button keeps its light look: only the explicit setting counts.
  await expect(page.getByRole("button", { name: "Scan receipt" })).toHaveAttribute("data-look", "light");
});

test("a device without 3D drawing shows the Welcome texts on a plain background", async ({ page, consoleLines }) => {
  // Neither the backdrop's worker nor the page can draw 3D.
  await prefixBackdropWorker(page, refuseWorkerWebGL);
  await page.addInitScript(() => {
    const original = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
      // Covers "webgl" and "webgl2" with null, the standard answer for an unsupported context.
      // Other kinds, such as "2d", go to the original method, which must be called on the canvas
      // itself.
      if (kind.startsWith("webgl")) return null;
      return (original as (...a: unknown[]) => unknown).call(this, kind, ...rest);
    } as typeof original;
  });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: /Manage your finances/ })).toBeVisible();
  await expect(page.getByText("Smart budget tracking with insights")).toBeVisible();
  await expect(page.getByRole("link", { name: "Get Started" })).toBeVisible();
  // The backdrop is started after the first paint: wait for its failure, then look again.
  await expect
    .poll(() => consoleLines.some((l) => l.startsWith("error: Failed to initialize the 3D background:")))
    .toBe(true);
  // Meaningful only after the failure has been logged: before the backdrop starts, there could be
  // no canvas for a harmless reason.
  await expect(page.getByTestId("welcome-backdrop").locator("canvas")).toHaveCount(0);
});

test("the Welcome background draws a canvas and stops when the screen is left", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("welcome-backdrop").locator("canvas")).toHaveCount(1);
  // Counts the running workers by script name, so any other worker is left out. It is a function
  // so that each poll reads the current list.
  const backdropWorkers = () => page.workers().filter((w) => w.url().includes("/backdrop.worker-")).length;
  await expect.poll(backdropWorkers).toBe(1);
  await page.getByRole("link", { name: "Get Started" }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.locator("canvas")).toHaveCount(0);
  // Its worker is ended with it.
  await expect.poll(backdropWorkers).toBe(0);
});
