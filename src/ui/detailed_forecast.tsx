import {
  useCallback,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from "react";
import type { CityOrZip } from "../model/city_or_zip";
import type { CurrentWeather } from "../model/current_weather";
import { shortestDecimal } from "../model/decimal_text";
import type { DailyForecast, Forecast } from "../model/forecast";
import type { UserSettings } from "../model/user_settings";
import { hasSunTimes, isDayHour, shiftedTimeToDate, Utils } from "../model/utils";
import { PainterCanvas } from "../platform/widgets/canvas_surface";
import type { Route } from "../platform/widgets/navigator";
import { useClock } from "../platform/widgets/use_clock";
import { useLatest } from "../platform/widgets/use_latest";
import { useDocumentTitle } from "../platform/widgets/use_document_title";
import { useVirtualItems } from "../platform/widgets/virtual_list";
import { useReconnect, useResumeCallback, useUserSettings } from "../provider/hub_hooks";
import { useWeatherBLOC } from "../provider/weather_provider";
import { HourlyForecastGraph } from "./hourly_forecast_graph";
import { IconButton } from "./icons";
import { LoadingScreen } from "./loading_screen";
import { CloudsPainter, LandPainter, StarsPainer, WindDirectionPainter } from "./scene_painters";
import { assetUrl, NO_VALUE, orDash } from "./shared";

export interface DetailedForecastProps {
  cityOrZip: CityOrZip;
  route: Route<never>;
}

const HEADER_HEIGHT = 300;
const TOOLBAR_HEIGHT = 56;
const LAND_RANGE = 250;
/** Day rows always show the day picture: noon on a fixed day. */
const DAY_ROW_TIME = new Date(Date.UTC(2019, 0, 1, 12));

/**
 * The page's scroll offset, read at most once a frame. Only the views that depend on it
 * (the header's collapse and the land) subscribe, so scrolling redraws nothing else.
 */
function useScrollOffset(scroller: RefObject<HTMLElement | null>) {
  const offset = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const element = scroller.current;
      if (!element) return () => undefined;
      let frame = 0;
      const handleScroll = () => {
        if (frame) return;
        frame = requestAnimationFrame(() => {
          frame = 0;
          offset.current = element.scrollTop;
          onChange();
        });
      };
      element.addEventListener("scroll", handleScroll, { passive: true });
      return () => {
        cancelAnimationFrame(frame);
        element.removeEventListener("scroll", handleScroll);
      };
    },
    [scroller],
  );
  return { subscribe, read: () => offset.current };
}

type ScrollOffset = ReturnType<typeof useScrollOffset>;

function useDetailedForecastState(cityOrZip: CityOrZip) {
  const hub = useWeatherBLOC();
  const settings = useUserSettings();
  const now = useClock();
  const [, weather] = useLatest<CurrentWeather | undefined>();
  const [, hourly] = useLatest<Forecast | undefined>();

  // Both run side by side; each answer fills its own field while the screen is open.
  const makeServiceCalls = () => {
    weather.follow(hub.currentWeatherForZipFutureFromCacheOrService(cityOrZip));
    hourly.follow(hub.hourlyForecastForZipFromCacheOrService(cityOrZip));
  };
  const askOnMount = useEffectEvent(makeServiceCalls);
  useEffect(() => askOnMount(), []);
  useResumeCallback(makeServiceCalls);
  useReconnect(makeServiceCalls);

  // What is shown is the last record known, from this start or the device's memory; each
  // answer renders the screen again, and one without a record leaves the shown one standing.
  const known = hub.lastKnownCurrentWeather(cityOrZip);
  const knownForecast = hub.lastKnownForecast(cityOrZip);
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

/** The header's toolbar: transparent over the scene, green once the header has collapsed. */
function Toolbar({
  title,
  scroll,
  hasScene,
  onBack,
}: {
  title: string;
  scroll: ScrollOffset;
  hasScene: boolean;
  onBack: () => void;
}) {
  const offset = useSyncExternalStore(scroll.subscribe, scroll.read);
  const collapse = Math.min(1, Math.max(0, offset / (HEADER_HEIGHT - TOOLBAR_HEIGHT)));
  return (
    <header
      className="detailed__toolbar"
      style={{ backgroundColor: hasScene ? `rgba(76, 175, 80, ${collapse})` : "#4caf50" }}
    >
      <IconButton name="back" label="Back" onClick={onBack} />
      <h1 className="app-bar__title">{title}</h1>
    </header>
  );
}

function Land({ scroll, width }: { scroll: ScrollOffset; width: number }) {
  const offset = useSyncExternalStore(scroll.subscribe, scroll.read);
  const painter = useMemo(() => new LandPainter(offset, LAND_RANGE), [offset]);
  return (
    <PainterCanvas
      className="scene__layer"
      painter={painter}
      width={width}
      height={HEADER_HEIGHT}
    />
  );
}

function HeaderScene({
  weather,
  width,
  scroll,
  temperature,
}: {
  weather: CurrentWeather;
  width: number;
  scroll: ScrollOffset;
  temperature: string;
}) {
  const observed = shiftedTimeToDate(weather.lastUpdated);
  const day = isDayHour(observed.getUTCHours());
  // Stars follow the device's hour, so every build of the scene draws them anew.
  const stars = new StarsPainer();
  const clouds = useMemo(() => new CloudsPainter(weather), [weather]);
  const icon = orDash(() => Utils.getIconAsset(weather.conditionId, observed));
  return (
    <div
      className={`scene ${day ? "scene--day" : "scene--night"}`}
      data-testid="scene"
      data-daytime={day ? "day" : "night"}
    >
      {!day && (
        <div className="scene__layer">
          <PainterCanvas painter={stars} width={width} height={HEADER_HEIGHT} label="Stars" />
        </div>
      )}
      {weather.conditionId !== 800 && (
        <div className="scene__layer">
          <PainterCanvas painter={clouds} width={width} height={HEADER_HEIGHT} label="Clouds" />
        </div>
      )}
      <Land scroll={scroll} width={width} />
      <div className="scene__row">
        <span className="text-display-largest">{temperature}</span>
        {icon !== NO_VALUE && <img src={assetUrl(icon)} width={128} height={128} alt="" />}
      </div>
    </div>
  );
}

type Hub = ReturnType<typeof useWeatherBLOC>;

function currentConditionsSection(
  hub: Hub,
  settings: UserSettings,
  weather: CurrentWeather,
  age: string | undefined,
) {
  const angleDegrees = weather.windDirection ?? 0;
  const gust =
    weather.windGust ??
    (weather.windSpeed === undefined ? undefined : Math.ceil(weather.windSpeed + 1));
  const humidity =
    weather.humidity === undefined ? NO_VALUE : `${shortestDecimal(weather.humidity)}%`;
  // In polar day and night there is no sunrise or sunset to show.
  const sunTimes = hasSunTimes(weather.sunrise, weather.sunset);
  return (
    <section className="conditions" aria-label="Current conditions">
      <h2 className="text-title conditions__description">
        {orDash(() => Utils.getDescription(weather.conditionId))}
      </h2>
      <p className="text-body detailed__observed">
        Observed at {hub.getHourAndMinute(weather.lastUpdated, settings)}
        {age && ` · ${age}`}
      </p>
      <div className="conditions__wind">
        <PainterCanvas
          painter={new WindDirectionPainter(angleDegrees)}
          width={40}
          height={40}
          label="Wind direction"
        />
        <div>
          <div className="text-subtitle">
            Wind: {orDash(() => hub.getWindSpeed(weather.windSpeed, settings))}
          </div>
          <div className="text-body">
            Gusts up to: {orDash(() => hub.getWindSpeed(gust, settings))}
          </div>
        </div>
      </div>
      <div className="conditions__table">
        <div className="conditions__labels">
          <div>Humidity:</div>
          <div>Pressure:</div>
          <div>Sunrise:</div>
          <div>Sunset:</div>
        </div>
        <div className="conditions__values">
          <div>{humidity}</div>
          <div>{orDash(() => hub.getPressure(weather.pressure))}</div>
          <div>{sunTimes ? hub.getHourAndMinute(weather.sunrise, settings) : NO_VALUE}</div>
          <div>{sunTimes ? hub.getHourAndMinute(weather.sunset, settings) : NO_VALUE}</div>
        </div>
      </div>
    </section>
  );
}

function DayRow({ day, hub, settings }: { day: DailyForecast; hub: Hub; settings: UserSettings }) {
  const icon = orDash(() => Utils.getIconAsset(day.conditionId, DAY_ROW_TIME));
  return (
    <div className="day-row">
      <div className="day-row__text">
        <div className="text-subtitle">{orDash(() => Utils.getDate(day.date))}</div>
        <div className="text-body">{orDash(() => Utils.getDescription(day.conditionId))}</div>
      </div>
      {icon !== NO_VALUE && <img src={assetUrl(icon)} width={48} height={48} alt="" />}
      <div className="day-row__temps">
        <div className="text-title">
          {orDash(() => hub.getTemperature(day.maxTemperature, settings))}
        </div>
        <div className="text-body">
          {orDash(() => hub.getTemperature(day.minTemperature, settings))}
        </div>
      </div>
    </div>
  );
}

/** The list below the header: the overview block, then one row per day, built as they show. */
function ForecastList({
  scroller,
  forecast,
  currentWeather,
  weatherAge,
  forecastAge,
}: {
  scroller: RefObject<HTMLDivElement | null>;
  forecast: Forecast;
  currentWeather: CurrentWeather | undefined;
  weatherAge: string | undefined;
  forecastAge: string | undefined;
}) {
  const hub = useWeatherBLOC();
  const settings = useUserSettings();
  // Days with a missing temperature cannot be summarised; the graph still shows the hours.
  const days = useMemo(() => {
    try {
      return forecast.getDailyForecasts();
    } catch {
      return [];
    }
  }, [forecast]);
  const virtualizer = useVirtualItems({
    count: 1 + days.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (index === 0 ? 560 : 72),
    scrollMargin: HEADER_HEIGHT,
    overscan: 2,
  });
  return (
    <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          className="detailed__item"
          style={{ transform: `translateY(${item.start - HEADER_HEIGHT}px)` }}
        >
          {item.index === 0 ? (
            <div className="overview">
              {currentWeather &&
                currentConditionsSection(hub, settings, currentWeather, weatherAge)}
              <h2 className="text-title">Hourly</h2>
              {forecastAge && (
                <p className="text-body detailed__observed">Forecast from {forecastAge}</p>
              )}
              <div style={{ height: 12 }} />
              <HourlyForecastGraph forecasts={forecast.forecasts} />
              <div style={{ height: 32 }} />
              <h2 className="text-title">Daily</h2>
            </div>
          ) : (
            <DayRow day={days[item.index - 1] as DailyForecast} hub={hub} settings={settings} />
          )}
        </div>
      ))}
    </div>
  );
}

function useWidth(element: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const target = element.current;
    if (!target) return;
    const observer = new ResizeObserver(() => setWidth(target.clientWidth));
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/** The detailed forecast for one place, opened from its card. */
export function DetailedForecast({ cityOrZip, route }: DetailedForecastProps) {
  const { hub, settings, currentWeather, weatherAge, forecast, forecastAge } =
    useDetailedForecastState(cityOrZip);
  const scroller = useRef<HTMLDivElement>(null);
  const scroll = useScrollOffset(scroller);
  const width = useWidth(scroller);
  const title = currentWeather ? cityOrZip.getDisplayName() : "Checking weather...";
  useDocumentTitle(`${cityOrZip.getDisplayName()} – Skyglass`);
  const temperature = currentWeather
    ? orDash(() => hub.getTemperature(currentWeather.temperature, settings))
    : "";

  return (
    <div className="detailed">
      <Toolbar
        title={title}
        scroll={scroll}
        hasScene={!!currentWeather}
        onBack={() => route.close()}
      />
      <div ref={scroller} className="detailed__scroller">
        <div className="detailed__header" style={{ height: HEADER_HEIGHT }}>
          {currentWeather && (
            <HeaderScene
              weather={currentWeather}
              width={width}
              scroll={scroll}
              temperature={temperature}
            />
          )}
        </div>
        {forecast ? (
          <ForecastList
            scroller={scroller}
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
      </div>
    </div>
  );
}
