import { useEffect, useState } from "react";
import type { CityOrZip } from "../model/city_or_zip";
import { useWeatherBLOC } from "../provider/weather_provider";

/**
 * The favourites as the store held them when the view opened; none while they load, and none
 * when they cannot be read (the home screen says that, not a panel over it).
 */
export function useFavoritesAsOpened(): readonly CityOrZip[] {
  const hub = useWeatherBLOC();
  const [places, setPlaces] = useState<readonly CityOrZip[]>([]);
  useEffect(() => {
    let open = true;
    hub.getListOfFavorites().then(
      (list) => open && setPlaces(list),
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [hub]);
  return places;
}
