import { useEffect } from "react";
import { alertsInForce } from "../model/alerts";
import type { CityOrZip } from "../model/city_or_zip";
import { showAppBadge } from "../platform/browser/app_badge";
import { useWeatherBLOC } from "../provider/weather_provider";

/**
 * Keeps the app's icon showing how many alerts are in force over the favourites: one alert
 * over two favourites (a county's warning over two towns) counts once. It follows every
 * favourite's alerts as they arrive and takes an alert off when it expires, with or without
 * a screen that shows it. Until the list is read (`places` undefined) the icon is left alone.
 */
export function useAppBadge(places: readonly CityOrZip[] | undefined): void {
  const hub = useWeatherBLOC();
  useEffect(() => {
    if (places === undefined) return;
    let nextExpiry: ReturnType<typeof setTimeout> | undefined;
    const count = () => {
      clearTimeout(nextExpiry);
      const now = Date.now();
      const inForce = new Set<string>();
      let soonest = Infinity;
      for (const place of places) {
        const known = hub.alertsByPlace.known(place)?.record;
        if (known?.kind !== "answered") continue;
        for (const alert of alertsInForce(known.alerts, now)) {
          inForce.add(alert.id);
          if (alert.expires !== null) soonest = Math.min(soonest, Date.parse(alert.expires));
        }
      }
      showAppBadge(inForce.size);
      // A timer's delay is at most about 24.8 days; an alert lasting longer is counted again then.
      if (soonest < Infinity)
        nextExpiry = setTimeout(count, Math.min(soonest - now + 1, 2 ** 31 - 1));
    };
    const undo = places.map((place) => hub.alertsByPlace.subscribe(place, count));
    count();
    return () => {
      clearTimeout(nextExpiry);
      for (const unsubscribe of undo) unsubscribe();
    };
  }, [hub, places]);
}
