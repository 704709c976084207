// @ts-check
// A walk through the app for a person to look at: each screen at a phone's size and a
// desktop's, light and dark, in the languages given, written as PNG files into a folder.
//   node scripts/screenshots.mjs <app address> <folder> [languages, default "en,de,ja"]
// The app should run on the stand-in (npm start); the favourites are stored before it starts.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { PHONE, launchOptions, seedStore } from "../harness/phone.mjs";

const [app, folder, languages = "en,de,ja"] = process.argv.slice(2);
if (!app || !folder) {
  console.error("usage: node scripts/screenshots.mjs <app address> <folder> [en,de,ja]");
  process.exit(2);
}
mkdirSync(folder, { recursive: true });

const FAVORITES = [
  {
    id: "place.1250015082",
    name: "Paris, Île-de-France, France",
    latitude: 48.8567,
    longitude: 2.3522,
  },
  { id: "place.1392685764", name: "Tokyo, Tōkyō, Japan", latitude: 35.6897, longitude: 139.6922 },
  { id: "place.bergen-alerts", name: "Bergen, Vestland, Norway", latitude: 60.39, longitude: 5.32 },
];
const SIZES = { phone: { width: 390, height: 844 }, wide: { width: 1440, height: 900 } };
const LOCALES = { en: "en-US", de: "de-DE", ja: "ja-JP", fr: "fr-FR", es: "es-ES", pt: "pt-BR" };

const browser = await chromium.launch(launchOptions());
const settle = (/** @type {import("playwright-core").Page} */ page) =>
  page.waitForLoadState("networkidle").then(() => page.waitForTimeout(400));
try {
  for (const language of languages.split(",")) {
    for (const scheme of /** @type {const} */ (["light", "dark"])) {
      for (const [size, viewport] of Object.entries(SIZES)) {
        const context = await browser.newContext({
          ...PHONE,
          viewport,
          isMobile: size === "phone",
          deviceScaleFactor: size === "phone" ? 2 : 1,
          locale: LOCALES[/** @type {keyof typeof LOCALES} */ (language)] ?? language,
          colorScheme: scheme,
        });
        await seedStore(context, { favorites: FAVORITES });
        const page = await context.newPage();
        const shot = async (/** @type {string} */ name) => {
          await settle(page);
          const file = join(folder, `${language}-${scheme}-${size}-${name}.png`);
          await page.screenshot({ path: file });
          console.log(file);
        };
        await page.goto(app);
        await page.locator(".tile").first().waitFor();
        await shot("home");
        await page.locator(".tile").first().click();
        await page.getByRole("heading", { level: 1 }).first().waitFor();
        await shot("detail");
        // The wheel scrolls what is under the pointer: on a wide window the list stands where
        // the card was clicked, so the pointer goes over the detailed screen first.
        const detail = await page.locator(".detailed__scroller").boundingBox();
        if (detail)
          await page.mouse.move(detail.x + detail.width / 2, detail.y + detail.height / 2);
        await page.mouse.wheel(0, 700);
        await shot("detail-scrolled");
        await page.mouse.wheel(0, 900);
        await shot("detail-days");
        await context.close();
      }
    }
  }
} finally {
  await browser.close();
}
