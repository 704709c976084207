import { afterEach, describe, expect, it } from "vitest";
import { regionalSettings } from "./regional_units";

const US_SETTINGS = { celsius: false, wind: "mph", clock24: false, pressure: "inHg" };

describe("the settings of a first start, from the phone's language and region", () => {
  it.each([
    ["en-US", US_SETTINGS],
    ["en-GB", { celsius: true, wind: "mph", clock24: true, pressure: "hPa" }],
    ["de-DE", { celsius: true, wind: "kmh", clock24: true, pressure: "hPa" }],
    // Japan's forecasts give the wind in metres a second; the language alone means Japan.
    ["ja-JP", { celsius: true, wind: "ms", clock24: true, pressure: "hPa" }],
    ["ja", { celsius: true, wind: "ms", clock24: true, pressure: "hPa" }],
    ["en-JP", { celsius: true, wind: "ms", clock24: true, pressure: "hPa" }],
    ["fr-CA", { celsius: true, wind: "kmh", clock24: true, pressure: "hPa" }],
    ["en-CA", { celsius: true, wind: "kmh", clock24: false, pressure: "hPa" }],
    ["en-AU", { celsius: true, wind: "kmh", clock24: false, pressure: "hPa" }],
    ["ko-KR", { celsius: true, wind: "kmh", clock24: false, pressure: "hPa" }],
    // Spanish of the United States and of Puerto Rico, a territory.
    ["es-US", US_SETTINGS],
    ["es-PR", { celsius: false, wind: "mph", clock24: false, pressure: "inHg" }],
    // Fahrenheit beyond the United States; mph on roads without it.
    ["en-BS", { celsius: false, wind: "mph", clock24: false, pressure: "hPa" }],
    ["en-LR", { celsius: false, wind: "mph", clock24: false, pressure: "hPa" }],
    ["my-MM", { celsius: true, wind: "mph", clock24: true, pressure: "hPa" }],
    ["en-IE", { celsius: true, wind: "kmh", clock24: true, pressure: "hPa" }],
    // A language alone takes its likely region: German of Germany, English of the US.
    ["de", { celsius: true, wind: "kmh", clock24: true, pressure: "hPa" }],
    ["en", US_SETTINGS],
    // Latin American Spanish: a region that is no country, and a 12-hour clock.
    ["es-419", { celsius: true, wind: "kmh", clock24: false, pressure: "hPa" }],
    // The clock the locale asks for wins over the region's.
    ["en-US-u-hc-h23", { ...US_SETTINGS, clock24: true }],
    ["de-DE-u-hc-h12", { celsius: true, wind: "kmh", clock24: false, pressure: "hPa" }],
    // A tag that names no locale keeps the app's first settings.
    ["", US_SETTINGS],
    ["not a tag", US_SETTINGS],
    [undefined, US_SETTINGS],
  ])("%s", (tag, expected) => {
    const settings = regionalSettings(tag);
    expect({
      celsius: settings.useCelsius,
      wind: settings.windUnit,
      clock24: settings.use24HR,
      pressure: settings.pressureUnit,
    }).toEqual(expected);
  });
});

describe("the clock where the engine lists no hour cycles of a locale", () => {
  const prototype = Intl.Locale.prototype as object;
  const hidden = ["getHourCycles", "hourCycles"].map(
    (name) => [name, Object.getOwnPropertyDescriptor(prototype, name)] as const,
  );
  afterEach(() => {
    for (const [name, descriptor] of hidden) {
      if (descriptor) Object.defineProperty(prototype, name, descriptor);
      else Reflect.deleteProperty(prototype, name);
    }
  });

  it.each([
    ["en-US", false],
    ["de-DE", true],
    ["ja-JP", true],
    ["en-AU", false],
  ])("%s takes its date format's: 24-hour %s", (tag, clock24) => {
    for (const [name] of hidden) {
      Object.defineProperty(prototype, name, { configurable: true, value: undefined });
    }
    expect(regionalSettings(tag).use24HR).toBe(clock24);
  });
});
