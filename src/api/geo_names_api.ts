import { config } from "../config";
import type { CityOrZip } from "../model/city_or_zip";
import { isJsonObject } from "../model/json";
import { offsetInForce } from "../model/time_zone";
import { bodyText, HttpClient } from "../platform/browser/http";
import { settleWithin } from "../platform/pure/timeout";
import { configuredForm, timeZoneAddress, type AddressForm } from "./addresses";

// The start-up script reads a remembered zone's offset beside the lookup, as the client does.
export { offsetInForce };

/** How long a time-zone answer may take before the lookup gives 0.0. */
export const TIME_ZONE_TIME_LIMIT_MS = 5000;

/**
 * A time-zone answer's offset in hours, and its zone where the platform knows it: 0 for an
 * answer of the wrong shape, undefined for one without an offset (an error answer).
 */
export function offsetOfAnswer(answer: unknown, now: Date): TimeZoneLookup {
  if (!isJsonObject(answer)) return { offset: 0 };
  const dstOffset = answer["dstOffset"];
  if (dstOffset !== undefined && dstOffset !== null && typeof dstOffset !== "number") {
    return { offset: 0 };
  }
  // "dstOffset" is the zone's offset on 1 July; the offset in force today comes from the
  // zone itself wherever the platform knows it.
  const zone = answer["timezoneId"];
  if (typeof zone === "string") {
    const inForce = offsetInForce(zone, now);
    if (inForce !== undefined) return { offset: inForce, zone };
  }
  return {
    offset: typeof dstOffset === "number" && Number.isFinite(dstOffset) ? dstOffset : undefined,
  };
}

/** Where each place's time-zone id is remembered once a lookup has named it. */
export interface ZoneMemory {
  zoneOf(place: CityOrZip): string | undefined;
  rememberZone(place: CityOrZip, zone: string): void;
}

const NO_ZONES: ZoneMemory = { zoneOf: () => undefined, rememberZone: () => undefined };

/** A place's offset from UTC in force now, in hours, and its zone id where one is known. */
export interface TimeZoneLookup {
  readonly offset: number | undefined;
  readonly zone?: string;
}

/**
 * Asks the GeoNames time-zone service for a place's offset from UTC. Never fails: a failed
 * or slow lookup gives 0.0, an answer without an offset (an error answer) gives undefined.
 * Once a place's zone is known, its offset in force comes from the platform and no request
 * is made; lookups for the same place made while one is under way share its answer.
 */
export class GeoNamesAPI {
  /** The GeoNames account user name; set once the service keys have been read. */
  static GEONAMES_API_KEY = "";

  private readonly inFlight = new Map<string, Promise<TimeZoneLookup>>();

  constructor(
    private readonly http: HttpClient,
    private readonly host: string = config.geonamesUrl,
    private readonly now: () => Date = () => new Date(),
    private readonly timeLimitMs: number = TIME_ZONE_TIME_LIMIT_MS,
    private readonly zones: ZoneMemory = NO_ZONES,
    private readonly form: AddressForm = configuredForm(config.edge),
  ) {}

  /** The address of the lookup for a place, with the key in force now. */
  timeZoneAddress(place: CityOrZip): string {
    return timeZoneAddress(this.host, place, GeoNamesAPI.GEONAMES_API_KEY, this.form);
  }

  getTimeZoneOffset(place: CityOrZip): Promise<number | undefined> {
    return this.getTimeZone(place).then(({ offset }) => offset);
  }

  /** The offset in force now and the zone it comes from, which later instants are read in. */
  getTimeZone(place: CityOrZip): Promise<TimeZoneLookup> {
    const zone = this.zones.zoneOf(place);
    const known = zone === undefined ? undefined : offsetInForce(zone, this.now());
    if (known !== undefined) return Promise.resolve({ offset: known, zone });
    const address = this.timeZoneAddress(place);
    const running = this.inFlight.get(address);
    if (running) return running;
    const failed: TimeZoneLookup = { offset: 0 };
    const lookup = settleWithin(
      this.lookUp(place, address).catch(() => failed),
      this.timeLimitMs,
      failed,
    ).finally(() => this.inFlight.delete(address));
    this.inFlight.set(address, lookup);
    return lookup;
  }

  private async lookUp(place: CityOrZip, address: string): Promise<TimeZoneLookup> {
    const found = offsetOfAnswer(JSON.parse(bodyText(await this.http.get(address))), this.now());
    if (found.zone !== undefined) this.zones.rememberZone(place, found.zone);
    return found;
  }
}
