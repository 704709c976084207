// The main journeys in Firefox and WebKit, through the engine adapter: a person adding,
// reading, changing and removing places on a phone, and coming back to what the app knew.
import { test as base, expect } from "@playwright/test";
import {
  ageEntries,
  forgetEntries,
  KEYS_ENTRY,
  MEMORY_PREFIX,
  readEntry,
  storeEntries,
  writeEntries,
  type StoreSeed,
} from "../../harness/phone.mjs";
import { KEY_DOCUMENT_PATH } from "../../local-services/keys.mjs";
import { APP_ADDRESS, control, PARIS, TOKYO, shortName, type Place } from "../support";
import { missingPrograms, openEngine, SCREEN, type EngineName, type EnginePage } from "./engine";
import { allowedNoise, type Noise } from "./noise";
import { buttonNames, computedOf, findBox, supports, type Box, type Target } from "./queries";

/** Errors of the app's own that a journey provokes on purpose, as the Chromium tests declare them. */
const provoked: RegExp[] = [];

const test = base.extend<{ phone: EnginePage }, { engine: EngineName }>({
  engine: ["firefox", { option: true, scope: "worker" }],
  phone: async ({ engine }, provide, testInfo) => {
    const missing = missingPrograms(engine);
    // On a machine without the engine the journeys cannot run; CI installs it and must run them.
    test.skip(missing.length > 0 && !process.env.CI, `not installed: ${missing.join(", ")}`);
    await control("reset");
    provoked.length = 0;
    const phone = await openEngine(engine);
    try {
      await provide(phone);
      await phone.screenshot(testInfo.outputPath("end.png"));
      const { passed, unexpected } = sortErrors(engine, await phone.errors());
      for (const { noise, text } of passed) {
        testInfo.annotations.push({
          type: "page error let pass",
          description: `${noise}: ${text}`,
        });
      }
      expect(unexpected, "page errors").toEqual([]);
    } finally {
      await phone.close();
    }
  },
});

/** The page's errors that the engine's known noise covers, by name, and the rest. */
function sortErrors(engine: EngineName, errors: readonly { text: string }[]) {
  const passed: { noise: Noise["name"]; text: string }[] = [];
  const unexpected: string[] = [];
  for (const { text } of errors) {
    const noise = allowedNoise(engine, text);
    if (noise) passed.push({ noise: noise.name, text });
    else if (!provoked.some((pattern) => pattern.test(text))) unexpected.push(text);
  }
  return { passed, unexpected };
}

const APP = () => APP_ADDRESS;

/** Waits until `check` gives something other than null, false or undefined, and gives it. */
async function waitFor<A, R>(
  phone: EnginePage,
  check: (arg: A) => R,
  arg: A,
  what: string,
  ms = 15_000,
): Promise<NonNullable<Awaited<R>>> {
  const end = Date.now() + ms;
  let last: Awaited<R> | undefined;
  while (Date.now() < end) {
    last = await phone.evaluate(check, arg);
    if (last !== null && last !== undefined && last !== false) return last;
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`waited ${ms} ms for ${what}; last saw ${JSON.stringify(last)}`);
}

const boxOf = (phone: EnginePage, target: Target, ms?: number): Promise<Box> =>
  waitFor(phone, findBox, target, `${target.role} "${target.name ?? ""}"`, ms);

/** The target's box once it has stood still for a moment. */
async function steadyBox(phone: EnginePage, target: Target): Promise<Box> {
  let box = await boxOf(phone, target);
  for (let tries = 0; tries < 20; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 300));
    const again = await boxOf(phone, target);
    if (Math.abs(again.x - box.x) < 1 && Math.abs(again.y - box.y) < 1) return again;
    box = again;
  }
  throw new Error(`${target.role} "${target.name ?? ""}" never stood still`);
}

async function tapOn(phone: EnginePage, target: Target): Promise<void> {
  await phone.tap(await boxOf(phone, target));
}

/**
 * A place's card once it shows weather: "Paris, Clear, 59°", then today's high and low and the
 * place's clock, with its age when old.
 */
const card = (place: Place, age?: string): Target => ({
  role: "button",
  name: `^${shortName(place)}, [^,]+, −?\\d+°(, [^,]+)*${age ? `, ${age}` : ""}$`,
  pattern: true,
});

/** The temperature a card's name gives first, in whole degrees. */
async function cardDegrees(phone: EnginePage, place: Place): Promise<number> {
  await boxOf(phone, card(place));
  const [name] = await phone.evaluate(buttonNames, `^${shortName(place)}, `);
  // Written with the minus sign, which Number does not read.
  return Number(/, (−?\d+)°(?:, |$)/.exec(name ?? "")?.[1]?.replace("−", "-"));
}

/**
 * Waits until the home screen has fetched the other screens' code, which it does once it
 * stands: a reload before then cuts those fetches off, and Firefox reports each one cut as a
 * page error.
 */
async function screensFetched(phone: EnginePage): Promise<void> {
  await waitFor(
    phone,
    () =>
      ["detailed_forecast-", "search_page-", "settings_menu-"].every((chunk) =>
        (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).some(
          (entry) => entry.name.includes(`/assets/${chunk}`) && entry.responseEnd > 0,
        ),
      ),
    null,
    "the other screens' code",
  ).catch(async (error: unknown) => {
    const seen = await phone.evaluate(
      () =>
        (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map(
          (e) => `${e.name} ${Math.round(e.responseEnd)}`,
        ),
      null,
    );
    throw new Error(`${String(error)}; fetched: ${seen.join(" | ")}`);
  });
}

/**
 * Waits until the page's service worker is installed and active. WebKitGTK leaves a worker
 * that was still installing when its page reloaded stuck there, so a journey lets it finish.
 */
async function serviceWorkerActive(phone: EnginePage): Promise<void> {
  await waitFor(
    phone,
    async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.active?.state === "activated";
    },
    null,
    "the service worker to be active",
    30_000,
  ).catch(async (error: unknown) => {
    const seen = await phone.evaluate(async () => {
      const all = await navigator.serviceWorker.getRegistrations();
      return all.map((r) => [r.scope, r.installing?.state, r.waiting?.state, r.active?.state]);
    }, null);
    throw new Error(`${String(error)}; registrations: ${JSON.stringify(seen)}`);
  });
}

/** Stores favourites and settings as an earlier session would have left them, and reloads. */
async function seed(phone: EnginePage, stored: StoreSeed): Promise<void> {
  await phone.goto(APP());
  await phone.evaluate(writeEntries, storeEntries(stored));
  await serviceWorkerActive(phone);
  await phone.reload();
}

/** Opens search, types the query, and taps the first row whose name matches. */
async function addPlace(phone: EnginePage, query: string, row: string): Promise<void> {
  await tapOn(phone, { role: "button", name: "Search" });
  await boxOf(phone, { role: "searchbox", name: "Search" });
  await phone.press(query);
  // The rows change with each answer: the tap waits for the answer to the whole query (the
  // status line counts its places once typing rests) and for the row to stand still.
  await waitFor(
    phone,
    () => /\bplaces? found\.$/.test(document.querySelector("[role=status]")?.textContent ?? ""),
    null,
    "the places found",
  );
  await phone.tap(await steadyBox(phone, { role: "button", name: row, pattern: true }));
  await waitFor(
    phone,
    () => document.querySelector("input[type=search]") === null,
    null,
    "the search screen to close",
  );
}

test.describe("the main journeys", () => {
  test("add places by name and by postal code, open one and scroll it; the header follows and the hourly strip moves", async ({
    phone,
  }) => {
    await phone.goto(APP());
    await waitFor(
      phone,
      () => document.body.textContent?.includes("No Favorites"),
      null,
      "an empty list",
    );
    await addPlace(phone, "par", `^${PARIS.name}$`);
    await boxOf(phone, card(PARIS));
    await addPlace(phone, "90210", "90210");
    // The stand-in's gazetteer puts 90210 in Beverly Hills.
    await boxOf(phone, {
      role: "button",
      name: "^Beverly Hills, [^,]+, −?\\d+°(, [^,]+)*$",
      pattern: true,
    });

    await tapOn(phone, card(PARIS));
    await boxOf(phone, { role: "heading", name: shortName(PARIS) });
    const scene = await waitFor(
      phone,
      () => {
        const found = document.querySelector("[data-testid=scene] canvas");
        return found && found.getBoundingClientRect().width;
      },
      null,
      "the painted scene",
    );
    // The scene is drawn across the whole column, no scroll bar's gutter beside it.
    expect(scene, "the scene's width").toBe(SCREEN.width);

    // Scrolled part of the way, the bar's green and the front hill have followed the page.
    const page = await boxOf(phone, { role: "main" });
    const motion = () => {
      const hill = document.querySelector(".scene__front-hill");
      return hill ? getComputedStyle(hill).transform : "";
    };
    const rest = await phone.evaluate(motion, null);
    await phone.wheel({ x: page.x, y: page.y }, 120);
    const scrolled = () =>
      phone.evaluate(
        () => document.querySelector<HTMLElement>(".detailed__scroller")?.scrollTop ?? 0,
        null,
      );
    await new Promise((resolve) => setTimeout(resolve, 500));
    if ((await scrolled()) < 40) {
      // Where the wheel does not reach the page, the keyboard scrolls it from its title.
      test.info().annotations.push({ type: "scrolled by", description: "the keyboard" });
      await phone.tap(await boxOf(phone, { role: "heading", name: shortName(PARIS) }));
      await phone.press("ArrowDown", "ArrowDown", "ArrowDown");
    }
    const followed = await waitFor(
      phone,
      () => {
        const scroller = document.querySelector<HTMLElement>(".detailed__scroller");
        const bar = document.querySelector(".detailed__bar");
        const toolbar = document.querySelector<HTMLElement>(".detailed__toolbar");
        if (!scroller || !bar || !toolbar || scroller.scrollTop < 40) return null;
        const expected = Math.min(1, scroller.scrollTop / (300 - toolbar.offsetHeight));
        const opacity = Number(getComputedStyle(bar).opacity);
        return Math.abs(opacity - expected) < 0.05 ? { opacity, expected } : null;
      },
      null,
      "the bar's green to follow the scroll",
    ).catch(async (error: unknown) => {
      const seen = await phone.evaluate(() => {
        const scroller = document.querySelector<HTMLElement>(".detailed__scroller");
        const bar = document.querySelector(".detailed__bar");
        return { top: scroller?.scrollTop, opacity: bar && getComputedStyle(bar).opacity };
      }, null);
      throw new Error(`${String(error)}; saw ${JSON.stringify(seen)}`);
    });
    expect(followed.opacity, "the bar's green").toBeGreaterThan(0);
    expect(await phone.evaluate(motion, null), "the front hill moved").not.toBe(rest);

    // The hourly strip moves sideways: a drag by mouse or finger, else a column by the keys.
    const strip = await boxOf(phone, { role: "list", name: "Forecast every 3 hours" });
    await phone.drag({ x: strip.right - 40, y: strip.y }, { x: strip.left + 40, y: strip.y });
    const moved = await phone.evaluate(
      () => document.querySelector(".hourly")?.scrollLeft ?? 0,
      null,
    );
    if (moved === 0) {
      await phone.tap({ x: strip.x, y: strip.y });
      await phone.press("ArrowRight");
    }
    await waitFor(
      phone,
      () => (document.querySelector(".hourly")?.scrollLeft ?? 0) > 0,
      null,
      "the hourly strip to move",
    );
  });

  test("settings changed and saved change the units shown; the list behind the panel is blurred", async ({
    phone,
  }) => {
    await seed(phone, { favorites: [PARIS] });
    const fahrenheit = await cardDegrees(phone, PARIS);
    await tapOn(phone, { role: "button", name: "Settings" });
    await boxOf(phone, { role: "radio", name: "°C" });
    const blur = await phone.evaluate(computedOf, {
      selector: ".settings-layer",
      properties: ["backdrop-filter", "-webkit-backdrop-filter"],
    });
    if (await phone.evaluate(supports, { property: "backdrop-filter", value: "blur(2px)" })) {
      expect(blur?.["backdrop-filter"], "the layer's backdrop-filter").toBe("blur(2px)");
    }
    await tapOn(phone, { role: "radio", name: "°C" });
    await tapOn(phone, { role: "button", name: "Save" });
    await waitFor(
      phone,
      () => document.querySelector(".settings-layer") === null,
      null,
      "the panel to close",
    );
    const celsius = await cardDegrees(phone, PARIS);
    expect(Math.abs(celsius - (fahrenheit - 32) / 1.8), `${fahrenheit}°F as °C`).toBeLessThan(1);
    expect(await phone.evaluate(() => localStorage.getItem("temperature"), null)).toBe("true");
  });

  test("a place removed, by a swipe where the engine takes touch and by the keyboard elsewhere; the focused remove action leaves the temperature readable", async ({
    phone,
  }) => {
    await seed(phone, { favorites: [PARIS, TOKYO] });
    const paris = await boxOf(phone, card(PARIS));
    await boxOf(phone, card(TOKYO));
    // The keyboard reaches the card, then its remove action.
    await phone.tap({ x: paris.x, y: 20 });
    const remove = { role: "button", name: `Remove ${shortName(PARIS)}` } as const;
    for (let tab = 0; tab < 12; tab += 1) {
      await phone.press("Tab");
      const focused = await phone.evaluate(() => {
        const element = document.activeElement;
        return (element?.getAttribute("aria-label") ?? element?.textContent ?? "").trim();
      }, null);
      if (focused === remove.name) break;
    }
    // The action and the temperature never share a spot: the one shown stands whole.
    const layout = await phone.evaluate(() => {
      const action = document.activeElement;
      const temperature = action
        ?.closest(".dismissible")
        ?.querySelector(".tile__weather .text-display");
      if (!action || !temperature) return null;
      const a = action.getBoundingClientRect();
      const t = temperature.getBoundingClientRect();
      return {
        temperatureShown: getComputedStyle(temperature).visibility === "visible",
        overlap: t.right > a.left && t.left < a.right && t.bottom > a.top && t.top < a.bottom,
      };
    }, null);
    expect(layout, "the focused remove action and the temperature").not.toBeNull();
    expect(layout?.temperatureShown && layout.overlap, "the temperature under the action").toBe(
      false,
    );

    if (phone.takesTouch) {
      // The finger lands on the card, not on the action: the focus leaves the action first.
      await phone.evaluate(() => (document.activeElement as HTMLElement | null)?.blur(), null);
      const row = await boxOf(phone, card(PARIS));
      await phone.drag(
        { x: row.left + row.width * 0.85, y: row.y },
        { x: row.left + row.width * 0.15, y: row.y },
      );
    } else {
      await phone.press("Enter");
    }
    await waitFor(
      phone,
      () => document.querySelector("[role=status]")?.textContent?.includes("Paris removed."),
      null,
      '"Paris removed."',
    );
    expect(await phone.evaluate(buttonNames, "^Paris, ")).toEqual([]);
    expect(await phone.evaluate(() => localStorage.getItem("favorites"), null)).toBe(
      JSON.stringify([TOKYO.id]),
    );
  });

  test("a reload is served by the service worker; with the weather service hanging the cards show what was known with its age; the remembered keys carry a start without the key document", async ({
    phone,
  }) => {
    await seed(phone, { favorites: [PARIS] });
    await boxOf(phone, card(PARIS));
    await serviceWorkerActive(phone);
    await screensFetched(phone);
    await phone.reload();
    await waitFor(
      phone,
      () => navigator.serviceWorker.controller !== null,
      null,
      "the service worker to control the page",
    );
    await boxOf(phone, card(PARIS));

    // Twenty minutes on, and no answer from the weather service.
    expect(
      await phone.evaluate(ageEntries, { ms: 20 * 60_000, prefix: MEMORY_PREFIX }),
    ).toBeGreaterThan(0);
    await control("fault", { service: "openweathermap", hang: true });
    await screensFetched(phone);
    await phone.reload();
    // Twenty minutes and the seconds the journey took.
    await boxOf(phone, card(PARIS, "2[01] min ago"));

    // The keys are remembered on the device.
    expect(await phone.evaluate(readEntry, KEYS_ENTRY)).toMatchObject({
      openweathermap: expect.any(String),
      mapbox: expect.any(String),
    });
    // With the key document out of reach (where the engine can cut it off, else refused) and
    // nothing remembered of the weather, the remembered keys are what the weather is asked with.
    await control("fault", { service: "openweathermap" });
    if (phone.unreachable) await phone.unreachable(KEY_DOCUMENT_PATH);
    else await control("fault", { service: "firestore", status: 503 });
    provoked.push(/^KeyDocumentError: The key document could not be read/);
    await phone.evaluate(forgetEntries, `${MEMORY_PREFIX}weather.`);
    await screensFetched(phone);
    await phone.reload();
    await boxOf(phone, card(PARIS));
  });
});
