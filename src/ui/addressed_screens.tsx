import { useEffect, useMemo, useState } from "react";
import type { CityOrZip } from "../model/city_or_zip";
import {
  mapPath,
  placeFromLink,
  placePath,
  readAddress,
  samePlace,
  type LinkedPlace,
} from "../model/place_links";
import type { AddressedScreen, Route } from "../platform/widgets/navigator";
import { useAnnounce } from "../platform/widgets/status_line";
import { useWeatherBLOC } from "../provider/weather_provider";
import { words } from "../locale/language";
import { DetailedForecast, MapScreen } from "./detailed_forecast";

interface LinkedForecastProps {
  place: LinkedPlace;
  route: Route<never>;
  onAdded: () => void;
}

/**
 * A place's detailed screen opened from its address (a link, a reload, a forward). A place that
 * is a favourite opens as its card would open it, under its stored id; any other offers to be
 * added.
 */
function LinkedForecast({ place, route, onAdded }: LinkedForecastProps) {
  const hub = useWeatherBLOC();
  const announce = useAnnounce();
  const linked = useMemo(() => placeFromLink(place), [place]);
  // Undefined until the favourites are read; null when the place is none of them.
  const [favourite, setFavourite] = useState<CityOrZip | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    hub.getListOfFavorites().then(
      (places) => {
        const stored = places.find((other) => samePlace(other, place)) ?? null;
        if (stored) hub.recall(stored);
        if (live) setFavourite(stored);
      },
      // A list that cannot be read is the home screen's to show; here the place is offered.
      () => live && setFavourite(null),
    );
    return () => {
      live = false;
    };
  }, [hub, place]);

  const handleAdd = async () => {
    try {
      await hub.addFavorite(linked);
    } catch (error) {
      if (hub.isOutOfRoom(error)) announce(words().noRoomForPlace);
      return;
    }
    setFavourite(linked);
    announce(words().added(linked.getDisplayName()));
    onAdded();
  };

  if (favourite === undefined) return null;
  return (
    <DetailedForecast
      cityOrZip={favourite ?? linked}
      route={route}
      titledAtOnce
      onAddToFavourites={favourite === null ? () => void handleAdd() : undefined}
    />
  );
}

/**
 * The screens an address opens over the home screen: a place's detailed screen, and its map
 * over it. `onAdded` is told when a place opened this way is added to the favourites.
 */
export function addressedScreens(
  path: string,
  query: string,
  onAdded: () => void,
): AddressedScreen[] {
  const address = readAddress(path, query);
  if (address.screen !== "place" && address.screen !== "map") return [];
  const { place } = address;
  const detailed: AddressedScreen = {
    path: placePath(place),
    build: (route) => <LinkedForecast place={place} route={route} onAdded={onAdded} />,
  };
  if (address.screen === "place") return [detailed];
  const map: AddressedScreen = {
    path: mapPath(place),
    build: (route) => <MapScreen cityOrZip={placeFromLink(place)} route={route} />,
  };
  return [detailed, map];
}
