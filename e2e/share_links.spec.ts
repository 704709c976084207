// Links to places: Share sends the place's link with its line, or copies the link where the
// phone has no share sheet; the settings panel copies one link holding every favourite, which
// another phone opens to add them.
import type { Page } from "@playwright/test";
import { PHONE } from "../harness/phone.mjs";
import {
  PARIS,
  PHOENIX,
  TOKYO,
  expect,
  expectAccessible,
  expectRows,
  openHome,
  recordShares,
  seedFavorites,
  storedFavorites,
  test,
  weatherCard,
} from "./support";

/** The line the detailed screen has always shared for Phoenix, in the phone's US units. */
const LINE =
  /^Phoenix: −?\d+°, [A-Z][A-Za-z ]+, wind \d+\.\d mph, as of \d{1,2}:\d{2} [AP]M – Skyglass$/;

/** Opens Phoenix's detailed screen from its card, once it can be shared. */
async function openPhoenix(page: Page) {
  await seedFavorites(page, [PHOENIX]);
  await page.goto("/");
  await weatherCard(page, PHOENIX).tap();
  await expect(page.getByRole("button", { name: "Share" })).toBeVisible();
}

/** The address of Phoenix's detailed screen on this site, as a link carries it. */
const phoenixLink = (page: Page) =>
  new RegExp(`^${new URL(page.url()).origin}/place/33\\.5722,-112\\.0892/Phoenix[^/]*$`);

test.describe("sharing a place", () => {
  test("the share sheet gets the line, then the place's link", async ({ page, browser }) => {
    const shared = await recordShares(page);
    await openPhoenix(page);
    await page.getByRole("button", { name: "Share" }).tap();
    await expect.poll(shared).toHaveLength(1);
    const [data] = await shared();
    expect(Object.keys(data ?? {})).toEqual(["text", "url"]);
    expect(data?.text).toMatch(LINE);
    expect(data?.url).toMatch(phoenixLink(page));
    // Nothing was copied, so nothing says so.
    await expect(page.locator(".said-note")).toHaveCount(0);

    // The friend's phone, which keeps no places, opens the link on Phoenix itself.
    const friend = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
    const opened = await friend.newPage();
    await opened.goto(data?.url ?? "");
    await expect(opened.getByRole("main", { name: "Phoenix" })).toBeVisible();
    await expect(opened.getByRole("button", { name: "Add to favourites" })).toBeVisible();
    await friend.close();
  });

  test("without a share sheet, the link is copied and the screen says so", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.addInitScript(() => {
      Object.defineProperty(navigator, "share", { value: undefined });
    });
    await openPhoenix(page);
    await page.getByRole("button", { name: "Share" }).tap();
    await expect(page.locator(".said-note")).toBeVisible();
    await expect(page.locator(".said-note")).toHaveText("Link copied");
    await expect(page.getByRole("status")).toHaveText("Link copied");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(phoenixLink(page));
    await expectAccessible(page, "the detailed screen after the link was copied");
  });

  test("a clipboard that refuses says the share failed", async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, "share", { value: undefined });
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException("no", "NotAllowedError"));
    });
    await openPhoenix(page);
    await page.getByRole("button", { name: "Share" }).tap();
    await expect(page.locator(".said-note")).toHaveText("The weather could not be shared.");
    await expect(page.getByRole("status")).toHaveText("The weather could not be shared.");
  });
});

test.describe("the copy of the list", () => {
  /** The settings panel's copy of the list, read back from the clipboard. */
  async function copyTheList(page: Page): Promise<string> {
    await page.getByRole("button", { name: "Settings" }).tap();
    await page.getByRole("button", { name: "Copy a link to my places" }).tap();
    await expect(page.locator(".said-note")).toHaveText("Link copied");
    await expect(page.getByRole("status")).toHaveText("Link copied");
    return page.evaluate(() => navigator.clipboard.readText());
  }

  test("moved to another phone, adds the missing places in order, and never twice", async ({
    page,
    context,
    browser,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await seedFavorites(page, [PARIS, TOKYO, PHOENIX]);
    await openHome(page);
    const link = await copyTheList(page);
    expect(link).toMatch(new RegExp(`^${new URL(page.url()).origin}/places\\?p=`));

    // Another phone, which keeps Tokyo already.
    const other = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
    const phone = await other.newPage();
    await seedFavorites(phone, [TOKYO]);
    await phone.goto(link);
    const question = phone.getByRole("dialog", { name: "Add these 3 places?" });
    await expect(question.getByRole("listitem")).toHaveText([
      /^Paris\b/,
      /^Tokyo\b.* · Already a favorite$/,
      /^Phoenix\b/,
    ]);
    await expectAccessible(phone, "the question a list link asks");
    await question.getByRole("button", { name: "Add" }).tap();
    await expect(question).toBeHidden();
    await expect(phone.getByRole("status")).toHaveText("2 places added.");
    await expectRows(phone, [TOKYO, PARIS, PHOENIX]);
    // Answered, the address is the home screen's: a reload does not ask again.
    expect(new URL(phone.url()).pathname).toBe("/");
    await phone.reload();
    await expectRows(phone, [TOKYO, PARIS, PHOENIX]);
    await expect(phone.getByRole("dialog")).toHaveCount(0);

    // The same link opened again adds nothing twice.
    await phone.goto(link);
    await expect(question.getByText("Already a favorite")).toHaveCount(3);
    await question.getByRole("button", { name: "Add" }).tap();
    await expect(phone.getByRole("status")).toHaveText("They are all favorites already.");
    await expectRows(phone, [TOKYO, PARIS, PHOENIX]);
    expect(await storedFavorites(phone)).toHaveLength(3);
    await other.close();
  });

  test("cancelled, adds nothing; with no favourites there is nothing to copy", async ({ page }) => {
    await openHome(page);
    await page.getByRole("button", { name: "Settings" }).tap();
    await expect(page.getByRole("heading", { name: "Settings" })).toBeFocused();
    await expect(page.getByRole("button", { name: "Copy a link to my places" })).toHaveCount(0);

    await page.goto("/places?p=48.8567,2.3522,Paris~35.6897,139.6922,Tokyo");
    const question = page.getByRole("dialog", { name: "Add these 2 places?" });
    await expect(question.getByRole("heading")).toBeFocused();
    await question.getByRole("button", { name: "Cancel" }).tap();
    await expect(question).toBeHidden();
    await expect(page.getByText("No Favorites")).toBeVisible();
    expect(await storedFavorites(page)).toBeNull();
  });
});

test.describe("a damaged copy of the list", () => {
  for (const [damage, query] of [
    [
      "script in a name",
      "p=48.8567,2.3522,Paris~35.6897,139.6922,%3Cscript%3Ealert(1)%3C%2Fscript%3E",
    ],
    ["a latitude out of range", "p=48.8567,2.3522,Paris~95,139.6922,Tokyo"],
    ["a coordinate that is no number", "p=48.8567,east,Paris"],
  ]) {
    test(`with ${damage}, asks nothing, stores nothing and runs nothing`, async ({ page }) => {
      const alerts: string[] = [];
      page.on("dialog", (dialog) => {
        alerts.push(dialog.message());
        void dialog.dismiss();
      });
      await page.goto(`/places?${query}`);
      await expect(page.getByText("That link does not lead to a place.")).toBeVisible();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(page.getByText("No Favorites")).toBeVisible();
      expect(await storedFavorites(page)).toBeNull();
      expect(alerts).toEqual([]);
    });
  }
});
