import { expect, seedReturningUser, settled, test } from "./support/fixtures";

// Paths match the route table exactly: another case or a trailing slash is
// not a screen of the app, even though the router alone would accept it.
const cases: Array<[path: string, lands: RegExp]> = [
  ["/dashboard", /\/dashboard$/],
  ["/settings", /\/settings$/],
  ["/add-expense?id=nope", /\/add-expense\?id=nope$/],
  ["/Dashboard", /\/not-found$/],
  ["/DASHBOARD", /\/not-found$/],
  ["/dashboard/", /\/not-found$/],
  ["/settings/", /\/not-found$/],
  ["/Budget", /\/not-found$/],
  ["/not-found/", /\/not-found$/],
];

for (const [path, lands] of cases) {
  test(`${path} lands on ${lands.source.replace(/\\/g, "").replace(/\$$/, "")}`, async ({ page }) => {
    await seedReturningUser(page);
    await page.goto(path);
    await expect(page).toHaveURL(lands);
    if (lands.source.includes("not-found")) await expect(page.getByRole("heading", { name: "404" })).toBeVisible();
    else {
      await settled(page);
      await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
    }
  });
}
