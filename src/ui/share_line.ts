import type { CurrentWeather } from "../model/current_weather";
import {
  clockTime,
  description,
  temperature,
  windSpeed,
  type Units,
  type Wording,
} from "../model/format";
import { spoken } from "./reading";
import { knownText } from "./shared";
import { words } from "../locale/language";

/**
 * The line a share sends, in the units and clock in force, with the age when old:
 * "Paris: 30°, Cloudy, wind 23.9 mph, as of 2:05 PM – Skyglass".
 */
export function shareLine(
  settings: Units,
  wording: Wording,
  place: string,
  weather: CurrentWeather,
  age: string | undefined,
): string {
  const wind = knownText(weather.windSpeed, (speed) => windSpeed(speed, settings, wording));
  const observed = clockTime(weather.lastUpdated, settings, wording);
  return `${place}: ${spoken(
    knownText(weather.temperature, (kelvin) => temperature(kelvin, settings)),
    knownText(weather.conditionId, (code) => description(code, wording)),
    wind && words().shareWind(wind),
    `${words().shareAsOf(observed)}${age ? ` (${age})` : ""}`,
  )} – Skyglass`;
}
