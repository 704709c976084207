// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
// Read in English, as a phone set to US English shows it.
import "../locale/english_in_tests";
import { cityOrZip } from "../../test-fixtures/builders";
import { composeWeatherBLOC } from "../bloc/weather_bloc";
import {
  fakePersistence,
  type FakePersistence,
} from "../platform/browser/storage_persistence.fake";
import { WeatherProvider } from "../provider/weather_provider";
import { SettingsMenu } from "./settings_menu";

const KEPT = "This device keeps your favorites for good.";
const MAY_BE_CLEARED =
  "Your browser may clear your favorites if Skyglass goes unused for a while. To keep them, add it to your Home Screen and open it now and then.";

afterEach(() => {
  cleanup();
  localStorage.clear();
});

/** The panel open over a hub whose browser stands as `browser` says. */
async function openPanel(browser: FakePersistence) {
  const hub = composeWeatherBLOC({
    storagePersistence: browser,
    readKeyDocument: () => new Promise(() => undefined),
  });
  render(
    <WeatherProvider weatherBLOC={hub}>
      <SettingsMenu />
    </WeatherProvider>,
  );
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return hub;
}

/** The row's words, heading and text; undefined with no row. */
const keepingRow = () =>
  screen.queryByRole("heading", { name: "Your Favorites" })?.parentElement?.textContent;

describe("the settings panel's word on keeping the favourites", () => {
  it.each([
    ["kept for good", true, KEPT],
    ["clearable", false, MAY_BE_CLEARED],
  ])("says the browser's promise: %s", async (_, kept, text) => {
    await openPanel(fakePersistence(kept, undefined));

    expect(keepingRow()).toBe(`Your Favorites${text}`);
  });

  it("says nothing where the browser does not tell", async () => {
    await openPanel(fakePersistence(undefined, undefined));

    expect(keepingRow()).toBeUndefined();
    expect(screen.queryByText(/favorites/)).toBeNull();
  });

  it("follows a grant that comes while it is open, after the first add", async () => {
    const browser = fakePersistence(false, true);
    const hub = await openPanel(browser);
    expect(keepingRow()).toBe(`Your Favorites${MAY_BE_CLEARED}`);

    await act(() => hub.addFavorite(cityOrZip()));

    expect(keepingRow()).toBe(`Your Favorites${KEPT}`);
    expect(browser.asks).toBe(1);
  });
});
