import type { CityOrZip } from "../model/city_or_zip";
import type { CurrentWeather } from "../model/current_weather";
import { shiftedTimeToDate, Utils } from "../model/utils";
import { useNavigator } from "../platform/widgets/navigator";
import { shown, useLatest } from "../platform/widgets/use_latest";
import { useClock } from "../platform/widgets/use_clock";
import { useAsking, useKnown, useUserSettings } from "../provider/hub_hooks";
import { useWeatherBLOC } from "../provider/weather_provider";
import { lazyScreen } from "../platform/widgets/lazy_screen";
import { assetUrl, knownText, valueText } from "./shared";

/** The detailed screen, fetched once the home screen stands. */
export const detailedForecastScreen = lazyScreen(() =>
  import("./detailed_forecast").then((module) => module.DetailedForecast),
);
const DetailedForecast = detailedForecastScreen.Screen;

export interface LocalWeatherTileProps {
  cityOrZip: CityOrZip;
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
  const [asked, weather] = useLatest<CurrentWeather | undefined>();

  const makeServiceCall = () =>
    weather.follow(hub.currentWeatherForZipFutureFromCacheOrService(cityOrZip));
  const navigateToFullForecastPage = () => {
    // The screen opens on the forecast the device remembers, if it remembers one.
    hub.recall(cityOrZip);
    void navigator.push<never>((route) => <DetailedForecast cityOrZip={cityOrZip} route={route} />);
  };

  useAsking(makeServiceCall, { onNewSettings: true });

  return { hub, settings, known, asked, now: useClock(), navigateToFullForecastPage };
}

/** A favourite's card: its short name, the condition, the temperature and an icon. */
export function LocalWeatherTile({ cityOrZip }: LocalWeatherTileProps) {
  const { hub, settings, known, asked, now, navigateToFullForecastPage } =
    useLocalWeatherTileState(cityOrZip);
  const outcome = shown(asked);
  const title = cityOrZip.getDisplayName();
  // An answer without a record leaves the last one known standing, with its age.

  if (outcome?.state === "failed") {
    return (
      <article className="card tile" aria-label={title}>
        <h2 className="text-title">{title}</h2>
        <p className="text-subtitle">Uh oh, there was an error. Please try again.</p>
      </article>
    );
  }
  const weather = known?.record;
  if (!known || !weather) {
    return (
      <article className="card tile" aria-label={title} aria-busy="true">
        <h2 className="text-title">{title}</h2>
        <p className="text-subtitle">Loading ...</p>
      </article>
    );
  }

  const description = valueText(weather.conditionId, Utils.getDescription);
  const temperature = valueText(weather.temperature, (kelvin) =>
    hub.getTemperature(kelvin, settings),
  );
  const icon = knownText(weather.conditionId, (code) =>
    Utils.getIconAsset(code, shiftedTimeToDate(weather.lastUpdated)),
  );
  // Past the six-minute memory a record says how old it is: nothing old looks current.
  const age = hub.isStale(known.arrivedAt, now) ? Utils.getAge(known.arrivedAt, now) : undefined;
  return (
    <button
      type="button"
      className={age ? "card tile tile--weather tile--stale" : "card tile tile--weather"}
      aria-label={`${title}, ${description}, ${temperature}${age ? `, ${age}` : ""}`}
      onClick={navigateToFullForecastPage}
    >
      <span className="tile__text">
        <span className="text-title">{title}</span>
        <span className="text-subtitle">{description}</span>
        {age && <span className="text-body tile__age">{age}</span>}
      </span>
      <span className="tile__weather" aria-hidden="true">
        <span className="text-display">{temperature}</span>
        {icon && <img className="tile__icon" src={assetUrl(icon)} width={64} height={64} alt="" />}
      </span>
    </button>
  );
}
