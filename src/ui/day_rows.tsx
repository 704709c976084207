import { useMemo } from "react";
import type { CurrentWeather } from "../model/current_weather";
import type { DailyForecast, Forecast } from "../model/forecast";
import { todayAt } from "../model/today";
import type { UserSettings } from "../model/user_settings";
import { date, description, temperature, type Wording } from "../model/format";
import { Utils } from "../model/utils";
import { useUserSettings } from "../provider/hub_hooks";
import { precipitationText, spokenPrecipitation, type PrecipitationText } from "./precipitation";
import { spoken } from "./reading";
import { assetUrl, knownText, unlessDash, valueText } from "./shared";
import { speaking, words } from "../locale/language";

/** Day rows always show the day picture: noon on a fixed day. */
const DAY_ROW_TIME = new Date(Date.UTC(2019, 0, 1, 12));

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
    unlessDash(high) && words().high(high),
    unlessDash(low) && words().low(low),
    spokenPrecipitation(precipitation),
  )}`;
}

/**
 * The chance of rain or snow as a bar across a track, its filled width the chance: the length
 * tells it, not the colour.
 */
function ChanceBar({ chance }: { chance: number }) {
  const width = `${Math.round(Math.min(1, Math.max(0, chance)) * 100)}%`;
  return (
    <span className="day-row__bar">
      <span className="day-row__bar-fill" style={{ width }} />
    </span>
  );
}

function DayRow({
  day,
  title,
  settings,
  wording,
}: {
  day: DailyForecast;
  /** The row's title in place of its date. */
  title?: string;
  settings: UserSettings;
  wording: Wording;
}) {
  const icon = knownText(day.conditionId, (code) => Utils.getIconAsset(code, DAY_ROW_TIME));
  const when = title ?? valueText(day.date, (shifted) => date(shifted, wording));
  const condition = valueText(day.conditionId, (code) => description(code, wording));
  const high = valueText(day.maxTemperature, (kelvin) => temperature(kelvin, settings));
  const low = valueText(day.minTemperature, (kelvin) => temperature(kelvin, settings));
  const precipitation = precipitationText(
    settings,
    wording,
    day.precipitationChance,
    day.precipitation,
  );
  const wet = [precipitation.chance, precipitation.amount].filter(Boolean).join(" · ");
  return (
    <li className="day-row">
      <span className="visually-hidden">
        {daySentence(when, condition, high, low, precipitation)}
      </span>
      <div className="day-row__text" aria-hidden="true">
        <div className="text-subtitle">{when}</div>
        <div className="text-body">{condition}</div>
        {wet && (
          <div className="day-row__precipitation">
            {precipitation.chance && day.precipitationChance !== undefined && (
              <ChanceBar chance={day.precipitationChance} />
            )}
            <span>
              {words().rainLabel} {wet}
            </span>
          </div>
        )}
      </div>
      {icon && <img src={assetUrl(icon)} width={48} height={48} alt="" />}
      <div className="day-row__temps" aria-hidden="true">
        <div className="text-title">{high}</div>
        <div className="text-body">{low}</div>
      </div>
    </li>
  );
}

/**
 * The forecast's days as a list, one row a day, named by the heading `labelledBy`: first what
 * is left of today at `now`, from the forecast and the `current` weather, then the days after.
 * The few days of a forecast are built at once, so that a screen reader can reach every one.
 */
export function DayRows({
  forecast,
  current,
  now,
  labelledBy,
}: {
  forecast: Forecast;
  current: CurrentWeather | undefined;
  now: number;
  labelledBy: string;
}) {
  const settings = useUserSettings();
  const wording = speaking();
  // Days with an hour that lacks its temperature cannot be summarised; the graph still shows
  // the hours.
  const days = useMemo(
    () =>
      forecast.forecasts.every((entry) => entry.temperature !== undefined)
        ? forecast.getDailyForecasts()
        : [],
    [forecast],
  );
  const today = todayAt(forecast, current, now);
  return (
    <ul className="days" aria-labelledby={labelledBy}>
      {today && (
        <DayRow
          key="today"
          day={today}
          title={words().today}
          settings={settings}
          wording={wording}
        />
      )}
      {days.map((day) => (
        <DayRow key={day.date} day={day} settings={settings} wording={wording} />
      ))}
    </ul>
  );
}
