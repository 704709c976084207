import { useEffect, useEffectEvent } from "react";
import type { CityOrZip } from "../model/city_or_zip";
import type { CurrentWeather } from "../model/current_weather";
import { shiftedTimeToDate, Utils } from "../model/utils";
import { useNavigator } from "../platform/widgets/navigator";
import { shown, useLatest } from "../platform/widgets/use_latest";
import { useResumeCallback, useSettingsFeed, useUserSettings } from "../provider/hub_hooks";
import { useWeatherBLOC } from "../provider/weather_provider";
import { lazyScreen } from "../platform/widgets/lazy_screen";
import { assetUrl, orDash } from "./shared";

/** The detailed screen, fetched once the home screen stands. */
export const detailedForecastScreen = lazyScreen(() =>
  import("./detailed_forecast").then((module) => module.DetailedForecast),
);
const DetailedForecast = detailedForecastScreen.Screen;

export interface LocalWeatherTileProps {
  cityOrZip: CityOrZip;
}

/** Follows a place's current weather, asking again on settings and in the foreground. */
function useLocalWeatherTileState(cityOrZip: CityOrZip) {
  const hub = useWeatherBLOC();
  const navigator = useNavigator();
  const settings = useUserSettings();
  const [currentWeather, weather] = useLatest<CurrentWeather | undefined>();

  const makeServiceCall = () =>
    weather.follow(hub.currentWeatherForZipFutureFromCacheOrService(cityOrZip));
  const navigateToFullForecastPage = () => {
    void navigator.push<never>((route) => <DetailedForecast cityOrZip={cityOrZip} route={route} />);
  };

  const askOnMount = useEffectEvent(makeServiceCall);
  useEffect(() => askOnMount(), []);
  useSettingsFeed(makeServiceCall);
  useResumeCallback(makeServiceCall);

  return { hub, settings, currentWeather, navigateToFullForecastPage };
}

/** A favourite's card: its short name, the condition, the temperature and an icon. */
export function LocalWeatherTile({ cityOrZip }: LocalWeatherTileProps) {
  const { hub, settings, currentWeather, navigateToFullForecastPage } =
    useLocalWeatherTileState(cityOrZip);
  const outcome = shown(currentWeather);
  const title = cityOrZip.getDisplayName();

  if (outcome?.state === "failed") {
    return (
      <article className="card tile" aria-label={title}>
        <h2 className="text-title">{title}</h2>
        <p className="text-subtitle">Uh oh, there was an error. Please try again.</p>
      </article>
    );
  }
  const weather = outcome?.value;
  if (!weather) {
    return (
      <article className="card tile" aria-label={title} aria-busy="true">
        <h2 className="text-title">{title}</h2>
        <p className="text-subtitle">Loading ...</p>
      </article>
    );
  }

  const description = orDash(() => Utils.getDescription(weather.conditionId));
  const temperature = orDash(() => hub.getTemperature(weather.temperature, settings));
  const icon = orDash(() =>
    Utils.getIconAsset(weather.conditionId, shiftedTimeToDate(weather.lastUpdated)),
  );
  return (
    <button
      type="button"
      className="card tile tile--weather"
      aria-label={`${title}, ${description}, ${temperature}`}
      onClick={navigateToFullForecastPage}
    >
      <span className="tile__text">
        <span className="text-title">{title}</span>
        <span className="text-subtitle">{description}</span>
      </span>
      <span className="tile__weather" aria-hidden="true">
        <span className="text-display">{temperature}</span>
        {icon.startsWith("assets/") && (
          <img className="tile__icon" src={assetUrl(icon)} width={64} height={64} alt="" />
        )}
      </span>
    </button>
  );
}
