// The places the alerts' browser tests open, under the stand-in's alerts, and their cards.
import type { Locator, Page } from "@playwright/test";
import type { Place } from "./places";

/** Under MET Norway's yellow wind warning. */
export const BERGEN: Place = {
  id: "place.bergen-alerts",
  name: "Bergen, Vestland, Norway",
  latitude: 60.39,
  longitude: 5.32,
};

/** Under the National Weather Service's tornado warning and a thunderstorm watch. */
export const OKLAHOMA_CITY: Place = {
  id: "place.okc-alerts",
  name: "Oklahoma City, Oklahoma, United States",
  latitude: 35.47,
  longitude: -97.52,
};

/** The place's card once it shows its weather, whatever its alert line adds to its name. */
export const placeCard = (page: Page, place: Place): Locator =>
  page.locator("#root").getByRole("button", { name: new RegExp(`^${place.name.split(",")[0]}, `) });
