import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PHONE, serviceWorkerInControl } from "../harness/phone.mjs";
import {
  PARIS,
  TOKYO,
  expect,
  favoriteRow,
  forgetRememberedWeather,
  seedFavorites,
  test,
  weatherCard,
} from "./support";

// The other browser tests block the service worker; these are about it.
test.use({ serviceWorkers: "allow" });

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  orientation: string;
  theme_color: string;
  background_color: string;
  icons: ManifestIcon[];
}

test.describe("the installable app", () => {
  test("meets the browser's install criteria", async ({ playwright, launchOptions, baseURL }) => {
    // The test's own contexts are private windows, where the browser never offers to
    // install; a profile of its own is an ordinary window.
    const profile = await mkdtemp(join(tmpdir(), "skyglass-install-"));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      ...PHONE,
      serviceWorkers: "allow",
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(baseURL ?? "/");
      await serviceWorkerInControl(page);

      const href = await page.locator('link[rel="manifest"]').getAttribute("href");
      const manifestUrl = new URL(href ?? "", page.url()).href;
      const manifest = (await (await page.request.get(manifestUrl)).json()) as Manifest;
      expect(manifest).toMatchObject({
        name: "Skyglass",
        short_name: "Skyglass",
        display: "standalone",
        // Any orientation; the theme colour is the home bar's, as the page's own is.
        orientation: "any",
        theme_color: "#2e7d32",
        background_color: "#fafafa",
      });
      expect(await page.locator('meta[name="theme-color"]').getAttribute("content")).toBe(
        manifest.theme_color,
      );
      await expect(page.locator(".app-bar")).toHaveCSS("background-color", "rgb(46, 125, 50)");
      // A touch icon for home screens that take one, named by the manifest and the page.
      const touch = manifest.icons.find((i) => i.sizes === "180x180");
      expect(touch?.src).toBe("icons/apple-touch-icon.png");
      const linked = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
      const touchImage = await page.request.get(new URL(linked ?? "", page.url()).href);
      expect(touchImage.headers()["content-type"]).toBe("image/png");
      expect(new URL(manifest.start_url, manifestUrl).href).toBe(new URL("/", page.url()).href);
      for (const size of ["192x192", "512x512"]) {
        for (const purpose of ["any", "maskable"]) {
          const icon = manifest.icons.find((i) => i.sizes === size && i.purpose === purpose);
          expect(icon, `a ${purpose} icon of ${size}`).toBeDefined();
          const image = await page.request.get(new URL(icon?.src ?? "", manifestUrl).href);
          expect(image.headers()["content-type"]).toBe("image/png");
        }
      }

      // What the browser itself checks before it offers to install the app.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  test("starts with the network cut, shows the favourites, and fills them once it returns", async ({
    page,
    context,
  }) => {
    await seedFavorites(page, [PARIS, TOKYO]);
    await page.goto("/");
    await expect(weatherCard(page, PARIS)).toBeVisible();
    await serviceWorkerInControl(page);
    // Nothing remembered of the weather: the cards have nothing to show until it returns.
    await forgetRememberedWeather(page);

    await context.setOffline(true);
    await page.reload();

    await expect(page.getByRole("heading", { name: "Current Weather" })).toBeVisible();
    for (const place of [PARIS, TOKYO]) {
      const row = favoriteRow(page, place);
      await expect(row).toBeVisible();
      await expect(row.getByText("Loading ...")).toBeVisible();
    }

    await context.setOffline(false);
    await expect(weatherCard(page, PARIS)).toBeVisible();
    await expect(weatherCard(page, TOKYO)).toBeVisible();
  });
});
