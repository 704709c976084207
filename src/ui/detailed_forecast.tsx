import { useEffect, useId, useMemo, useRef, useState } from "react";
import type { CityOrZip } from "../model/city_or_zip";
import type { CurrentWeather } from "../model/current_weather";
import type { Forecast } from "../model/forecast";
import {
  mapPath,
  placeFromLink,
  placePath,
  samePlace,
  type LinkedPlace,
} from "../model/place_links";
import { age, temperature as temperatureText } from "../model/format";
import { lazyScreen } from "../platform/widgets/lazy_screen";
import { useNavigator, type Route } from "../platform/widgets/navigator";
import { shareLink, siteLink } from "../platform/browser/share";
import { useAnnounce } from "../platform/widgets/status_line";
import { useClock } from "../platform/widgets/use_clock";
import { useDocumentTitle } from "../platform/widgets/use_document_title";
import { useLatest } from "../platform/widgets/use_latest";
import { useWidth } from "../platform/widgets/use_width";
import { useAsking, useKnown, useUserSettings } from "../provider/hub_hooks";
import { useWeatherBLOC } from "../provider/weather_provider";
import type { PlaceAlerts } from "../model/alerts";
import type { UserSettings } from "../model/user_settings";
import { AlertsSection, useNewAlertsSaid } from "./alerts_section";
import { AwaitedPart, partState, type PartState } from "./awaited_part";
import { CurrentConditions } from "./current_conditions";
import { DayRows } from "./day_rows";
import {
  HEADER_HEIGHT,
  HeaderScene,
  sceneSky,
  Toolbar,
  useHeaderFollowers,
} from "./detailed_header";
import { HourlyForecastGraph } from "./hourly_forecast_graph";
import { shareLine } from "./share_line";
import { SaidNote, useSaidNote } from "./said_note";
import { valueText } from "./shared";
import { speaking, words } from "../locale/language";
import "./detailed_forecast.css";

// The map and its library come with their own chunk, fetched when the map is first opened.
const mapScreen = lazyScreen(() => import("./map_page").then((module) => module.MapPage));
const MapScreen = mapScreen.Screen;

export interface DetailedForecastProps {
  cityOrZip: CityOrZip;
  route: Route<never>;
  /** Titled with the place's name before any answer: opened from a link, with no card before it. */
  titledAtOnce?: boolean;
  /** Offered where the place is not a favourite (opened from a link). */
  onAddToFavourites?: () => void;
}

function useDetailedForecastState(cityOrZip: CityOrZip) {
  const hub = useWeatherBLOC();
  const settings = useUserSettings();
  const now = useClock();
  const announce = useAnnounce();
  // What is shown is the last record known, from this start or the device's memory; each
  // answer that brings a record renders the screen again, and one without leaves the shown one
  // standing. The screen's own asks only tell a part with nothing known whether to wait or to
  // say that it could not be loaded.
  const known = useKnown(hub.currentWeatherByPlace, cityOrZip);
  const knownForecast = useKnown(hub.forecastByPlace, cityOrZip);
  const [askedWeather, weatherAsk] = useLatest<CurrentWeather | undefined>();
  const [askedForecast, forecastAsk] = useLatest<Forecast | undefined>();
  const weatherState = partState(!!known, askedWeather);
  const forecastState = partState(!!knownForecast, askedForecast);
  // The weather's ask brings the place's alerts with it.
  const knownAlerts = useKnown(hub.alertsByPlace, cityOrZip);
  useNewAlertsSaid(knownAlerts?.record, now, announce);

  // Both run side by side; each answer fills its own part while the screen is open.
  // The air quality leaves with them; its row takes the same answer (the hub shares an ask
  // under way), and it never fails.
  const makeServiceCalls = () => {
    weatherAsk.follow(hub.currentWeatherForZipFutureFromCacheOrService(cityOrZip));
    forecastAsk.follow(hub.hourlyForecastForZipFromCacheOrService(cityOrZip));
    void hub.airQualityForZipFromCacheOrService(cityOrZip);
  };
  useAsking(makeServiceCalls);

  // A failure is said once, as it appears; one still standing is not said again when the other
  // part fails after it.
  const weatherFailed = weatherState === "failed";
  const forecastFailed = forecastState === "failed";
  const saidFailed = useRef({ weather: false, forecast: false });
  useEffect(() => {
    const before = saidFailed.current;
    saidFailed.current = { weather: weatherFailed, forecast: forecastFailed };
    const fresh = [
      weatherFailed && !before.weather ? words().weatherFailed : "",
      forecastFailed && !before.forecast ? words().forecastFailed : "",
    ].filter(Boolean);
    if (fresh.length > 0) announce(fresh.join(" "));
  }, [announce, weatherFailed, forecastFailed]);

  const ageOf = (arrivedAt: number) =>
    hub.isStale(arrivedAt, now) ? age(arrivedAt, now, speaking()) : undefined;
  return {
    hub,
    settings,
    makeServiceCalls,
    currentWeather: known?.record,
    weatherState,
    weatherAge: known && ageOf(known.arrivedAt),
    forecast: knownForecast?.record,
    forecastState,
    forecastAge: knownForecast && ageOf(knownForecast.arrivedAt),
    alerts: knownAlerts?.record,
    alertsAge: knownAlerts && ageOf(knownAlerts.arrivedAt),
    now,
  };
}

/**
 * The page below the header: the alerts first, then the current conditions, the hourly graph
 * and the days, each part shown as soon as its record is known, and until then a small view of
 * its own in its place.
 */
function ForecastList({
  cityOrZip,
  settings,
  now,
  alerts,
  alertsAge,
  currentWeather,
  weatherState,
  weatherAge,
  forecast,
  forecastState,
  forecastAge,
  onRetry,
}: {
  cityOrZip: CityOrZip;
  settings: UserSettings;
  now: number;
  alerts: PlaceAlerts | undefined;
  alertsAge: string | undefined;
  currentWeather: CurrentWeather | undefined;
  weatherState: PartState;
  weatherAge: string | undefined;
  forecast: Forecast | undefined;
  forecastState: PartState;
  forecastAge: string | undefined;
  onRetry: () => void;
}) {
  const dailyHeading = useId();
  return (
    <>
      <AlertsSection
        alerts={alerts}
        age={alertsAge}
        latitude={cityOrZip.latitude}
        longitude={cityOrZip.longitude}
        settings={settings}
        now={now}
      />
      <div className="overview">
        {currentWeather ? (
          <CurrentConditions place={cityOrZip} weather={currentWeather} age={weatherAge} />
        ) : (
          // While the weather is awaited the title says so; the place stays empty.
          weatherState === "failed" && (
            <AwaitedPart state="failed" failure={words().weatherFailed} onRetry={onRetry} />
          )
        )}
        {forecast && (
          <>
            <h2 className="text-title">{words().hourly}</h2>
            {forecastAge && (
              <p className="text-body detailed__observed">{words().forecastFrom(forecastAge)}</p>
            )}
            <div style={{ height: 12 }} />
            <HourlyForecastGraph forecasts={forecast.forecasts} />
            {/* The graph ends in its own white space under the hours: little more is needed. */}
            <div style={{ height: 12 }} />
            <h2 id={dailyHeading} className="text-title">
              {words().daily}
            </h2>
          </>
        )}
      </div>
      {forecast ? (
        <DayRows forecast={forecast} current={currentWeather} now={now} labelledBy={dailyHeading} />
      ) : (
        <AwaitedPart
          state={forecastState === "failed" ? "failed" : "waiting"}
          failure={words().forecastFailed}
          onRetry={onRetry}
          className="awaited--forecast"
        />
      )}
    </>
  );
}

/** The detailed forecast for one place, opened from its card. */
export function DetailedForecast({
  cityOrZip,
  route,
  titledAtOnce = false,
  onAddToFavourites,
}: DetailedForecastProps) {
  const {
    hub,
    settings,
    makeServiceCalls,
    currentWeather,
    weatherState,
    weatherAge,
    forecast,
    forecastState,
    forecastAge,
    alerts,
    alertsAge,
    now,
  } = useDetailedForecastState(cityOrZip);
  const scroller = useRef<HTMLElement>(null);
  const width = useWidth(scroller);
  const sky = useMemo(() => currentWeather && sceneSky(currentWeather), [currentWeather]);
  const { bar, frontHill, row, toolbar } = useHeaderFollowers(scroller, width, sky);
  const title =
    currentWeather || titledAtOnce ? cityOrZip.getDisplayName() : words().checkingWeather;
  const shareNote = useSaidNote();
  // The line as it always was, and the place's own link after it, so that it opens the place.
  const share = async (text: string) => {
    const outcome = await shareLink({ text, url: siteLink(placePath(cityOrZip)) });
    if (outcome === "copied") shareNote.say(words().linkCopied);
    if (outcome === "failed") shareNote.say(words().shareFailed);
  };
  useDocumentTitle(`${cityOrZip.getDisplayName()} – Skyglass`);
  const navigator = useNavigator();
  // The map's code is fetched once this screen stands, so that "Map" opens at once.
  useEffect(() => {
    if (hub.hasMap) mapScreen.preload();
  }, [hub]);
  const openMap = () =>
    void navigator.push<never>(
      (route) => <MapScreen cityOrZip={cityOrZip} route={route} />,
      mapPath(cityOrZip),
    );
  const temperature = currentWeather
    ? valueText(currentWeather.temperature, (kelvin) => temperatureText(kelvin, settings))
    : "";
  const handleRetry = () => {
    // The button leaves with its failure: the focus it had stays on the page, not on nothing.
    const page = scroller.current;
    if (page && page !== document.activeElement && page.contains(document.activeElement)) {
      page.focus({ preventScroll: true });
    }
    makeServiceCalls();
  };

  return (
    <div className="detailed">
      <Toolbar
        title={title}
        toolbarRef={toolbar}
        barRef={bar}
        sky={sky}
        scroller={scroller}
        onBack={() => route.close()}
        onMap={hub.hasMap ? openMap : undefined}
        onShare={
          currentWeather &&
          (() => void share(shareLine(settings, speaking(), title, currentWeather, weatherAge)))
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
        {onAddToFavourites && (
          <div className="detailed__add">
            <button type="button" className="button button--save" onClick={onAddToFavourites}>
              {words().addToFavourites}
            </button>
          </div>
        )}
        <ForecastList
          cityOrZip={cityOrZip}
          settings={settings}
          now={now}
          alerts={alerts}
          alertsAge={alertsAge}
          currentWeather={currentWeather}
          weatherState={weatherState}
          weatherAge={weatherAge}
          forecast={forecast}
          forecastState={forecastState}
          forecastAge={forecastAge}
          onRetry={handleRetry}
        />
      </main>
      <SaidNote note={shareNote.note} />
    </div>
  );
}

export interface LinkedForecastProps {
  place: LinkedPlace;
  route: Route<never>;
  onAdded: () => void;
}

/**
 * A place's detailed screen opened from its address (a link, a reload, a forward). A place that
 * is a favourite opens as its card would open it, under its stored id; any other offers to be
 * added.
 */
export function LinkedForecast({ place, route, onAdded }: LinkedForecastProps) {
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
