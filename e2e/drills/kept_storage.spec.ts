// A browser may clear a site's storage on its own: WebKit after seven days without a visit to a
// site not on the Home Screen, any browser under storage pressure. The app asks it to keep the
// favourites once there are some to keep, and the settings panel says whether it will.
import {
  PARIS,
  QUERY,
  addPlace,
  expect,
  expectAccessible,
  openHome,
  test,
  weatherCard,
} from "./support";
import type { Page } from "@playwright/test";

const KEPT = "This device keeps your favorites for good.";
const MAY_BE_CLEARED =
  "Your browser may clear your favorites if Skyglass goes unused for a while. To keep them, add it to your Home Screen and open it now and then.";

/**
 * The browser's storage manager, answering every request with `grant`. A grant holds for the
 * tab's session, as a real one holds for the site; `skyglassPersistAsks` counts the requests
 * of the page in view.
 */
async function browserThatGrants(page: Page, grant: boolean): Promise<void> {
  await page.addInitScript((granting: boolean) => {
    const scope = window as unknown as { skyglassPersistAsks: number };
    scope.skyglassPersistAsks = 0;
    const GRANTED = "test.persisted";
    Object.defineProperties(navigator.storage, {
      persisted: { value: () => Promise.resolve(sessionStorage.getItem(GRANTED) === "yes") },
      persist: {
        value: () => {
          scope.skyglassPersistAsks += 1;
          if (granting) sessionStorage.setItem(GRANTED, "yes");
          return Promise.resolve(granting);
        },
      },
    });
  }, grant);
}

const asks = (page: Page) =>
  page.evaluate(() => (window as unknown as { skyglassPersistAsks: number }).skyglassPersistAsks);

/** The panel opened by the gear, its word on keeping the favourites, and the panel closed. */
async function panelSays(page: Page, text: string): Promise<void> {
  const gear = page.getByRole("button", { name: "Settings" });
  await gear.tap();
  const panel = page.getByRole("region", { name: "Settings" });
  await expect(panel.getByRole("heading", { name: "Your Favorites" })).toBeVisible();
  await expect(panel.getByText(text)).toBeVisible();
  await expectAccessible(page, `the settings panel saying "${text}"`);
  await gear.tap();
  await expect(panel).toBeHidden();
}

test.describe("keeping the favourites for good", () => {
  for (const grant of [true, false]) {
    test(`asks once there is a favourite, and says so in the panel (${grant ? "granted" : "refused"})`, async ({
      page,
    }) => {
      await browserThatGrants(page, grant);
      await openHome(page);
      await expect(page.getByText("No Favorites")).toBeVisible();
      await panelSays(page, MAY_BE_CLEARED);
      expect(await asks(page), "asked with no favourite").toBe(0);

      await addPlace(page, QUERY[PARIS.id] ?? "", PARIS.name);
      await expect(weatherCard(page, PARIS)).toBeVisible();
      await expect.poll(() => asks(page)).toBe(1);
      await panelSays(page, grant ? KEPT : MAY_BE_CLEARED);
      expect(await asks(page), "asked again in one run").toBe(1);

      // The next start: a grant stands and is not asked for again; a refusal is asked again.
      await page.reload();
      await expect(weatherCard(page, PARIS)).toBeVisible();
      await panelSays(page, grant ? KEPT : MAY_BE_CLEARED);
      expect(await asks(page)).toBe(grant ? 0 : 1);
    });
  }
});
