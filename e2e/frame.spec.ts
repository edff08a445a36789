// The frame never hides a control: on every screen and tab, every visible
// control scrolled into view is the element found at its own centre (not
// the bottom bar, the scan tab, the sticky header or anything else). Also
// the dock's geometry and its hiding while the on-screen keyboard is up.
import type { Page } from "@playwright/test";
import { expect, seedReturningUser, settled, test } from "./support/fixtures";
import { allPaths, forEachTab, openScreen, seedFullUser } from "./support/screens";

interface Covered {
  control: string;
  coveredBy: string;
}

/**
 * Controls hidden under something else. Two ways of looking, as a user does:
 * the content area scrolled from top to bottom in steps, where every control
 * lying wholly in the visible band (below the sticky header, above the dock,
 * inside the area) must be the topmost element at its centre; and each control scrolled to
 * the middle of its scroll area, which every control must survive.
 */
async function coveredControls(page: Page): Promise<{ checked: number; covered: Covered[] }> {
  return page.evaluate(async () => {
    const selector =
      "button, a[href], input, select, textarea, [role=button], [role=tab], [role=combobox], [role=checkbox], [role=switch], [role=slider], [role=link], [tabindex]:not([tabindex='-1'])";
    const describe = (el: Element) => {
      const name =
        el.getAttribute("aria-label") || (el as HTMLElement).innerText?.trim().slice(0, 40) || el.getAttribute("name");
      const id = el.id ? `#${el.id}` : "";
      return `${el.tagName.toLowerCase()}${id}${name ? ` "${name}"` : ""}`;
    };
    const shown = (el: HTMLElement) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return (
        box.width >= 2 &&
        box.height >= 2 &&
        style.visibility !== "hidden" &&
        style.pointerEvents !== "none" &&
        el.closest("[aria-hidden=true], [inert]") === null &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      );
    };
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const covered = new Map<string, string>();
    const check = (el: HTMLElement) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const label = hit?.closest("label");
      const ok =
        hit !== null &&
        (hit === el ||
          el.contains(hit) ||
          (label != null && label.control === el) ||
          (el instanceof SVGElement && el.ownerSVGElement === hit));
      if (!ok) covered.set(describe(el), hit ? describe(hit) : "nothing (off screen)");
    };
    const controls = [...document.querySelectorAll<HTMLElement>(selector)].filter(shown);
    const dock = document.querySelector("[data-testid=dock]");
    const inDock = (el: Element) => dock?.contains(el) ?? false;

    // 1. Scrolling through the content area.
    const area = document.querySelector<HTMLElement>("[data-testid=content-area]");
    if (area) {
      const dockTop = Math.min(
        innerHeight,
        ...[...(dock?.querySelectorAll("*") ?? [])].map((e) => e.getBoundingClientRect().top).filter((t) => t > 0),
      );
      // The area may end above the dock (room kept for a lasting notice): what it clips is not in view.
      const bandBottom = Math.min(dockTop, area.getBoundingClientRect().bottom);
      for (let top = 0; ; top += 200) {
        area.scrollTop = top;
        await frame();
        const header = area.querySelector("header");
        const bandTop = header ? header.getBoundingClientRect().bottom : 0;
        for (const el of controls) {
          if (inDock(el)) continue;
          const box = el.getBoundingClientRect();
          if (box.top >= bandTop && box.bottom <= bandBottom && box.left >= 0 && box.right <= innerWidth) check(el);
        }
        if (area.scrollTop + area.clientHeight >= area.scrollHeight - 1) break;
      }
    }

    // 2. Each control brought to the middle of its scroll area.
    for (const el of controls) {
      el.scrollIntoView({ block: "center", inline: "center", behavior: "instant" });
      await frame();
      check(el);
    }
    return { checked: controls.length, covered: [...covered].map(([control, coveredBy]) => ({ control, coveredBy })) };
  });
}

test.describe("no control lies under another element", () => {
  for (const path of allPaths) {
    test(`on ${path}`, async ({ page, rates }) => {
      void rates;
      if (path !== "/") await seedFullUser(page);
      await openScreen(page, path);
      await forEachTab(page, async (state) => {
        const { checked, covered } = await coveredControls(page);
        expect(checked, `controls found on ${path}, ${state}`).toBeGreaterThan(0);
        expect(covered, `covered controls on ${path}, ${state}`).toEqual([]);
      });
    });
  }
});

/**
 * A list whose stored text is damaged, on a store too full to copy it aside:
 * the app starts with the lasting notice "Saving is paused" (it stays until
 * closed).
 */
async function seedPausedSaving(page: Page): Promise<void> {
  const expenses = Array.from({ length: 50 }, (_, i) => ({
    id: `e${i}`,
    amount: i + 1,
    description: `Expense ${i}`,
    category: "food",
    date: new Date(Date.now() - i * 86_400_000).toISOString(),
    currency: "USD",
  }));
  await seedReturningUser(page, { "coinlark-expenses": JSON.stringify(expenses).slice(0, -1) });
  await page.addInitScript(() => {
    if (sessionStorage.getItem("__filled")) return;
    sessionStorage.setItem("__filled", "1");
    for (let size = 1 << 20, n = 0; size >= 1;) {
      try {
        localStorage.setItem(`filler-${n++}`, "x".repeat(size));
      } catch {
        size = Math.floor(size / 2);
      }
    }
  });
}

test("a lasting notice keeps room of its own: on the expense form no control lies under it", async ({ page }) => {
  await seedPausedSaving(page);
  await openScreen(page, "/add-expense");
  const notice = page.getByTestId("lasting-notices").locator("[data-sonner-toast]");
  await expect(notice.filter({ hasText: "Saving is paused" })).toBeVisible();
  // A passing toast of the full store (gone after its few seconds) is not the point here.
  await expect(page.locator("[data-sonner-toast]")).toHaveCount(1, { timeout: 10_000 });
  const { checked, covered } = await coveredControls(page);
  expect(checked).toBeGreaterThan(0);
  expect(covered).toEqual([]);
  // The form's button is reached by scrolling the area at most; nothing of the area lies under the notice.
  const button = page.getByRole("button", { name: "Add Expense" });
  await button.scrollIntoViewIfNeeded();
  const [area, box] = await Promise.all([page.getByTestId("content-area").boundingBox(), notice.boundingBox()]);
  expect(area!.y + area!.height).toBeLessThanOrEqual(box!.y);
  await button.click({ trial: true, timeout: 2000 });

  // Closed, the room is given back.
  await notice.getByRole("button", { name: "Close toast" }).click();
  await expect(notice).toHaveCount(0);
  await expect.poll(async () => (await page.getByTestId("content-area").boundingBox())!.height).toBe(844);
});

test("the raised Add button stands 2 rem above the bar's top edge; the scan tab sits beside the bar", async ({
  page,
}) => {
  await seedReturningUser(page);
  await page.goto("/dashboard");
  await settled(page);
  await page.waitForTimeout(800);
  const bar = (await page.getByRole("navigation", { name: "Main" }).locator("> div").boundingBox())!;
  const add = (await page.getByTestId("nav-add").boundingBox())!;
  const scan = (await page.getByRole("button", { name: "Scan receipt" }).boundingBox())!;
  expect(Math.abs(bar.y - 32 - add.y)).toBeLessThanOrEqual(1);
  // Centred over the bar.
  expect(Math.abs(add.x + add.width / 2 - (bar.x + bar.width / 2))).toBeLessThanOrEqual(1);
  // The scan tab: right of the bar, within the bar's height band, on screen.
  expect(scan.x).toBeGreaterThanOrEqual(bar.x + bar.width);
  expect(scan.x + scan.width).toBeLessThanOrEqual(390);
  expect(scan.y).toBeGreaterThanOrEqual(bar.y - 4);
  expect(scan.y + scan.height).toBeLessThanOrEqual(bar.y + bar.height + 4);
  for (const box of [add, scan]) {
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
  }
});

test("the dock hides while the on-screen keyboard is up and comes back when it closes", async ({ page }) => {
  await seedReturningUser(page);
  await page.goto("/add-expense");
  await settled(page);
  const dock = page.getByTestId("dock");
  const amount = page.locator("#expense-amount");
  const description = page.locator("#expense-description");
  await expect(dock).toBeVisible();

  // Focus alone (a hardware keyboard) keeps the dock.
  await amount.focus();
  await page.waitForTimeout(100);
  await expect(dock).toBeVisible();

  // The keyboard takes the lower part of the viewport.
  await page.setViewportSize({ width: 390, height: 480 });
  await expect(dock).toBeHidden();

  // Moving to another field keeps the keyboard up, and the field is not covered.
  await description.focus();
  await expect(description).toBeFocused();
  await page.waitForTimeout(100);
  await expect(dock).toBeHidden();
  await description.scrollIntoViewIfNeeded();
  const box = (await description.boundingBox())!;
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.id ?? null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(hit).toBe("expense-description");

  // Leaving the fields closes the keyboard.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(dock).toBeVisible();
});

test("a toast covers neither the header's controls nor the dock", async ({ page }) => {
  await seedReturningUser(page);
  await page.goto("/add-expense");
  await settled(page);
  await page.getByRole("button", { name: "Add Expense" }).click();
  const toast = page.locator("[data-sonner-toast]").filter({ hasText: "Missing information" });
  await expect(toast).toBeVisible();
  await page.waitForTimeout(500);
  const box = (await toast.boundingBox())!;
  const overlaps = (b: { x: number; y: number; width: number; height: number }) =>
    b.x < box.x + box.width && box.x < b.x + b.width && b.y < box.y + box.height && box.y < b.y + b.height;
  const header = (await page.locator("header").first().boundingBox())!;
  expect(overlaps(header)).toBe(false);
  for (const control of [page.getByTestId("nav-add"), page.getByRole("button", { name: "Scan receipt" })]) {
    expect(overlaps((await control.boundingBox())!)).toBe(false);
  }
});
