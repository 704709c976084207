// Links to places: Share sends the place's link with its line, or copies the link where the
// phone has no share sheet; the settings panel copies one link holding every favourite, which
// another phone opens to add them.
import type { Page } from "@playwright/test";
import {
  PHOENIX,
  expect,
  expectAccessible,
  recordShares,
  seedFavorites,
  test,
  weatherCard,
} from "./support";

/** The line the detailed screen has always shared for Phoenix, in the phone's US units. */
const LINE =
  /^Phoenix: -?\d+°, [A-Z][A-Za-z ]+, wind \d+\.\d mph, as of \d{1,2}:\d{2} [AP]M – Skyglass$/;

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
  test("the share sheet gets the line, then the place's link", async ({ page }) => {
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
