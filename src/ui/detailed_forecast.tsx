import {
  useEffect,
  useId,
  useMemo,
  useLayoutEffect,
  useRef,
  useState,
  type RefObject,
} from "react";
import type { CityOrZip } from "../model/city_or_zip";
import type { CurrentWeather } from "../model/current_weather";
import { shortestDecimal } from "../model/decimal_text";
import type { DailyForecast, Forecast } from "../model/forecast";
import type { UserSettings } from "../model/user_settings";
import { hasSunTimes, isDayHour, shiftedTimeToDate, Utils } from "../model/utils";
import { PainterCanvas } from "../platform/widgets/canvas_surface";
import { useFocusOnOpen, type Route } from "../platform/widgets/navigator";
import { shareText } from "../platform/browser/share";
import { useAnnounce } from "../platform/widgets/status_line";
import { useClock } from "../platform/widgets/use_clock";
import { columnWidthFor } from "../platform/widgets/use_column_width";
import { useDocumentTitle } from "../platform/widgets/use_document_title";
import { useAsking, useKnown, useUserSettings } from "../provider/hub_hooks";
import { useWeatherBLOC } from "../provider/weather_provider";
import { AirQualityRow } from "./air_quality_row";
import { HourlyForecastGraph } from "./hourly_forecast_graph";
import { IconButton } from "./icons";
import { LoadingScreen } from "./loading_screen";
import {
  CloudsPainter,
  frontHillExtent,
  frontHillMotion,
  LandPainter,
  StarsPainer,
  WindDirectionPainter,
} from "./scene_painters";
import "./detailed_header.css";
import { precipitationText, spokenPrecipitation, type PrecipitationText } from "./precipitation";
import { spoken, windFrom } from "./reading";
import { assetUrl, NO_VALUE, orDash, unlessDash } from "./shared";
import { SunAndMoonRows } from "./sun_and_moon_rows";

export interface DetailedForecastProps {
  cityOrZip: CityOrZip;
  route: Route<never>;
}

const HEADER_HEIGHT = 300;
const TOOLBAR_HEIGHT = 56;
const LAND_RANGE = 250;
/** The still hills' tops: nothing of the land shows above them. */
const STILL_HILL_TOPS = [2 * HEADER_HEIGHT - 340, 2 * HEADER_HEIGHT - 355];
/** The temperature and icon take at least this long a scroll to fade out. */
const MIN_FADE_DISTANCE = 24;
/** Day rows always show the day picture: noon on a fixed day. */
const DAY_ROW_TIME = new Date(Date.UTC(2019, 0, 1, 12));

/**
 * Where the browser runs animations on a scroll timeline, the hill, the bar's green and the
 * row's fade follow the page on the compositor (detailed_header.css), and the page's thread
 * does nothing while it scrolls; elsewhere they follow it from a listener.
 */
const SCROLL_DRIVEN = typeof CSS !== "undefined" && CSS.supports("animation-timeline", "scroll()");
/** The keys that scroll a page. */
const PAGE_KEYS = new Set([" ", "ArrowDown", "ArrowUp", "PageDown", "PageUp", "Home", "End"]);
/** The offset at which the scroll-driven hill ends its move: the header is gone by then. */
const HILL_RANGE_END = HEADER_HEIGHT;

/**
 * Calls `follow` with the page's scroll offset once a frame while it scrolls (unless the
 * compositor follows it, see `SCROLL_DRIVEN`), and after every render. It writes what follows the offset straight to the elements, so that scrolling
 * renders nothing and paints nothing: the browser only moves and fades layers.
 */
function useScrollFollower(
  scroller: RefObject<HTMLElement | null>,
  follow: (offset: number) => void,
) {
  const latest = useRef(follow);
  useLayoutEffect(() => {
    latest.current = follow;
    const element = scroller.current;
    if (element) follow(element.scrollTop);
  });
  useEffect(() => {
    const element = scroller.current;
    if (!element || SCROLL_DRIVEN) return;
    let frame = 0;
    const handleScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        latest.current(element.scrollTop);
      });
    };
    element.addEventListener("scroll", handleScroll, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      element.removeEventListener("scroll", handleScroll);
    };
  }, [scroller]);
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

/** The elements that follow the scroll offset. */
interface Followers {
  bar: RefObject<HTMLDivElement | null>;
  frontHill: RefObject<HTMLDivElement | null>;
  row: RefObject<HTMLDivElement | null>;
  toolbar: RefObject<HTMLElement | null>;
}

/**
 * The header's toolbar: its green bar fades in over the scene as the header collapses, and
 * shows in full while there is no scene. A light scrim under the title keeps it readable over
 * the darker parts of the sky and the hills.
 */
function Toolbar({
  title,
  hasScene,
  toolbarRef,
  barRef,
  scroller,
  onBack,
  onShare,
}: {
  title: string;
  hasScene: boolean;
  toolbarRef: RefObject<HTMLElement | null>;
  barRef: RefObject<HTMLDivElement | null>;
  scroller: RefObject<HTMLElement | null>;
  onBack: () => void;
  /** Shares the weather shown; no share control while there is none. */
  onShare: (() => void) | undefined;
}) {
  // The screen opens with the focus on its title, so a screen reader starts there.
  const heading = useFocusOnOpen<HTMLHeadingElement>();
  return (
    <header ref={toolbarRef} className="detailed__toolbar">
      {hasScene && <div className="detailed__scrim" />}
      <div ref={barRef} className="detailed__bar" />
      <IconButton name="back" label="Back" onClick={onBack} />
      <h1
        ref={heading}
        className="app-bar__title"
        tabIndex={-1}
        // The page's keys work from the title too: they hand the focus to the page, which
        // then scrolls as the key says.
        onKeyDown={(event) => {
          if (PAGE_KEYS.has(event.key)) scroller.current?.focus({ preventScroll: true });
        }}
      >
        {title}
      </h1>
      {onShare && <IconButton name="share" label="Share" onClick={onShare} />}
    </header>
  );
}

/**
 * The land: the two still hills painted once, and a picture of the front hill, painted once
 * at offset 0, that the scroll moves (see `frontHillMotion`). The picture covers only the part
 * of the surface that the hill can show.
 */
function Land({
  width,
  frontHillRef,
}: {
  width: number;
  frontHillRef: RefObject<HTMLDivElement | null>;
}) {
  const still = useMemo(() => new LandPainter(0, LAND_RANGE, "still"), []);
  const front = useMemo(() => new LandPainter(0, LAND_RANGE, "front"), []);
  const size = { width, height: HEADER_HEIGHT };
  const extent = frontHillExtent(size);
  const rest = frontHillMotion(0, LAND_RANGE, size);
  const stillTop = Math.min(...STILL_HILL_TOPS);
  return (
    <>
      <div className="scene__layer">
        <PainterCanvas
          painter={still}
          width={width}
          height={HEADER_HEIGHT}
          overflow={{ top: -stillTop }}
        />
      </div>
      <div
        ref={frontHillRef}
        className="scene__layer scene__front-hill"
        style={{ transformOrigin: `${rest.originX}px ${rest.originY}px` }}
      >
        <PainterCanvas
          painter={front}
          width={width}
          height={HEADER_HEIGHT}
          overflow={{
            left: -Math.floor(extent.left),
            top: -Math.floor(extent.top),
            right: Math.ceil(extent.right) - width,
            bottom: Math.ceil(extent.bottom) - HEADER_HEIGHT,
          }}
        />
      </div>
    </>
  );
}

function HeaderScene({
  weather,
  width,
  frontHillRef,
  rowRef,
  temperature,
}: {
  weather: CurrentWeather;
  width: number;
  frontHillRef: RefObject<HTMLDivElement | null>;
  rowRef: RefObject<HTMLDivElement | null>;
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
      data-stars={day ? undefined : ""}
      data-clouds={weather.conditionId !== 800 ? "" : undefined}
    >
      {!day && (
        <div className="scene__layer">
          <PainterCanvas painter={stars} width={width} height={HEADER_HEIGHT} />
        </div>
      )}
      {weather.conditionId !== 800 && (
        <div className="scene__layer">
          <PainterCanvas painter={clouds} width={width} height={HEADER_HEIGHT} />
        </div>
      )}
      <Land width={width} frontHillRef={frontHillRef} />
      <div ref={rowRef} className="scene__row">
        <p className="text-display-largest">
          <span className="visually-hidden">Temperature: </span>
          {temperature}
        </p>
        {icon !== NO_VALUE && <img src={assetUrl(icon)} width={128} height={128} alt="" />}
      </div>
    </div>
  );
}

/**
 * Sets what follows the scroll offset: the front hill's move, the bar's green, and the fade of
 * the temperature and icon, which are gone before their top reaches the toolbar.
 */
function followOffset(offset: number, { bar, frontHill, row, toolbar }: Followers, width: number) {
  // Everything is read before anything is written, so that no write forces a layout.
  const toolbarHeight = toolbar.current?.offsetHeight ?? TOOLBAR_HEIGHT;
  const parts = row.current ? ([...row.current.children] as HTMLElement[]) : [];
  const rowTop = Math.min(...parts.map((part) => part.offsetTop));
  const fadeDistance = Math.max(MIN_FADE_DISTANCE, rowTop - toolbarHeight);
  if (SCROLL_DRIVEN) {
    // The compositor moves and fades the layers; they are told only the distances.
    const end = frontHillMotion(HILL_RANGE_END, LAND_RANGE, { width, height: HEADER_HEIGHT });
    bar.current?.style.setProperty("--collapse-distance", `${HEADER_HEIGHT - toolbarHeight}px`);
    if (bar.current) bar.current.style.animationName = frontHill.current ? "" : "none";
    frontHill.current?.style.setProperty("--hill-shift-end", `${end.shiftX}px`);
    frontHill.current?.style.setProperty("--hill-scale-end", String(end.scale));
    row.current?.style.setProperty("--row-fade", `${fadeDistance}px`);
    return;
  }
  const collapse = Math.min(1, Math.max(0, offset / (HEADER_HEIGHT - toolbarHeight)));
  if (bar.current) bar.current.style.opacity = String(frontHill.current ? collapse : 1);
  if (frontHill.current) {
    const { scale, shiftX } = frontHillMotion(offset, LAND_RANGE, {
      width,
      height: HEADER_HEIGHT,
    });
    // Pulled far down, the hill has shrunk to nothing (and a negative scale would mirror it).
    const style = frontHill.current.style;
    style.visibility = scale > 0 ? "" : "hidden";
    style.transform = `translateX(${shiftX}px) scale(${Math.max(scale, 0)})`;
  }
  if (row.current) {
    row.current.style.opacity = String(Math.min(1, Math.max(0, 1 - offset / fadeDistance)));
  }
}

type Hub = ReturnType<typeof useWeatherBLOC>;

/**
 * The line a share sends, in the units and clock in force, with the age when old:
 * "Paris: 30°, Cloudy, wind 23.9 mph, as of 2:05 PM – Skyglass".
 */
function shareLine(
  hub: Hub,
  settings: UserSettings,
  place: string,
  weather: CurrentWeather,
  age: string | undefined,
): string {
  const wind = unlessDash(orDash(() => hub.getWindSpeed(weather.windSpeed, settings)));
  const observed = hub.getHourAndMinute(weather.lastUpdated, settings);
  return `${place}: ${spoken(
    unlessDash(orDash(() => hub.getTemperature(weather.temperature, settings))),
    unlessDash(orDash(() => Utils.getDescription(weather.conditionId))),
    wind && `wind ${wind}`,
    `as of ${observed}${age ? ` (${age})` : ""}`,
  )} – Skyglass`;
}

function currentConditionsSection(
  hub: Hub,
  settings: UserSettings,
  place: CityOrZip,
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
  const direction = windFrom(weather.windDirection);
  const rows: readonly [string, string][] = [
    ["Humidity:", humidity],
    ["Pressure:", orDash(() => hub.getPressure(weather.pressure))],
    ["Sunrise:", sunTimes ? hub.getHourAndMinute(weather.sunrise, settings) : NO_VALUE],
    ["Sunset:", sunTimes ? hub.getHourAndMinute(weather.sunset, settings) : NO_VALUE],
    // What the answer adds, each row only where it tells it.
    ...detailRows(hub, settings, weather),
  ];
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
          label={direction ? `Wind ${direction}` : "Wind direction unknown"}
        />
        <div>
          <p className="text-subtitle">
            Wind: {orDash(() => hub.getWindSpeed(weather.windSpeed, settings))}
          </p>
          <p className="text-body">Gusts up to: {orDash(() => hub.getWindSpeed(gust, settings))}</p>
        </div>
      </div>
      {/* Each value on the line of its label, and read with it. */}
      <dl className="conditions__table">
        {rows.map(([label, value]) => (
          <div key={label} className="conditions__pair">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
        <SunAndMoonRows
          latitude={place.latitude}
          longitude={place.longitude}
          lastUpdated={weather.lastUpdated}
        />
        <AirQualityRow cityOrZip={place} />
      </dl>
    </section>
  );
}

/** Feels-like, visibility and cloud cover, for those the answer carries. */
function detailRows(
  hub: Hub,
  settings: UserSettings,
  { details }: CurrentWeather,
): [string, string][] {
  const rows: [string, string][] = [];
  if (details.feelsLike !== undefined) {
    rows.push(["Feels like:", hub.getTemperature(details.feelsLike, settings)]);
  }
  if (details.visibility !== undefined) {
    rows.push(["Visibility:", hub.getVisibility(details.visibility, settings)]);
  }
  if (details.cloudCover !== undefined) {
    rows.push(["Cloud cover:", `${Math.round(details.cloudCover)}%`]);
  }
  return rows;
}

/**
 * A day's summary as one sentence: "Monday, December 21: Partly Cloudy, high 43°, low 23°",
 * and the rain or snow it brings.
 */
function daySentence(
  date: string,
  description: string,
  high: string,
  low: string,
  precipitation: PrecipitationText,
): string {
  return `${date}: ${spoken(
    unlessDash(description),
    unlessDash(high) && `high ${high}`,
    unlessDash(low) && `low ${low}`,
    spokenPrecipitation(precipitation),
  )}`;
}

function DayRow({ day, hub, settings }: { day: DailyForecast; hub: Hub; settings: UserSettings }) {
  const icon = orDash(() => Utils.getIconAsset(day.conditionId, DAY_ROW_TIME));
  const date = orDash(() => Utils.getDate(day.date));
  const description = orDash(() => Utils.getDescription(day.conditionId));
  const high = orDash(() => hub.getTemperature(day.maxTemperature, settings));
  const low = orDash(() => hub.getTemperature(day.minTemperature, settings));
  const precipitation = precipitationText(
    hub,
    settings,
    day.precipitationChance,
    day.precipitation,
  );
  const wet = [precipitation.chance, precipitation.amount].filter(Boolean).join(" · ");
  return (
    <li className="day-row">
      <span className="visually-hidden">
        {daySentence(date, description, high, low, precipitation)}
      </span>
      <div className="day-row__text" aria-hidden="true">
        <div className="text-subtitle">{date}</div>
        <div className="text-body">{description}</div>
        {wet && <div className="day-row__precipitation">{wet}</div>}
      </div>
      {icon !== NO_VALUE && <img src={assetUrl(icon)} width={48} height={48} alt="" />}
      <div className="day-row__temps" aria-hidden="true">
        <div className="text-title">{high}</div>
        <div className="text-body">{low}</div>
      </div>
    </li>
  );
}

/**
 * The list below the header: the overview block, then the days as a list. The few days of a
 * forecast are built at once, so that a screen reader can reach every one of them.
 */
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
  const dailyHeading = useId();
  return (
    <>
      <div className="overview">
        {currentWeather &&
          currentConditionsSection(hub, settings, cityOrZip, currentWeather, weatherAge)}
        <h2 className="text-title">Hourly</h2>
        {forecastAge && <p className="text-body detailed__observed">Forecast from {forecastAge}</p>}
        <div style={{ height: 12 }} />
        <HourlyForecastGraph forecasts={forecast.forecasts} />
        <div style={{ height: 32 }} />
        <h2 id={dailyHeading} className="text-title">
          Daily
        </h2>
      </div>
      <ul className="days" aria-labelledby={dailyHeading}>
        {days.map((day) => (
          <DayRow key={day.date} day={day} hub={hub} settings={settings} />
        ))}
      </ul>
    </>
  );
}

function useWidth(element: RefObject<HTMLElement | null>): number {
  // The column's width until the page's own is measured: on a wide window the scene is never
  // drawn across the whole window first.
  const [width, setWidth] = useState(() => columnWidthFor(window.innerWidth));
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
  const scroller = useRef<HTMLElement>(null);
  const width = useWidth(scroller);
  const bar = useRef<HTMLDivElement>(null);
  const frontHill = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const toolbar = useRef<HTMLElement>(null);
  useScrollFollower(scroller, (offset) =>
    followOffset(offset, { bar, frontHill, row, toolbar }, width),
  );
  const title = currentWeather ? cityOrZip.getDisplayName() : "Checking weather...";
  const announce = useAnnounce();
  const share = async (line: string) => {
    const outcome = await shareText(line);
    if (outcome === "copied") announce("Copied to the clipboard.");
    if (outcome === "failed") announce("The weather could not be shared.");
  };
  useDocumentTitle(`${cityOrZip.getDisplayName()} – Skyglass`);
  const temperature = currentWeather
    ? orDash(() => hub.getTemperature(currentWeather.temperature, settings))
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
