import type { CityOrZip, PlaceFields } from "../model/city_or_zip";
import { placeKey } from "../model/city_or_zip";
import { CurrentWeather } from "../model/current_weather";
import { Forecast } from "../model/forecast";
import { isJsonObject, type JsonObject } from "../model/json";
import { deviceStorage, type ListedStorage } from "../platform/browser/preferences";
import { secretBox, type SecretBox } from "../platform/browser/secret_box";
import { offsetInForce, type ZoneMemory } from "./geo_names_api";
import type { WeatherAnswer } from "./open_weather_map_api";
import { checkedKeys, type ServiceKeys } from "./service_keys";

/**
 * What the device remembers between starts, beside the favourites: each favourite's
 * time-zone id and its last current-weather and forecast answers, with the moment each
 * arrived, in `localStorage` (read synchronously, so the first screen can show them); the
 * service keys sealed in IndexedDB (see `SecretBox`).
 *
 * Layout, one entry per place and kind, the place keyed by all four of its fields:
 * "memory.zone.<place>" holds the zone id as JSON text; "memory.weather.<place>" and
 * "memory.forecast.<place>" hold `{"arrivedAt": ms since 1970, "offset": hours, "answer": the
 * service's JSON}`. Everything read back is checked as any outside input is: an entry that
 * cannot be read as what it should be is dropped, never shown.
 */
export const MEMORY_PREFIX = "memory.";
export type AnswerKind = "weather" | "forecast";

/** Answers younger than this many whole seconds, plus one, are served without asking again. */
export const FRESH_SECONDS = 360;

/** Whether an answer that arrived at `arrivedAt` may still be served at `now` (both in ms). */
export function isFresh(arrivedAt: number, now: number): boolean {
  // A clock set back makes the age negative, which counts as fresh.
  return Math.trunc((now - arrivedAt) / 1000) <= FRESH_SECONDS;
}

const entryKey = (kind: "zone" | AnswerKind, place: PlaceFields) =>
  `${MEMORY_PREFIX}${kind}.${placeKey(place)}`;

/** A remembered answer as stored, before its record is rebuilt. */
interface StoredAnswer {
  readonly arrivedAt: number;
  readonly offset: number;
  readonly answer: JsonObject;
}

/** An entry's JSON, or undefined when the entry is missing or not JSON. */
function readJson(storage: ListedStorage, key: string): unknown {
  try {
    const raw = storage.getItem(key);
    return raw === null ? undefined : (JSON.parse(raw) as unknown);
  } catch {
    return undefined;
  }
}

/** A stored answer's shape, checked; an arrival more than a minute ahead of the clock is not one. */
function storedAnswer(value: unknown, now: number): StoredAnswer | undefined {
  if (!isJsonObject(value)) return undefined;
  const { arrivedAt, offset, answer } = value;
  if (typeof arrivedAt !== "number" || !Number.isFinite(arrivedAt) || arrivedAt > now + 60_000) {
    return undefined;
  }
  if (typeof offset !== "number" || !Number.isFinite(offset) || !isJsonObject(answer)) {
    return undefined;
  }
  return { arrivedAt, offset, answer };
}

/** When a place's remembered answer of `kind` arrived; undefined when none can be read. */
export function rememberedArrival(
  storage: ListedStorage,
  kind: AnswerKind,
  place: PlaceFields,
  now: number,
): number | undefined {
  return storedAnswer(readJson(storage, entryKey(kind, place)), now)?.arrivedAt;
}

/** A place's remembered zone id, when it is text the platform knows as a zone. */
export function rememberedZone(storage: ListedStorage, place: PlaceFields): string | undefined {
  const zone = readJson(storage, entryKey("zone", place));
  return typeof zone === "string" && offsetInForce(zone, new Date()) !== undefined
    ? zone
    : undefined;
}

/** A remembered record and the moment its answer arrived. */
export interface Remembered<R> {
  readonly record: R;
  readonly arrivedAt: number;
}

/** Reads back the sealed keys; undefined when none are remembered or they cannot be read. */
export async function rememberedKeys(
  secrets: SecretBox | undefined = secretBox(),
): Promise<ServiceKeys | undefined> {
  const text = await secrets?.open().catch(() => undefined);
  if (text === undefined) return undefined;
  try {
    return checkedKeys(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** The device's memory of the weather, as the hub and the time-zone client use it. */
export class WeatherMemory implements ZoneMemory {
  constructor(
    private readonly storage: ListedStorage | undefined = deviceStorage(),
    private readonly secrets: SecretBox | undefined = secretBox(),
    private readonly now: () => number = Date.now,
  ) {}

  currentWeather(place: CityOrZip): Remembered<CurrentWeather> | undefined {
    return this.record(place, "weather", (json, offset) => CurrentWeather.fromJSON(json, offset));
  }

  forecast(place: CityOrZip): Remembered<Forecast> | undefined {
    const remembered = this.record(place, "forecast", (json, offset) =>
      Forecast.fromJSON(json, offset),
    );
    return remembered && remembered.record.forecasts.length > 0 ? remembered : undefined;
  }

  rememberCurrentWeather(place: CityOrZip, answer: WeatherAnswer<CurrentWeather>, at: number) {
    this.rememberAnswer(place, "weather", answer, at);
  }

  /** An empty forecast (the service's error answer) is nothing worth showing later. */
  rememberForecast(place: CityOrZip, answer: WeatherAnswer<Forecast>, at: number) {
    if (answer.record.forecasts.length > 0) this.rememberAnswer(place, "forecast", answer, at);
  }

  zoneOf(place: CityOrZip): string | undefined {
    return this.storage && rememberedZone(this.storage, place);
  }

  rememberZone(place: CityOrZip, zone: string): void {
    this.write(entryKey("zone", place), JSON.stringify(zone));
  }

  /** Forgets everything remembered of places other than `places`. */
  keepOnly(places: readonly PlaceFields[]): void {
    if (!this.storage) return;
    const kept = new Set(
      places.flatMap((place) =>
        (["zone", "weather", "forecast"] as const).map((kind) => entryKey(kind, place)),
      ),
    );
    try {
      for (const key of this.storage.keys()) {
        if (key.startsWith(MEMORY_PREFIX) && !kept.has(key)) this.storage.removeItem(key);
      }
    } catch {
      // What cannot be removed now is dropped at the next start.
    }
  }

  keys(): Promise<ServiceKeys | undefined> {
    return rememberedKeys(this.secrets);
  }

  /** Seals the keys on the device; a failure only means the next start reads them anew. */
  async rememberKeys(keys: ServiceKeys): Promise<void> {
    const { openweathermap, mapbox, geonames } = keys;
    await this.secrets
      ?.seal(JSON.stringify({ openweathermap, mapbox, geonames }))
      .catch(() => undefined);
  }

  private record<R>(
    place: CityOrZip,
    kind: AnswerKind,
    build: (json: JsonObject, offset: number) => R,
  ): Remembered<R> | undefined {
    if (!this.storage) return undefined;
    const key = entryKey(kind, place);
    const stored = storedAnswer(readJson(this.storage, key), this.now());
    try {
      if (stored)
        return { record: build(stored.answer, stored.offset), arrivedAt: stored.arrivedAt };
    } catch {
      // Fails the same checks as an answer from the network: dropped below.
    }
    if (this.storage.getItem(key) !== null) this.remove(key);
    return undefined;
  }

  private rememberAnswer<R>(
    place: CityOrZip,
    kind: AnswerKind,
    { answer, offset }: WeatherAnswer<R>,
    arrivedAt: number,
  ): void {
    // An answer without an offset builds no record worth keeping.
    if (offset === undefined) return;
    this.write(entryKey(kind, place), JSON.stringify({ arrivedAt, offset, answer }));
  }

  /** A write that fails (storage full or refused) leaves the memory as it was. */
  private write(key: string, value: string): void {
    try {
      this.storage?.setItem(key, value);
    } catch {
      // Remembering is a help, never a need.
    }
  }

  private remove(key: string): void {
    try {
      this.storage?.removeItem(key);
    } catch {
      // Dropped at the next read.
    }
  }
}
