// Shared Playwright fixtures: stand-in services on their fixed ports, seeded
// device storage, and watchers for the app's log and vibrations.
import { test as base, expect, type ConsoleMessage, type Page } from "@playwright/test";
import { FEEDBACK_PORT, RATES_PORT, ratesFrom, startStandIn, type StandIn } from "./standins";

export { expect };

interface Fixtures {
  /** Exchange-rate stand-in on 127.0.0.1:47801, answering from a USD table. */
  rates: StandIn;
  /** Feedback-form stand-in on 127.0.0.1:47802, answering 200. */
  feedbackForm: StandIn;
  /** Every console line of the page, as "level: text". */
  consoleLines: string[];
  /**
   * Content-security-policy violations in the page, one line each. Automatic:
   * every test fails on any, after its own checks.
   */
  policyViolations: string[];
}

export const test = base.extend<Fixtures>({
  rates: async ({}, use) => {
    const server = await startStandIn(RATES_PORT, ratesFrom());
    await use(server);
    await server.close();
  },
  feedbackForm: async ({}, use) => {
    const server = await startStandIn(FEEDBACK_PORT, () => ({ status: 200, json: { ok: true } }));
    await use(server);
    await server.close();
  },
  policyViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      await page.exposeFunction("__coinlarkPolicyViolation", (line: string) => violations.push(line));
      await page.addInitScript(() => {
        document.addEventListener("securitypolicyviolation", (e) => {
          const report = (window as unknown as { __coinlarkPolicyViolation(line: string): void })
            .__coinlarkPolicyViolation;
          report(`${e.effectiveDirective} refused ${e.blockedURI || "inline"} (${e.sourceFile}:${e.lineNumber})`);
        });
      });
      await use(violations);
      expect(violations, "content security policy violations").toEqual([]);
    },
    { auto: true },
  ],
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on("console", (m: ConsoleMessage) => lines.push(`${m.type()}: ${m.text()}`));
    await use(lines);
  },
});

/**
 * Puts values into the device store before the app's first start in this
 * tab. Later reloads (for example after the reset of all data) do not
 * re-seed. Objects are stored as JSON, strings as they are.
 */
export async function seedStorage(page: Page, entries: Record<string, unknown>): Promise<void> {
  const texts = Object.fromEntries(
    Object.entries(entries).map(([k, v]) => [k, typeof v === "string" ? v : JSON.stringify(v)]),
  );
  await page.addInitScript((values: Record<string, string>) => {
    if (sessionStorage.getItem("__seeded")) return;
    sessionStorage.setItem("__seeded", "1");
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, texts);
}

/** Seeds a returning user: welcome seen, a currency stored, plus any extra entries. */
export async function seedReturningUser(
  page: Page,
  extra: Record<string, unknown> = {},
  currency = "USD",
): Promise<void> {
  await seedStorage(page, { welcomeSeen: "true", "coinlark-currency": currency, ...extra });
}

/** Records every navigator.vibrate call as its argument. */
export async function watchVibrations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { __vibrations: unknown[] }).__vibrations = calls;
    Object.defineProperty(navigator, "vibrate", {
      configurable: true,
      value: (pattern: unknown) => {
        calls.push(pattern);
        return true;
      },
    });
  });
}

export async function vibrations(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations ?? []);
}

/** Reads one key of the device store. */
export async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/**
 * Waits until the screen is up (its main landmark drawn: the first render may
 * be a transition that paints later) and the route overlay of the frame is gone.
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.getByRole("main").first()).toBeVisible();
  await expect(page.getByTestId("route-overlay")).toHaveCount(0);
}
