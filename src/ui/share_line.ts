import type { WeatherBLOC } from "../bloc/weather_bloc";
import type { CurrentWeather } from "../model/current_weather";
import type { UserSettings } from "../model/user_settings";
import { Utils } from "../model/utils";
import { spoken } from "./reading";
import { knownText } from "./shared";
import { words } from "../locale/language";

/**
 * The line a share sends, in the units and clock in force, with the age when old:
 * "Paris: 30°, Cloudy, wind 23.9 mph, as of 2:05 PM – Skyglass".
 */
export function shareLine(
  hub: WeatherBLOC,
  settings: UserSettings,
  place: string,
  weather: CurrentWeather,
  age: string | undefined,
): string {
  const wind = knownText(weather.windSpeed, (speed) => hub.getWindSpeed(speed, settings));
  const observed = hub.getHourAndMinute(weather.lastUpdated, settings);
  return `${place}: ${spoken(
    knownText(weather.temperature, (kelvin) => hub.getTemperature(kelvin, settings)),
    knownText(weather.conditionId, Utils.getDescription),
    wind && words().shareWind(wind),
    `${words().shareAsOf(observed)}${age ? ` (${age})` : ""}`,
  )} – Skyglass`;
}
