import { isJsonObject, readArray, readInteger, readObject, readOptionalNumber } from "./json";

/** The service's air-quality index: 1 is the cleanest air, 5 the worst. */
export type AirQualityIndex = 1 | 2 | 3 | 4 | 5;

function isIndex(value: number): value is AirQualityIndex {
  return Number.isInteger(value) && value >= 1 && value <= 5;
}

/** The air at a place at one moment, as OpenWeatherMap's air-pollution answer tells it. */
export class AirQuality {
  constructor(
    readonly index: AirQualityIndex,
    /** Fine particles in µg/m³; undefined where the answer gives none that makes sense. */
    readonly pm25: number | undefined,
    /** Seconds since 1970 in UTC: unlike the weather records, no place's offset is added. */
    readonly observedAt: number,
  ) {}

  /**
   * The record of the answer's first entry, or undefined when the answer is not one: an
   * index outside 1 to 5 means the service has nothing to say, and is never shown as if it
   * did. A PM2.5 that cannot be a concentration is left out, the index still shown.
   */
  static fromJSON(json: unknown): AirQuality | undefined {
    if (!isJsonObject(json)) return undefined;
    try {
      const first = readArray(json, "list")[0];
      if (!isJsonObject(first)) return undefined;
      const index = readInteger(readObject(first, "main", "list[0]"), "aqi", "list[0].main");
      const observedAt = readInteger(first, "dt", "list[0]");
      if (!isIndex(index)) return undefined;
      return new AirQuality(index, fineParticles(first.components), observedAt);
    } catch {
      return undefined;
    }
  }
}

function fineParticles(components: unknown): number | undefined {
  if (!isJsonObject(components)) return undefined;
  try {
    const pm25 = readOptionalNumber(components, "pm2_5", "components");
    return pm25 !== undefined && pm25 >= 0 ? pm25 : undefined;
  } catch {
    return undefined;
  }
}
