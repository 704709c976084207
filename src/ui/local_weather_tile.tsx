import { useState } from "react";
import type { CityOrZip } from "../model/city_or_zip";
import type { CurrentWeather } from "../model/current_weather";
import { mostSevere, type PlaceAlerts } from "../model/alerts";
import { age, temperature } from "../model/format";
import { placeClock, placeNow, todayAt } from "../model/today";
import { speaking, words } from "../locale/language";
import { placePath } from "../model/place_links";
import { useNavigator } from "../platform/widgets/navigator";
import { shown, useLatest } from "../platform/widgets/use_latest";
import { useClock } from "../platform/widgets/use_clock";
import { useAsking, useKnown, useUserSettings } from "../provider/hub_hooks";
import { useWeatherBLOC } from "../provider/weather_provider";
import { lazyScreen } from "../platform/widgets/lazy_screen";
import { markupElement } from "../platform/widgets/markup_element";
import { tileMarkup, type TileAlert, type TileContent } from "./tile_view";

/** The detailed screen, fetched once the home screen stands. */
export const detailedForecastScreen = lazyScreen(() =>
  import("./detailed_forecast").then((module) => module.DetailedForecast),
);
const DetailedForecast = detailedForecastScreen.Screen;

export interface LocalWeatherTileProps {
  cityOrZip: CityOrZip;
  /** The region under the name, where another favourite has the same one. */
  region?: string | undefined;
}

/**
 * Follows a place's current weather, asking again on settings and in the foreground. What the
 * card shows is the place's last record known, from any screen's answer or the device's memory;
 * its own asks' outcomes only tell it whether the latest one failed.
 */
function useLocalWeatherTileState(cityOrZip: CityOrZip) {
  const hub = useWeatherBLOC();
  const navigator = useNavigator();
  const settings = useUserSettings();
  const known = useKnown(hub.currentWeatherByPlace, cityOrZip);
  // The forecast the device remembers is read back with the card, as the start-up script
  // reads it for the card it paints, so that the two agree; the hub fetches it ahead later.
  useState(() => hub.forecastByPlace.load(cityOrZip));
  const forecast = useKnown(hub.forecastByPlace, cityOrZip)?.record;
  const alerts = useKnown(hub.alertsByPlace, cityOrZip)?.record;
  const [asked, weather] = useLatest<CurrentWeather | undefined>();

  const makeServiceCall = () =>
    weather.follow(hub.currentWeatherForZipFutureFromCacheOrService(cityOrZip));
  const navigateToFullForecastPage = () => {
    // The screen opens on the forecast the device remembers, if it remembers one.
    hub.recall(cityOrZip);
    void navigator.push<never>(
      (route) => <DetailedForecast cityOrZip={cityOrZip} route={route} />,
      placePath(cityOrZip),
    );
  };

  useAsking(makeServiceCall, { onNewSettings: true });

  return {
    ...{ hub, settings, known, forecast, alerts, asked },
    ...{ now: useClock(), navigateToFullForecastPage },
  };
}

/** The card's alert line: the gravest alert still in force when the card draws, if any. */
function cardAlert(alerts: PlaceAlerts | undefined, now: number): TileAlert | undefined {
  const alert = alerts?.kind === "answered" ? mostSevere(alerts.alerts, now) : undefined;
  if (!alert) return undefined;
  const said = words();
  return {
    severity: alert.severity,
    said: said.alertOnCard(said.alertSeverity[alert.severity], alert.event),
  };
}

/** A favourite's card (see `tileMarkup`), which opens the place's detailed screen. */
export function LocalWeatherTile({ cityOrZip, region }: LocalWeatherTileProps) {
  const { hub, settings, known, forecast, alerts, asked, now, navigateToFullForecastPage } =
    useLocalWeatherTileState(cityOrZip);
  const title = cityOrZip.getDisplayName();
  // An answer without a record leaves the last one known standing, with its age.
  const weather = known?.record;
  if (shown(asked)?.state === "failed") {
    return markupElement(tileMarkup(title, { kind: "failed" }, words(), region));
  }
  if (!known || !weather)
    return markupElement(tileMarkup(title, { kind: "loading" }, words(), region));
  const today = forecast && todayAt(forecast, weather, now);
  const placeTime = placeNow(now, weather);
  const content: TileContent = {
    kind: "weather",
    weather,
    temperature: (kelvin) => temperature(kelvin, settings),
    today: today && {
      high: temperature(today.maxTemperature, settings),
      low: temperature(today.minTemperature, settings),
    },
    clock: placeTime === undefined ? undefined : placeClock(placeTime, settings, speaking()),
    // Past the six-minute memory a record says how old it is: nothing old looks current.
    age: hub.isStale(known.arrivedAt, now) ? age(known.arrivedAt, now, speaking()) : undefined,
    alert: cardAlert(alerts, now),
  };
  return markupElement(tileMarkup(title, content, words(), region), {
    onClick: navigateToFullForecastPage,
  });
}
