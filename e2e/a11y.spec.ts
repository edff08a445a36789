// Accessibility of every screen and tab, light and dark: no serious or
// critical finding of axe-core against WCAG 2.2 A/AA, one main landmark,
// headings that do not skip a level, and touch targets of at least 44×44 px.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { allPaths, forEachTab, openScreen, seedFullUser } from "./support/screens";

/**
 * Axe runs only rules that carry one of these tags, so its untagged best-practice rules are left
 * out. structure() covers headings and landmarks separately.
 */
const tags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];

/**
 * An empty array means a pass. Each finding is cut to its rule id and first five nodes, which is
 * what a failed comparison prints.
 */
async function seriousFindings(page: Page) {
  const { violations } = await new AxeBuilder({ page }).withTags(tags).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({ rule: v.id, where: v.nodes.slice(0, 5).map((n) => `${n.target.join(" ")}: ${n.failureSummary}`) }));
}

/** Structure axe reports only as moderate: one main landmark, heading levels without gaps. */
async function structure(page: Page) {
  return page.evaluate(() => {
    // Where checkVisibility is missing, every element counts as visible.
    const visible = (el: Element) => (el as HTMLElement).checkVisibility?.() ?? true;
    const mains = [...document.querySelectorAll("main, [role=main]")].filter(visible).length;
    // An aria-level wins over the tag, so an h2 with aria-level 3 counts as 3.
    const levels = [...document.querySelectorAll("h1, h2, h3, h4, h5, h6, [role=heading]")]
      .filter(visible)
      .map((h) => Number(h.getAttribute("aria-level") ?? h.tagName.slice(1)));
    const skips: string[] = [];
    levels.forEach((level, i) => {
      // The first heading is compared with 0, so a page opening with h2 yields "h- → h2". Levels
      // 1, 3 yield "h1 → h3", while going back from 3 to 1 is no skip.
      const before = i === 0 ? 0 : levels[i - 1];
      if (level > before + 1) skips.push(`h${before || "-"} → h${level}`);
    });
    return { mains, firstLevel: levels[0] ?? null, skips };
  });
}

/** Visible controls smaller than 44×44 px (inline links in running text excepted). */
async function smallTargets(page: Page) {
  return page.evaluate(() => {
    const selector =
      "button, a[href], input:not([type=hidden]), select, [role=button], [role=tab], [role=combobox], [role=checkbox], [role=switch]";
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const box = el.getBoundingClientRect();
      // Boxes under 2 px are passed over, as are elements hidden through the visibility property,
      // which checkVisibility ignores by default.
      if (box.width < 2 || box.height < 2 || !el.checkVisibility({ visibilityProperty: true })) continue;
      if (el.closest("[aria-hidden=true]")) continue;
      // Only links laid out inline are exempt; one styled as inline-block or flex is still
      // measured.
      if (el.tagName === "A" && getComputedStyle(el).display === "inline") continue;
      // Half a pixel of tolerance: 43.5 passes, 43.4 is reported.
      if (box.width < 44 - 0.5 || box.height < 44 - 0.5) {
        const name = el.getAttribute("aria-label") || el.innerText?.trim().slice(0, 30) || el.id || el.tagName;
        small.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

for (const scheme of ["light", "dark"] as const) {
  test.describe(`accessibility in ${scheme}`, () => {
    test.use({ colorScheme: scheme });
    for (const path of allPaths) {
      test(`on ${path}`, async ({ page, rates }) => {
        // Playwright sets up a fixture when a test names it, so rates must stay in the parameters
        // though its value goes unused.
        void rates;
        if (path !== "/") await seedFullUser(page);
        await openScreen(page, path);
        await forEachTab(page, async (state) => {
          const where = `${path}, ${state}, ${scheme}`;
          const found = {
            axe: await seriousFindings(page),
            structure: await structure(page),
            smallTargets: await smallTargets(page),
          };
          // All three results are compared at once, so one failure shows every kind of finding for
          // this state.
          expect(found, where).toEqual({
            axe: [],
            structure: { mains: 1, firstLevel: 1, skips: [] },
            smallTargets: [],
          });
        });
      });
    }
  });
}
