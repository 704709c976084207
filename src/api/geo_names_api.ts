import { config } from "../config";
import type { CityOrZip } from "../model/city_or_zip";
import { isJsonObject } from "../model/json";
import { bodyText, HttpClient } from "../platform/browser/http";
import { settleWithin } from "../platform/pure/timeout";
import { shortestDecimal } from "../model/decimal_text";

/** How long a time-zone answer may take before the lookup gives 0.0. */
export const TIME_ZONE_TIME_LIMIT_MS = 5000;

/**
 * The UTC offset, in hours, that the zone `timeZone` has at `moment`, from the platform's
 * time-zone database; undefined for a zone the platform does not know.
 */
export function offsetInForce(timeZone: string, moment: Date): number | undefined {
  let name: string | undefined;
  try {
    name = new Intl.DateTimeFormat("en-US", { timeZone, timeZoneName: "longOffset" })
      .formatToParts(moment)
      .find((part) => part.type === "timeZoneName")?.value;
  } catch {
    return undefined;
  }
  if (name === undefined) return undefined;
  if (name === "GMT") return 0;
  const match = /^GMT([+-])(\d{1,2})(?::(\d{2}))?(?::(\d{2}))?$/.exec(name);
  if (!match) return undefined;
  const [, sign, hours = "0", minutes = "0", seconds = "0"] = match;
  const value = Number(hours) + Number(minutes) / 60 + Number(seconds) / 3600;
  return sign === "-" ? -value : value;
}

/**
 * Asks the GeoNames time-zone service for a place's offset from UTC. Never fails: a failed
 * or slow lookup gives 0.0, an answer without an offset (an error answer) gives undefined.
 */
export class GeoNamesAPI {
  /** The GeoNames account user name; set once the service keys have been read. */
  static GEONAMES_API_KEY = "";

  constructor(
    private readonly http: HttpClient,
    private readonly host: string = config.geonamesUrl,
    private readonly now: () => Date = () => new Date(),
    private readonly timeLimitMs: number = TIME_ZONE_TIME_LIMIT_MS,
  ) {}

  /** The address of the lookup for a place, with the key in force now. */
  timeZoneAddress(place: CityOrZip): string {
    return (
      `${this.host}/timezoneJSON?lat=${shortestDecimal(place.latitude)}` +
      `&lng=${shortestDecimal(place.longitude)}` +
      `&username=${encodeURIComponent(GeoNamesAPI.GEONAMES_API_KEY)}`
    );
  }

  getTimeZoneOffset(place: CityOrZip): Promise<number | undefined> {
    const address = this.timeZoneAddress(place);
    const lookup = this.lookUp(address).catch(() => 0);
    return settleWithin(lookup, this.timeLimitMs, 0);
  }

  private async lookUp(address: string): Promise<number | undefined> {
    const answer: unknown = JSON.parse(bodyText(await this.http.get(address)));
    if (!isJsonObject(answer)) return 0;
    const dstOffset = answer["dstOffset"];
    if (dstOffset !== undefined && dstOffset !== null && typeof dstOffset !== "number") return 0;
    // "dstOffset" is the zone's offset on 1 July; the offset in force today comes from the
    // zone itself wherever the platform knows it.
    const zone = answer["timezoneId"];
    if (typeof zone === "string") {
      const inForce = offsetInForce(zone, this.now());
      if (inForce !== undefined) return inForce;
    }
    return typeof dstOffset === "number" && Number.isFinite(dstOffset) ? dstOffset : undefined;
  }
}
