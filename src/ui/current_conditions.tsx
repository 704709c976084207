import type { WeatherBLOC } from "../bloc/weather_bloc";
import type { CityOrZip } from "../model/city_or_zip";
import type { CurrentWeather } from "../model/current_weather";
import { shortestDecimal } from "../model/decimal_text";
import type { UserSettings } from "../model/user_settings";
import { hasSunTimes, Utils } from "../model/utils";
import { PainterCanvas } from "../platform/widgets/canvas_surface";
import { useUserSettings } from "../provider/hub_hooks";
import { useWeatherBLOC } from "../provider/weather_provider";
import { AirQualityRow } from "./air_quality_row";
import { windFrom } from "./reading";
import { WindDirectionPainter } from "./scene_painters";
import { NO_VALUE, valueText } from "./shared";
import { SunAndMoonRows } from "./sun_and_moon_rows";
import { localPercent, words } from "../locale/language";

export interface CurrentConditionsProps {
  place: CityOrZip;
  weather: CurrentWeather;
  /** How old the weather is, where it is past the six-minute memory. */
  age: string | undefined;
}

/**
 * The current conditions under the header: the condition, when it was observed, the wind with
 * its arrow, and a list of labels and values, the sun and moon and the air quality among them.
 */
export function CurrentConditions({ place, weather, age }: CurrentConditionsProps) {
  const hub = useWeatherBLOC();
  const settings = useUserSettings();
  const angleDegrees = weather.windDirection ?? 0;
  const gust =
    weather.windGust ??
    (weather.windSpeed === undefined ? undefined : Math.ceil(weather.windSpeed + 1));
  const humidity = valueText(weather.humidity, (percent) => localPercent(shortestDecimal(percent)));
  // In polar day and night there is no sunrise or sunset to show.
  const sunTimes = hasSunTimes(weather.sunrise, weather.sunset);
  const direction = windFrom(weather.windDirection);
  const rows: readonly [string, string][] = [
    [words().humidity, humidity],
    [
      words().pressure,
      valueText(weather.pressure, (hectopascals) => hub.getPressure(hectopascals, settings)),
    ],
    [words().sunrise, sunTimes ? hub.getHourAndMinute(weather.sunrise, settings) : NO_VALUE],
    [words().sunset, sunTimes ? hub.getHourAndMinute(weather.sunset, settings) : NO_VALUE],
    // What the answer adds, each row only where it tells it.
    ...detailRows(hub, settings, weather),
  ];
  return (
    <section className="conditions" aria-label={words().currentConditions}>
      <h2 className="text-title conditions__description">
        {valueText(weather.conditionId, Utils.getDescription)}
      </h2>
      <p className="text-body detailed__observed">
        {words().observedAt(hub.getHourAndMinute(weather.lastUpdated, settings))}
        {age && ` · ${age}`}
      </p>
      <div className="conditions__wind">
        <PainterCanvas
          painter={new WindDirectionPainter(angleDegrees)}
          width={40}
          height={40}
          label={direction ? words().windArrow(direction) : words().windDirectionUnknown}
        />
        <div>
          <p className="text-subtitle">
            {words().wind}{" "}
            {valueText(weather.windSpeed, (speed) => hub.getWindSpeed(speed, settings))}
          </p>
          <p className="text-body">
            {words().gustsUpTo} {valueText(gust, (speed) => hub.getWindSpeed(speed, settings))}
          </p>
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
  hub: WeatherBLOC,
  settings: UserSettings,
  { details }: CurrentWeather,
): [string, string][] {
  const rows: [string, string][] = [];
  if (details.feelsLike !== undefined) {
    rows.push([words().feelsLike, hub.getTemperature(details.feelsLike, settings)]);
  }
  if (details.visibility !== undefined) {
    rows.push([words().visibility, hub.getVisibility(details.visibility, settings)]);
  }
  if (details.cloudCover !== undefined) {
    rows.push([words().cloudCover, localPercent(String(Math.round(details.cloudCover)))]);
  }
  return rows;
}
