import type { CityOrZip } from "../model/city_or_zip";
import type { CurrentWeather } from "../model/current_weather";
import type { UserSettings } from "../model/user_settings";
import {
  clockTime,
  description,
  humidity,
  pressure,
  temperature,
  visibility,
  wholePercent,
  windSpeed,
  type Wording,
} from "../model/format";
import { hasSunTimes } from "../model/utils";
import { PainterCanvas } from "../platform/widgets/canvas_surface";
import { useUserSettings } from "../provider/hub_hooks";
import { AirQualityRow } from "./air_quality_row";
import { windFrom } from "./reading";
import { WindDirectionPainter } from "./scene_painters";
import { createThemeColours } from "../platform/widgets/use_theme_colours";
import { NO_VALUE, valueText } from "./shared";
import { SunAndMoonRows } from "./sun_and_moon_rows";
import { speaking, words } from "../locale/language";

/** The wind arrow's colour: the theme's, so that it reads on the surface in light and dark. */
const useArrowColour = createThemeColours({ arrow: ["--wind-arrow", 0xff000000] });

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
  const settings = useUserSettings();
  const { arrow } = useArrowColour();
  const wording = speaking();
  const angleDegrees = weather.windDirection ?? 0;
  const gust =
    weather.windGust ??
    (weather.windSpeed === undefined ? undefined : Math.ceil(weather.windSpeed + 1));
  const humidityText = valueText(weather.humidity, (percent) => humidity(percent, wording));
  // In polar day and night there is no sunrise or sunset to show.
  const sunTimes = hasSunTimes(weather.sunrise, weather.sunset);
  const direction = windFrom(weather.windDirection);
  const rows: readonly [string, string][] = [
    [words().humidity, humidityText],
    [
      words().pressure,
      valueText(weather.pressure, (hectopascals) => pressure(hectopascals, settings, wording)),
    ],
    [words().sunrise, sunTimes ? clockTime(weather.sunrise, settings, wording) : NO_VALUE],
    [words().sunset, sunTimes ? clockTime(weather.sunset, settings, wording) : NO_VALUE],
    // What the answer adds, each row only where it tells it.
    ...detailRows(settings, wording, weather),
  ];
  return (
    <section className="conditions" aria-label={words().currentConditions}>
      <h2 className="text-title conditions__description">
        {valueText(weather.conditionId, (code) => description(code, wording))}
      </h2>
      <p className="text-body detailed__observed">
        {words().observedAt(clockTime(weather.lastUpdated, settings, wording))}
        {age && ` · ${age}`}
      </p>
      <div className="conditions__wind">
        <PainterCanvas
          painter={new WindDirectionPainter(angleDegrees, arrow)}
          width={40}
          height={40}
          label={direction ? words().windArrow(direction) : words().windDirectionUnknown}
        />
        <div>
          <p className="text-subtitle">
            {labelled(
              words().wind,
              valueText(weather.windSpeed, (speed) => windSpeed(speed, settings, wording)),
            )}
          </p>
          <p className="text-body">
            {labelled(
              words().gustsUpTo,
              valueText(gust, (speed) => windSpeed(speed, settings, wording)),
            )}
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

/**
 * A label and its value on one line, a space between them; none after Japanese's full-width
 * colon, which carries its own ("風：6.7 m/s").
 */
function labelled(label: string, value: string): string {
  return label.endsWith("\uff1a") ? `${label}${value}` : `${label} ${value}`;
}

/** Feels-like, visibility and cloud cover, for those the answer carries. */
function detailRows(
  settings: UserSettings,
  wording: Wording,
  { details }: CurrentWeather,
): [string, string][] {
  const rows: [string, string][] = [];
  if (details.feelsLike !== undefined) {
    rows.push([words().feelsLike, temperature(details.feelsLike, settings)]);
  }
  if (details.visibility !== undefined) {
    rows.push([words().visibility, visibility(details.visibility, settings, wording)]);
  }
  if (details.cloudCover !== undefined) {
    rows.push([words().cloudCover, wholePercent(details.cloudCover, wording)]);
  }
  return rows;
}
