import { placeFromLink, mapPath, placePath, readAddress } from "../model/place_links";
import { lazyScreen } from "../platform/widgets/lazy_screen";
import type { AddressedScreen } from "../platform/widgets/navigator";

// Both come with the chunks their screens have when opened from a card.
const LinkedForecast = lazyScreen(() =>
  import("./detailed_forecast").then((module) => module.LinkedForecast),
).Screen;
const MapScreen = lazyScreen(() => import("./map_page").then((module) => module.MapPage)).Screen;

/**
 * The screens an address opens over the home screen: a place's detailed screen, and its map
 * over it where the app has a map (a map's address in a build without one opens the place).
 * `onAdded` is told when a place opened this way is added to the favourites.
 */
export function addressedScreens(
  path: string,
  query: string,
  { hasMap, onAdded }: { hasMap: boolean; onAdded: () => void },
): AddressedScreen[] {
  const address = readAddress(path, query);
  if (address.screen !== "place" && address.screen !== "map") return [];
  const { place } = address;
  const detailed: AddressedScreen = {
    path: placePath(place),
    build: (route) => <LinkedForecast place={place} route={route} onAdded={onAdded} />,
  };
  if (address.screen === "place" || !hasMap) return [detailed];
  const map: AddressedScreen = {
    path: mapPath(place),
    build: (route) => <MapScreen cityOrZip={placeFromLink(place)} route={route} />,
  };
  return [detailed, map];
}
