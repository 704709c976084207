import type { AlertSeverity } from "../model/alerts";
import type { CurrentWeather } from "../model/current_weather";
import { describedIn } from "../model/format";
import { shiftedTimeToDate, Utils } from "../model/utils";
import { h, type Markup } from "../platform/pure/markup";
import { assetUrl, knownText, valueText } from "./shared";
import { words, type Messages } from "../locale/language";
import { BUSY, TILE, TILE_ALERT, TILE_STALE, TILE_TITLE, WEATHER_TILE_TAG } from "./marks";

/** What a card has to show: nothing yet, its ask's failure, or a record of the weather. */
export type TileContent =
  | { readonly kind: "loading" }
  | { readonly kind: "failed" }
  | {
      readonly kind: "weather";
      readonly weather: CurrentWeather;
      /** The temperature in the unit in force. */
      readonly temperature: (kelvin: number) => string;
      /** How old the record is, once it is past the six-minute memory. */
      readonly age: string | undefined;
      /** The gravest official alert in force, where the place has one. */
      readonly alert?: TileAlert;
      /** What is left of today's high and low, once the place's forecast is known. */
      readonly today?: { readonly high: string; readonly low: string };
      /** The place's clock, "9:30 PM" or "21:30", where its offset is known. */
      readonly clock?: string;
    };

/** A card's alert line: the severity, which its shape shows, and the line's words. */
export interface TileAlert {
  readonly severity: AlertSeverity;
  /** The severity in the app's words and the event in the source's, as the line says them. */
  readonly said: string;
}

/** The words a card is painted in: the catalogue's, or the start-up script's kept words. */
export type TileWords = Pick<
  Messages,
  "loading" | "tileFailed" | "conditions" | "high" | "low" | "localTime"
>;

/**
 * A favourite's card: its short name (with its `region` where the name alone could be another
 * place), the condition, the place's clock, the temperature with today's high and low, and an
 * icon. The one source of the card's markup: the app renders it, and the start-up script
 * paints it before the app has run.
 */
export function tileMarkup(
  title: string,
  content: TileContent,
  said: TileWords = words(),
  region?: string,
): Markup {
  const name = region ? `${title}, ${region}` : title;
  const regionLine = region && h("span", { class: "text-body tile__region" }, region);
  if (content.kind !== "weather") {
    const failed = content.kind === "failed";
    return h(
      "article",
      { class: `card ${TILE}`, "aria-label": name, [BUSY]: failed ? undefined : "true" },
      h("h2", { class: TILE_TITLE }, title),
      regionLine,
      h("p", { class: "text-subtitle" }, failed ? said.tileFailed : said.loading),
    );
  }
  const { weather, age, alert, today, clock } = content;
  const condition = valueText(weather.conditionId, (code) => describedIn(said.conditions, code));
  const temperature = valueText(weather.temperature, content.temperature);
  const icon = knownText(weather.conditionId, (code) =>
    Utils.getIconAsset(code, shiftedTimeToDate(weather.lastUpdated)),
  );
  const parts = [
    name,
    condition,
    alert?.said,
    temperature,
    today && said.high(today.high),
    today && said.low(today.low),
    clock && said.localTime(clock),
    age,
  ];
  // The parts stand apart in the text as they do on screen, and in the order of the card's
  // name: a voice command that says what the card shows ("Paris", "Cloudy", an alert, "32°",
  // today's high and low, the place's clock and the age of old weather) is a part of its name.
  // The layout sets them in their place.
  return h(
    WEATHER_TILE_TAG,
    {
      type: "button",
      class: `card ${TILE} tile--weather${age ? ` ${TILE_STALE}` : ""}`,
      "aria-label": parts.filter(Boolean).join(", "),
    },
    h(
      "span",
      { class: "tile__text" },
      h("span", { class: TILE_TITLE }, title),
      regionLine && " ",
      regionLine,
      " ",
      h("span", { class: "text-subtitle" }, condition),
      alert && " ",
      alert && alertLine(alert),
    ),
    " ",
    h(
      "span",
      { class: "tile__weather", "aria-hidden": "true" },
      h("span", { class: "text-display" }, temperature),
      icon &&
        h("img", { class: "tile__icon", src: assetUrl(icon), width: 64, height: 64, alt: "" }),
    ),
    " ",
    // Its room is kept while the forecast is not known, so that nothing moves when it comes.
    h(
      "span",
      { class: "text-body tile__range" },
      today && h("span", {}, said.high(today.high)),
      today && " ",
      today && h("span", {}, said.low(today.low)),
    ),
    clock && " ",
    clock && h("span", { class: "text-body tile__clock" }, said.localTime(clock)),
    age && " ",
    age && h("span", { class: "text-body tile__age" }, age),
  );
}

/**
 * The alert line under the condition: a shape for the severity beside words that name it, so
 * that colour is never all that tells it.
 */
function alertLine(alert: TileAlert): Markup {
  return h(
    "span",
    { class: `text-body ${TILE_ALERT} ${TILE_ALERT}--${alert.severity.toLowerCase()}` },
    h("span", { class: "tile__alert-mark", "aria-hidden": "true" }),
    h("span", { class: "tile__alert-words" }, alert.said),
  );
}
