import { useId, useRef } from "react";
import type { CityOrZip } from "../model/city_or_zip";
import type { CurrentWeather } from "../model/current_weather";
import type { Forecast } from "../model/forecast";
import { Utils } from "../model/utils";
import { type Route } from "../platform/widgets/navigator";
import { shareText } from "../platform/browser/share";
import { useAnnounce } from "../platform/widgets/status_line";
import { useClock } from "../platform/widgets/use_clock";
import { useDocumentTitle } from "../platform/widgets/use_document_title";
import { useWidth } from "../platform/widgets/use_width";
import { useAsking, useKnown, useUserSettings } from "../provider/hub_hooks";
import { useWeatherBLOC } from "../provider/weather_provider";
import { CurrentConditions } from "./current_conditions";
import { DayRows } from "./day_rows";
import { HEADER_HEIGHT, HeaderScene, Toolbar, useHeaderFollowers } from "./detailed_header";
import { HourlyForecastGraph } from "./hourly_forecast_graph";
import { LoadingScreen } from "./loading_screen";
import { shareLine } from "./share_line";
import { valueText } from "./shared";

export interface DetailedForecastProps {
  cityOrZip: CityOrZip;
  route: Route<never>;
}

function useDetailedForecastState(cityOrZip: CityOrZip) {
  const hub = useWeatherBLOC();
  const settings = useUserSettings();
  const now = useClock();
  // What is shown is the last record known, from this start or the device's memory; each
  // answer that brings a record renders the screen again, and one without leaves the shown one
  // standing. A failed ask leaves it standing too, and the next return or reconnect asks again.
  const known = useKnown(hub.currentWeatherByPlace, cityOrZip);
  const knownForecast = useKnown(hub.forecastByPlace, cityOrZip);

  // Both run side by side; each answer fills its own field while the screen is open.
  // The air quality leaves with them; its row, built once the forecast is in, takes the
  // same answer (the hub shares an ask under way), and it never fails.
  const makeServiceCalls = () => {
    hub.currentWeatherForZipFutureFromCacheOrService(cityOrZip).catch(() => undefined);
    hub.hourlyForecastForZipFromCacheOrService(cityOrZip).catch(() => undefined);
    void hub.airQualityForZipFromCacheOrService(cityOrZip);
  };
  useAsking(makeServiceCalls);

  const ageOf = (arrivedAt: number) =>
    hub.isStale(arrivedAt, now) ? Utils.getAge(arrivedAt, now) : undefined;
  return {
    hub,
    settings,
    currentWeather: known?.record,
    weatherAge: known && ageOf(known.arrivedAt),
    forecast: knownForecast?.record,
    forecastAge: knownForecast && ageOf(knownForecast.arrivedAt),
  };
}

/** The list below the header: the overview block, then the days as a list. */
function ForecastList({
  cityOrZip,
  forecast,
  currentWeather,
  weatherAge,
  forecastAge,
}: {
  cityOrZip: CityOrZip;
  forecast: Forecast;
  currentWeather: CurrentWeather | undefined;
  weatherAge: string | undefined;
  forecastAge: string | undefined;
}) {
  const dailyHeading = useId();
  return (
    <>
      <div className="overview">
        {currentWeather && (
          <CurrentConditions place={cityOrZip} weather={currentWeather} age={weatherAge} />
        )}
        <h2 className="text-title">Hourly</h2>
        {forecastAge && <p className="text-body detailed__observed">Forecast from {forecastAge}</p>}
        <div style={{ height: 12 }} />
        <HourlyForecastGraph forecasts={forecast.forecasts} />
        <div style={{ height: 32 }} />
        <h2 id={dailyHeading} className="text-title">
          Daily
        </h2>
      </div>
      <DayRows forecast={forecast} labelledBy={dailyHeading} />
    </>
  );
}

/** The detailed forecast for one place, opened from its card. */
export function DetailedForecast({ cityOrZip, route }: DetailedForecastProps) {
  const { hub, settings, currentWeather, weatherAge, forecast, forecastAge } =
    useDetailedForecastState(cityOrZip);
  const scroller = useRef<HTMLElement>(null);
  const width = useWidth(scroller);
  const { bar, frontHill, row, toolbar } = useHeaderFollowers(scroller, width);
  const title = currentWeather ? cityOrZip.getDisplayName() : "Checking weather...";
  const announce = useAnnounce();
  const share = async (line: string) => {
    const outcome = await shareText(line);
    if (outcome === "copied") announce("Copied to the clipboard.");
    if (outcome === "failed") announce("The weather could not be shared.");
  };
  useDocumentTitle(`${cityOrZip.getDisplayName()} – Skyglass`);
  const temperature = currentWeather
    ? valueText(currentWeather.temperature, (kelvin) => hub.getTemperature(kelvin, settings))
    : "";

  return (
    <div className="detailed">
      <Toolbar
        title={title}
        toolbarRef={toolbar}
        barRef={bar}
        hasScene={!!currentWeather}
        scroller={scroller}
        onBack={() => route.close()}
        onShare={
          currentWeather &&
          (() => void share(shareLine(hub, settings, title, currentWeather, weatherAge)))
        }
      />
      {/* Focusable, so that the keyboard scrolls the page. */}
      <main ref={scroller} className="detailed__scroller" tabIndex={0} aria-label={title}>
        <div className="detailed__header" style={{ height: HEADER_HEIGHT }}>
          {currentWeather && (
            <HeaderScene
              weather={currentWeather}
              width={width}
              frontHillRef={frontHill}
              rowRef={row}
              temperature={temperature}
            />
          )}
        </div>
        {forecast ? (
          <ForecastList
            cityOrZip={cityOrZip}
            forecast={forecast}
            currentWeather={currentWeather}
            weatherAge={weatherAge}
            forecastAge={forecastAge}
          />
        ) : (
          <div className="detailed__loading">
            <LoadingScreen />
          </div>
        )}
      </main>
    </div>
  );
}
