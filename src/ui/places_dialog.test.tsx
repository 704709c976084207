// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
// Read in English, as a phone set to US English shows it.
import "../locale/english_in_tests";
import { cityOrZip } from "../../test-fixtures/builders";
import { composeWeatherBLOC, type WeatherBLOC } from "../bloc/weather_bloc";
import type { CityOrZip } from "../model/city_or_zip";
import { placesFromLink, placesLink, type LinkedPlace } from "../model/place_links";
import { StatusLine } from "../platform/widgets/status_line";
import { WeatherProvider } from "../provider/weather_provider";
import { addLinkedPlaces, PlacesDialog } from "./places_dialog";

const OSLO = cityOrZip({
  id: "place.2",
  name: "Oslo, Norway",
  latitude: 59.9133,
  longitude: 10.739,
});
const PARIS = cityOrZip({
  id: "place.1",
  name: "Paris, France",
  latitude: 48.8566,
  longitude: 2.3522,
});
const LIMA = cityOrZip({
  id: "place.3",
  name: "Lima, Peru",
  latitude: -12.0464,
  longitude: -77.0428,
});

afterEach(() => {
  cleanup();
  localStorage.clear();
});

/** The places as another phone's copy of its list hands them over: through the link itself. */
function linked(places: readonly CityOrZip[]): LinkedPlace[] {
  const read = placesFromLink(placesLink(places));
  if (!read) throw new Error("the link could not be read back");
  return read;
}

/** A hub over this device's store, holding these favourites. */
async function phoneWith(places: readonly CityOrZip[]): Promise<WeatherBLOC> {
  const hub = composeWeatherBLOC({ readKeyDocument: () => new Promise(() => undefined) });
  for (const place of places) await hub.addFavorite(place);
  return hub;
}

async function openDialog(hub: WeatherBLOC, places: readonly LinkedPlace[]) {
  const onClose = vi.fn();
  render(
    <WeatherProvider weatherBLOC={hub}>
      <StatusLine>
        <PlacesDialog places={places} onClose={onClose} />
      </StatusLine>
    </WeatherProvider>,
  );
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return onClose;
}

const names = async (hub: WeatherBLOC) => (await hub.getListOfFavorites()).map((p) => p.name);

describe("the question a list link asks", () => {
  it("names every place, marks those kept, and adds the missing ones in order", async () => {
    const hub = await phoneWith([OSLO]);
    const onClose = await openDialog(hub, linked([PARIS, OSLO, LIMA]));

    const dialog = screen.getByRole("dialog", { name: "Add these 3 places?" });
    expect(
      within(dialog)
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual(["Paris, France", "Oslo, Norway · Already a favorite", "Lima, Peru"]);
    await userEvent.click(within(dialog).getByRole("button", { name: "Add" }));

    expect(await names(hub)).toEqual(["Oslo, Norway", "Paris, France", "Lima, Peru"]);
    expect(onClose).toHaveBeenCalledOnce();
    expect(await screen.findByText("2 places added.")).toBeTruthy();
  });

  it("opened again, adds nothing twice", async () => {
    const hub = await phoneWith([PARIS, OSLO]);
    await openDialog(hub, linked([PARIS, OSLO]));

    await userEvent.click(screen.getByRole("button", { name: "Add" }));

    expect(await names(hub)).toEqual(["Paris, France", "Oslo, Norway"]);
    expect(await screen.findByText("They are all favorites already.")).toBeTruthy();
  });

  it("cancelled, adds nothing", async () => {
    const hub = await phoneWith([]);
    const onClose = await openDialog(hub, linked([LIMA]));

    expect(screen.getByRole("heading", { name: "Add this place?" })).toBe(document.activeElement);
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));

    expect(await names(hub)).toEqual([]);
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe("addLinkedPlaces", () => {
  /** A list that takes `room` more places, then refuses the next as a full device does. */
  function store(kept: readonly CityOrZip[], room: number) {
    const places = [...kept];
    return {
      places,
      getListOfFavorites: () => Promise.resolve(places),
      addFavorite: (place: CityOrZip) => {
        if (places.length >= kept.length + room) {
          return Promise.reject(new DOMException("full", "QuotaExceededError"));
        }
        places.push(place);
        return Promise.resolve();
      },
    };
  }

  it.each([
    {
      case: "a link repeating a place adds it once",
      kept: [],
      link: [LIMA, PARIS, LIMA],
      room: 9,
      added: ["Lima, Peru", "Paris, France"],
    },
    {
      case: "a kept place is matched by coordinates and name, not id",
      kept: [PARIS],
      link: [PARIS, OSLO],
      room: 9,
      added: ["Paris, France", "Oslo, Norway"],
    },
    {
      case: "a full device keeps what was added before it filled",
      kept: [],
      link: [OSLO, PARIS, LIMA],
      room: 1,
      added: ["Oslo, Norway"],
      failed: true,
    },
  ])("$case", async ({ kept, link, room, added, failed }) => {
    const phone = store(kept, room);
    const outcome = await addLinkedPlaces(phone, linked(link));
    expect(phone.places.map((place) => place.name)).toEqual(added);
    expect(outcome.added).toBe(added.length - kept.length);
    expect(outcome.failure !== undefined).toBe(failed ?? false);
  });

  it("stores a place from a link under an id made from its coordinates", async () => {
    const phone = store([], 9);
    await addLinkedPlaces(phone, linked([LIMA]));
    expect(phone.places[0]?.id).toBe("link.-12.0464,-77.0428");
  });
});
