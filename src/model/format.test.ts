import { describe, expect, it } from "vitest";
import { airQuality } from "../../test-fixtures/builders";
import de from "../locale/de";
import en from "../locale/en";
import es from "../locale/es";
import fr from "../locale/fr";
import ja from "../locale/ja";
import pt from "../locale/pt";
import { languageOf, speakingOf, type Messages } from "../locale/language";
import type { AirQualityIndex } from "./air_quality";
import {
  age,
  airQualityText,
  chance,
  clockTime,
  date,
  dateText,
  dayAndHour,
  decimalText,
  description,
  ENGLISH,
  hour,
  humidity,
  mapLegend,
  percentText,
  precipitation,
  pressure,
  rainIntensity,
  temperature,
  temperatureNumber,
  visibility,
  wholePercent,
  windSpeed,
  type Wording,
} from "./format";
import type { MapLayer } from "./map_layers";
import { UserSettings } from "./user_settings";

// The catalogues are read here as the screens hand them in; the module itself knows none.
const catalogues: Readonly<Record<string, Messages>> = { en, es, fr, de, pt, ja };
/** A phone's language tag as the app speaks it, with its catalogue's words. */
const speaking = (tag: string): Wording => {
  const speech = languageOf([tag]);
  return speakingOf(speech, catalogues[speech.language] ?? en);
};

const US = new UserSettings();
const METRIC = new UserSettings({
  useCelsius: true,
  windUnit: "kmh",
  use24HR: true,
  pressureUnit: "hPa",
});
const SAILING = new UserSettings({ useCelsius: true, windUnit: "kn", pressureUnit: "mmHg" });
const METRES = new UserSettings({ windUnit: "ms", pressureUnit: "inHg", use24HR: true });

/** 21:30 on Thursday, 5 March 2026, at the place. */
const THURSDAY_EVENING = Date.UTC(2026, 2, 5, 21, 30) / 1000;

describe("a value's text, by settings and language", () => {
  // 300 K, 5 m/s, 1013.25 hPa, 10 km of visibility and 1.25 mm of rain.
  it.each<[string, UserSettings, readonly string[]]>([
    ["en-US", US, ["80°", "11.2 mph", "29.9 inHg", "6.2 mi", "0.05 in", "9:30 PM", "9 PM"]],
    ["en-GB", METRIC, ["27°", "18.0 kph", "1013 hPa", "10 km", "1.3 mm", "2130", "2130"]],
    ["en-US", SAILING, ["27°", "9.7 kn", "760 mmHg", "10 km", "1.3 mm", "9:30 PM", "9 PM"]],
    ["en-US", METRES, ["80°", "5.0 m/s", "29.9 inHg", "10 km", "0.05 in", "2130", "2130"]],
    ["de-DE", METRIC, ["27°", "18,0 km/h", "1013 hPa", "10 km", "1,3 mm", "21:30", "21:30"]],
    ["de-DE", US, ["80°", "11,2 mph", "29,9 inHg", "6,2 mi", "0,05 in", "9:30 PM", "9 PM"]],
    ["de-DE", METRES, ["80°", "5,0 m/s", "29,9 inHg", "10 km", "0,05 in", "21:30", "21:30"]],
    // French keeps a unit with its number: a no-break space between them.
    [
      "fr-FR",
      SAILING,
      ["27°", "9,7\u00a0kn", "760\u00a0mmHg", "10\u00a0km", "1,3\u00a0mm", "9:30 PM", "9 PM"],
    ],
    ["es-ES", METRIC, ["27°", "18,0 km/h", "1013 hPa", "10 km", "1,3 mm", "21:30", "21:30"]],
    ["pt-BR", METRIC, ["27°", "18,0 km/h", "1013 hPa", "10 km", "1,3 mm", "21:30", "21:30"]],
    ["ja-JP", METRIC, ["27°", "18.0 km/h", "1013 hPa", "10 km", "1.3 mm", "21:30", "21:30"]],
    ["ja-JP", US, ["80°", "11.2 mph", "29.9 inHg", "6.2 mi", "0.05 in", "午後9:30", "午後9時"]],
  ])("%s with %o writes %j", (tag, settings, texts) => {
    const wording = speaking(tag);
    expect([
      temperature(300, settings),
      windSpeed(5, settings, wording),
      pressure(1013.25, settings, wording),
      visibility(10_000, settings, wording),
      precipitation(1.25, settings, wording),
      clockTime(THURSDAY_EVENING, settings, wording),
      hour(THURSDAY_EVENING, settings, wording),
    ]).toEqual(texts);
  });

  it("writes English whole numbers as the model does, in any language", () => {
    for (const tag of ["en-US", "de-DE", "ja-JP"]) {
      expect([temperatureNumber(300, US), temperatureNumber(272.65, METRIC)]).toEqual([80, -1]);
      expect(temperature(255.2, US)).toBe("0°");
      expect(pressure(1013.25, METRIC, speaking(tag))).toBe("1013 hPa");
    }
  });

  it.each([Infinity, NaN, undefined])("has no text for %s, so a dash stands in", (value) => {
    const german = speaking("de-DE");
    expect(() => temperature(value, METRIC)).toThrow();
    expect(() => windSpeed(value, METRIC, german)).toThrow();
    expect(() => pressure(value, METRIC, german)).toThrow();
    expect(() => chance(value, german)).toThrow();
    expect(() => description(value, german)).toThrow();
  });
});

describe("numbers and percentages in a language's forms", () => {
  it.each<[string, readonly string[]]>([
    ["en-US", ["29.9", "−0.5", "40%", "40%", "65%", "<0.1 mm"]],
    ["de-DE", ["29,9", "−0,5", "40\u00a0%", "40\u00a0%", "65\u00a0%", "<0,1 mm"]],
    ["fr-FR", ["29,9", "−0,5", "40\u00a0%", "40\u00a0%", "65\u00a0%", "<0,1\u00a0mm"]],
    ["ja-JP", ["29.9", "−0.5", "40%", "40%", "65%", "<0.1 mm"]],
  ])("%s writes %j", (tag, texts) => {
    const wording = speaking(tag);
    expect([
      decimalText("29.9", wording),
      decimalText("-0.5", wording),
      percentText("40", wording),
      chance(0.4, wording),
      humidity(65, wording),
      precipitation(0.02, METRIC, wording),
    ]).toEqual(texts);
  });

  it("rounds chances and shares half away from zero", () => {
    expect([chance(0.125, ENGLISH), wholePercent(12.5, ENGLISH), wholePercent(0, ENGLISH)]).toEqual(
      ["13%", "13%", "0%"],
    );
  });
});

describe("dates and clock times in a language", () => {
  it.each<[string, UserSettings, readonly string[]]>([
    ["en-US", US, ["Thursday, March 5", "Thu, 5", "Thursday 9 PM"]],
    ["en-GB", METRIC, ["Thursday, March 5", "Thu, 5", "Thursday 21:30"]],
    ["de-DE", METRIC, ["Donnerstag, 5. März", "Do., 5.", "Donnerstag, 21:30"]],
    // A day's date starts its row: a capital where the language writes weekdays small.
    ["fr-FR", METRIC, ["Jeudi 5 mars", "jeu. 5", "jeudi 21:30"]],
    ["es-ES", METRIC, ["Jueves, 5 de marzo", "jue 5", "jueves, 21:30"]],
    ["pt-BR", METRIC, ["Quinta-feira, 5 de março", "qui., 5", "quinta-feira, 21:30"]],
    // Japanese: a day's date with the weekday short in full-width brackets; the graph's
    // narrow marker and the spoken hour keep the platform's form.
    ["ja-JP", METRIC, ["3月5日（木）", "5日(木)", "21:30 (木曜日)"]],
  ])("%s with %o writes %j", (tag, settings, texts) => {
    const wording = speaking(tag);
    expect([
      date(THURSDAY_EVENING, wording),
      dateText(THURSDAY_EVENING, "E, d", wording),
      dayAndHour(THURSDAY_EVENING, settings, wording),
    ]).toEqual(texts);
  });

  it.each<[string, number, string]>([
    ["en-US", 7 * 60_000, "7 min ago"],
    ["en-GB", 3 * 3600_000, "3 h ago"],
    ["de-DE", 7 * 60_000, "vor 7 Min."],
    ["ja-JP", 3 * 3600_000, "3時間前"],
    // Past a day, the device's date of the arrival, English in the US form.
    ["en-GB", 2 * 86_400_000, "Jan 1"],
    ["de-DE", 2 * 86_400_000, "1. Jan."],
  ])("%s says an age of %i ms as %s", (tag, old, text) => {
    const arrivedAt = Date.UTC(2026, 0, 1);
    expect(age(arrivedAt, arrivedAt + old, speaking(tag))).toBe(text);
  });
});

describe("conditions and air quality in a language's words", () => {
  it.each<[string, number, string]>([
    ["en-US", 301, "Drizzle"],
    ["en-US", 804, "Cloudy"],
    ["de-DE", 804, de.conditions.Cloudy],
    ["ja-JP", 800, ja.conditions.Clear],
    ["fr-FR", 221, fr.conditions["Scattered Thunderstorms"]],
  ])("%s names code %i %s", (tag, code, text) => {
    expect(description(code, speaking(tag))).toBe(text);
  });

  it("takes each condition's words from the catalogue it is given", () => {
    const german = {
      ...speaking("de-DE"),
      words: { ...de, conditions: { ...de.conditions, Cloudy: "Bewölkt" } },
    };
    expect([description(804, german), description(804, ENGLISH)]).toEqual(["Bewölkt", "Cloudy"]);
  });

  it.each([
    [1, "Good"],
    [2, "Fair"],
    [3, "Moderate"],
    [4, "Poor"],
    [5, "Very Poor"],
  ] as [AirQualityIndex, string][])("index %i reads %s", (index, words) => {
    expect(airQualityText(airQuality({ index, pm25: undefined }), speaking("en-US"))).toBe(words);
  });

  it.each([
    [airQuality({ index: 1, pm25: 4.13 }), "Good · PM2.5\u00a04.1\u00a0µg/m³"],
    [airQuality({ index: 4, pm25: 60 }), "Poor · PM2.5\u00a060.0\u00a0µg/m³"],
    [airQuality({ index: 3, pm25: undefined }), "Moderate"],
  ])("shows %o as %s", (air, text) => {
    expect(airQualityText(air, ENGLISH)).toBe(text);
  });

  it.each([
    ["de-DE", `${de.airQualityWords[2]} · PM2,5\u00a04,1\u00a0µg/m³`],
    ["fr-FR", `${fr.airQualityWords[2]} · PM2,5\u00a04,1\u00a0µg/m³`],
    ["ja-JP", `${ja.airQualityWords[2]} · PM2.5\u00a04.1\u00a0µg/m³`],
  ])("writes the fine particles in %s with its decimal sign, name and all: %s", (tag, text) => {
    expect(airQualityText(airQuality({ index: 2, pm25: 4.13 }), speaking(tag))).toBe(text);
  });
});

describe("the weather map's legend", () => {
  const texts = (layer: MapLayer, settings: UserSettings, wording: Wording) =>
    mapLegend(layer, settings, wording).map((step) => step.text);

  it.each<[MapLayer, UserSettings, string, readonly string[]]>([
    ["temp_new", US, "en-US", ["−4°", "32°", "50°", "68°", "77°"]],
    ["temp_new", METRIC, "de-DE", ["−20°", "0°", "10°", "20°", "25°"]],
    ["wind_new", US, "en-US", ["11 mph", "34 mph", "67 mph"]],
    ["wind_new", METRIC, "de-DE", ["18 km/h", "54 km/h", "108 km/h"]],
    ["wind_new", SAILING, "en-US", ["10 kn", "29 kn", "58 kn"]],
    ["pressure_new", US, "en-US", ["28.9 inHg", "29.8 inHg", "30.7 inHg"]],
    ["pressure_new", METRIC, "fr-FR", ["980\u00a0hPa", "1010\u00a0hPa", "1040\u00a0hPa"]],
    ["pressure_new", SAILING, "en-US", ["735 mmHg", "758 mmHg", "780 mmHg"]],
    ["precipitation_new", US, "en-US", ["0.04 in/h", "0.2 in/h", "0.4 in/h", "2 in/h"]],
    ["precipitation_new", METRIC, "de-DE", ["1 mm/h", "5 mm/h", "10 mm/h", "50 mm/h"]],
    ["clouds_new", US, "en-US", ["25%", "50%", "75%", "100%"]],
    ["clouds_new", METRIC, "fr-FR", ["25\u00a0%", "50\u00a0%", "75\u00a0%", "100\u00a0%"]],
  ])("%s in %o and %s reads %j", (layer, settings, tag, steps) => {
    expect(texts(layer, settings, speaking(tag))).toEqual(steps);
  });

  it.each<[MapLayer, number, string]>([
    // Light rain is drawn faint, heavier rain stronger: the swatches fade as the tiles do.
    ["precipitation_new", 0, "rgba(110, 110, 205, 0.255)"],
    ["precipitation_new", 2, "rgba(80, 80, 225, 0.595)"],
    ["clouds_new", 0, "rgba(251, 251, 255, 0.213)"],
    ["temp_new", 1, "rgba(35, 221, 221, 0.85)"],
    ["wind_new", 2, "rgba(120, 60, 200, 0.85)"],
  ])("draws %s's step %i as the map shows it: %s", (layer, step, colour) => {
    expect(mapLegend(layer, METRIC, ENGLISH)[step]?.colour).toBe(colour);
  });

  it("gives every step of a layer a colour of its own", () => {
    for (const layer of ["precipitation_new", "clouds_new", "temp_new", "wind_new"] as const) {
      const colours = mapLegend(layer, US, ENGLISH).map((step) => step.colour);
      expect(new Set(colours).size).toBe(colours.length);
    }
  });

  it.each([
    [0, "none"],
    [0.1, "light"],
    [2.49, "light"],
    [2.5, "moderate"],
    [7.59, "moderate"],
    [7.6, "heavy"],
    [40, "heavy"],
  ] as const)("%d mm an hour is %s rain", (mm, intensity) => {
    expect(rainIntensity(mm)).toBe(intensity);
  });
});
