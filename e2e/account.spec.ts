// The account session in the two test builds: backend settings empty (the
// main build) and backend settings pointing at 127.0.0.1 (the second build).
// Nothing in the app depends on the session, so in every case the app must
// start and move between its screens as usual.
import type { Page } from "@playwright/test";
import { BACKEND_BUILD_URL } from "../playwright.config";
import { expect, seedReturningUser, settled, stored, test } from "./support/fixtures";
import { BACKEND_PORT, startStandIn, type StandIn } from "./support/standins";

const SESSION_KEY = "coinlark-auth-session";
const backendOrigin = `http://127.0.0.1:${BACKEND_PORT}`;

/**
 * Builds a session that expires the given number of seconds from now: 3600 is valid for an hour,
 * -3600 ran out an hour ago. expires_at is in seconds, hence the division. The id "user-1" has to
 * match the profile URLs expected below.
 */
function storedSession(expiresInSeconds: number) {
  return {
    access_token: "stand-in-access-token",
    refresh_token: "stand-in-refresh-token",
    token_type: "bearer",
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + expiresInSeconds,
    user: {
      id: "user-1",
      aud: "authenticated",
      app_metadata: {},
      user_metadata: {},
      created_at: "2024-03-10T14:05:00.000Z",
    },
  };
}

/** Every URL the page asks for, and every uncaught error. */
function watch(page: Page) {
  const urls: string[] = [];
  const pageErrors: string[] = [];
  page.on("request", (request) => urls.push(request.url()));
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  return { urls, pageErrors, toBackend: () => urls.filter((u) => u.startsWith(backendOrigin)) };
}

/** Moves through the bottom navigation and back: the frame and the screens still work. */
async function usesTheApp(page: Page) {
  const nav = page.getByRole("navigation", { name: "Main" });
  await expect(nav).toBeVisible();
  await nav.getByRole("button", { name: "Settings" }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await settled(page);
  await nav.getByRole("button", { name: "Insights" }).click();
  await expect(page).toHaveURL(/\/insights$/);
  await settled(page);
  await nav.getByRole("button", { name: "Dashboard" }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await settled(page);
}

const authLines = (lines: string[], text: string) => lines.filter((line) => line.includes(text));
/**
 * Prefixes of the auth failures looked for in the console; anyAuthError keeps a line that contains
 * at least one of them.
 */
const AUTH_ERRORS = ["Error initializing auth:", "Error fetching user profile:", "Error signing out:"];
const anyAuthError = (lines: string[]) => lines.filter((line) => AUTH_ERRORS.some((text) => line.includes(text)));

test.describe("with the backend settings empty", () => {
  test("the app starts and works, logs that the backend is not configured, and sends nothing", async ({
    page,
    consoleLines,
  }) => {
    const seen = watch(page);
    await seedReturningUser(page);
    await page.goto("/dashboard");
    await settled(page);
    await usesTheApp(page);

    const errors = authLines(consoleLines, "Error initializing auth:");
    expect(errors).toHaveLength(1);
    // \S*Error accepts a plain Error as well as a named subclass.
    expect(errors[0]).toMatch(/^error: Error initializing auth: \S*Error: The hosted backend is not configured/);
    expect(seen.toBackend()).toEqual([]);
    // The backend library is not even loaded.
    expect(seen.urls.filter((u) => /supabase/i.test(u))).toEqual([]);
    expect(seen.pageErrors).toEqual([]);
  });
});

test.describe("with the backend at a closed port", () => {
  test("nobody signed in: the app starts and works, asks the backend nothing and logs nothing", async ({
    page,
    consoleLines,
  }) => {
    const seen = watch(page);
    await seedReturningUser(page);
    await page.goto(`${BACKEND_BUILD_URL}/dashboard`);
    await settled(page);
    await usesTheApp(page);
    // The backend chunk is there: the client was made from the settings.
    await expect.poll(() => seen.urls.filter((u) => /supabaseBackend.*\.js$/.test(u)).length).toBe(1);

    expect(seen.toBackend()).toEqual([]);
    expect(anyAuthError(consoleLines)).toEqual([]);
    expect(seen.pageErrors).toEqual([]);
    // Without a stored session there must be no greeting either.
    await expect(page.getByText("Signed in successfully")).toHaveCount(0);
  });

  test("a stored session: greeted, the failed profile fetch is logged, the app keeps working", async ({
    page,
    consoleLines,
  }) => {
    const seen = watch(page);
    // With an hour left the session needs no renewal, so the profile query is the only backend
    // request expected.
    await seedReturningUser(page, { [SESSION_KEY]: storedSession(3600) });
    await page.goto(`${BACKEND_BUILD_URL}/dashboard`);
    await settled(page);

    await expect(page.getByText("Signed in successfully")).toBeVisible();
    await expect(page.getByText("Welcome to Coinlark!")).toBeVisible();
    await usesTheApp(page);
    // The table query is retried a few times before it gives up.
    await expect
      .poll(() => authLines(consoleLines, "Error fetching user profile:").length, { timeout: 20_000 })
      .toBeGreaterThan(0);
    expect(authLines(consoleLines, "Error initializing auth:")).toEqual([]);
    // A request to any other backend address, such as a token renewal, would make this false.
    expect(seen.toBackend().every((u) => u.startsWith(`${backendOrigin}/rest/v1/profiles?select=*&id=eq.user-1`))).toBe(
      true,
    );
    expect(seen.pageErrors).toEqual([]);
    // An unreachable backend does not end the session kept on the device.
    expect(JSON.parse((await stored(page, SESSION_KEY)) ?? "null")?.user?.id).toBe("user-1");
  });

  test("an expired stored session that cannot be renewed: the failure is logged once and the app works", async ({
    page,
    consoleLines,
  }) => {
    // The client retries the renewal with growing pauses for about 25 seconds; the page's clock skips them.
    await page.clock.install();
    const seen = watch(page);
    // The expiry is computed in the test process, so the clock installed in the page does not
    // shift it.
    await seedReturningUser(page, { [SESSION_KEY]: storedSession(-3600) });
    await page.goto(`${BACKEND_BUILD_URL}/dashboard`);
    await settled(page);
    await usesTheApp(page);
    // The first renewal request must have gone out before the clock is moved forward.
    await expect.poll(() => seen.toBackend().length).toBeGreaterThan(0);

    await expect
      .poll(async () => {
        // Each poll jumps five seconds ahead and then counts again. Stepping leaves real time
        // between jumps for a retried request to fail and schedule the next one.
        await page.clock.fastForward(5_000);
        return authLines(consoleLines, "Error initializing auth:").length;
      })
      .toBe(1);
    // More than one request shows that the renewal was retried. It also keeps the check below from
    // passing on an empty list, for which every() is true.
    expect(seen.toBackend().length).toBeGreaterThan(1);
    expect(seen.toBackend().every((u) => u.startsWith(`${backendOrigin}/auth/v1/token?grant_type=refresh_token`))).toBe(
      true,
    );
    await expect(page.getByText("Signed in successfully")).toHaveCount(0);
    await usesTheApp(page);
    // Still one line after a second round through the screens: moving about does not log the
    // failure again.
    expect(authLines(consoleLines, "Error initializing auth:")).toHaveLength(1);
    expect(seen.pageErrors).toEqual([]);
  });
});

test.describe("with a stand-in backend on the backend port", () => {
  let backend: StandIn;
  test.beforeEach(async () => {
    // The path includes the query string, so the profile route is matched by its beginning. Every
    // other route gets a 404 with an empty object.
    backend = await startStandIn(BACKEND_PORT, ({ path }) =>
      path.startsWith("/rest/v1/profiles")
        ? { json: { id: "user-1", full_name: "Ada Lovelace" } }
        : { status: 404, json: {} },
    );
  });
  test.afterEach(async () => {
    // Frees the port after each test; the closed-port tests above rely on nothing listening there.
    await backend.close();
  });

  test("a stored session has its profile row fetched, and the client key is never logged", async ({
    page,
    consoleLines,
  }) => {
    await seedReturningUser(page, { [SESSION_KEY]: storedSession(3600) });
    await page.goto(`${BACKEND_BUILD_URL}/dashboard`);
    await settled(page);
    await expect(page.getByText("Signed in successfully")).toBeVisible();
    // The request may follow the greeting, so it is waited for; this also ensures that the first
    // entry read below exists.
    await expect.poll(() => backend.requests.length).toBeGreaterThan(0);

    const [first] = backend.requests;
    expect(first.method).toBe("GET");
    expect(first.path).toBe("/rest/v1/profiles?select=*&id=eq.user-1");
    expect(first.headers.accept).toBe("application/vnd.pgrst.object+json");
    // The user's own token travels here, while the client key has its own apikey header.
    expect(first.headers.authorization).toBe("Bearer stand-in-access-token");
    const key = String(first.headers.apikey);
    // A missing header would turn into the string "undefined", which has one part and fails here.
    // Without this, the searches for the key below could pass without looking for a real one.
    expect(key.split(".")).toHaveLength(3);

    await usesTheApp(page);
    expect(anyAuthError(consoleLines)).toEqual([]);
    // Checked after the tour of the screens, so their console lines are searched too.
    expect(consoleLines.filter((line) => line.includes(key))).toEqual([]);
    expect(await page.content()).not.toContain(key);
  });
});
