import type { CityOrZip, PlaceFields } from "../model/city_or_zip";
import { AirQuality } from "../model/air_quality";
import { alertsAnswerOf, alertsInForce, type AlertsAnswer } from "../model/alerts";
import { CurrentWeather } from "../model/current_weather";
import { Forecast } from "../model/forecast";
import type { JsonObject } from "../model/json";
import {
  deviceStorage,
  isQuotaExceeded,
  type ListedStorage,
} from "../platform/browser/preferences";
import type { ZoneMemory } from "./geo_names_api";
import {
  ENTRY_KINDS,
  entryKey,
  entryKindOf,
  KEYS_ENTRY,
  MEMORY_PREFIX,
  readJson,
  WORDS_ENTRY,
  rememberedKeys,
  rememberedZone,
  storedAnswer,
  type AnswerKind,
} from "./memory_layout";
import type { WeatherAnswer } from "./open_weather_map_api";
import type { ServiceKeys } from "./service_keys";

/** A remembered record and the moment its answer arrived. */
export interface Remembered<R> {
  readonly record: R;
  readonly arrivedAt: number;
}

/**
 * What the device remembers between starts, beside the favourites: each favourite's
 * time-zone id and its last current-weather, forecast and air-quality answers, with the moment each
 * arrived, and the service keys, in `localStorage` (read synchronously, so the first screen can
 * show them and its requests need not wait for the key document).
 *
 * Layout, one entry per place and kind, the place keyed by all four of its fields:
 * "memory.zone.<place>" holds the zone id as JSON text; "memory.weather.<place>",
 * "memory.forecast.<place>", "memory.air.<place>" and "memory.alerts.<place>" hold
 * `{"arrivedAt": ms since 1970, "offset": hours (0 for the air and the alerts, whose times are
 * not shifted), "answer": the service's JSON (for the alerts, the edge's answer)}`;
 * "memory.keys" holds `{"openweathermap", "mapbox", "geonames"}` as text. Everything read back
 * is checked as any outside input is: an entry that cannot be read as what it should be is
 * dropped, never shown.
 *
 * What it remembers gives way to what the user stores: a write that does not fit frees the
 * entries the screens miss least (see `makeRoom`), and others may ask it to free room too.
 */
export class WeatherMemory implements ZoneMemory {
  /** The entries of every place a screen has asked about since the app started. */
  private readonly inView = new Set<string>();

  constructor(
    private readonly storage: ListedStorage | undefined = deviceStorage(),
    private readonly now: () => number = Date.now,
  ) {}

  currentWeather(place: CityOrZip): Remembered<CurrentWeather> | undefined {
    return this.record(place, "weather", (json, offset) => CurrentWeather.fromJSON(json, offset));
  }

  /** Each entry on its own instant's offset, where the place's zone is remembered. */
  forecast(place: CityOrZip): Remembered<Forecast> | undefined {
    const zone = this.storage && rememberedZone(this.storage, place);
    const remembered = this.record(place, "forecast", (json, offset) =>
      Forecast.fromJSON(json, offset, zone),
    );
    return remembered && remembered.record.forecasts.length > 0 ? remembered : undefined;
  }

  /** Read back through the same checks as the network's answer: a damaged entry is dropped. */
  airQuality(place: CityOrZip): Remembered<AirQuality> | undefined {
    return this.record(place, "air", (json) => {
      const record = AirQuality.fromJSON(json);
      if (!record) throw new Error("not an air-quality answer");
      return record;
    });
  }

  /**
   * The alerts answer last known, through the same check as the edge's, without the alerts
   * whose expiry has passed since: a start offline shows none that no longer hold.
   */
  alerts(place: CityOrZip): Remembered<AlertsAnswer> | undefined {
    const remembered = this.record(place, "alerts", (json) => {
      const answer = alertsAnswerOf(json);
      if (!answer) throw new Error("not an alerts answer");
      return answer;
    });
    if (!remembered) return undefined;
    const { record, arrivedAt } = remembered;
    return { record: { ...record, alerts: alertsInForce(record.alerts, this.now()) }, arrivedAt };
  }

  /**
   * Only a source's answer is remembered: "could not be checked" is no news worth keeping, and
   * that no source covers a place is asked again at no cost to any source.
   */
  rememberAlerts(place: CityOrZip, answer: AlertsAnswer, at: number) {
    if (answer.unavailable || answer.coverage === null) return;
    this.rememberAnswer(place, "alerts", { record: answer, answer: { ...answer }, offset: 0 }, at);
  }

  rememberAirQuality(place: CityOrZip, answer: WeatherAnswer<AirQuality>, at: number) {
    this.rememberAnswer(place, "air", answer, at);
  }

  rememberCurrentWeather(place: CityOrZip, answer: WeatherAnswer<CurrentWeather>, at: number) {
    this.rememberAnswer(place, "weather", answer, at);
  }

  /** An empty forecast (the service's error answer) is nothing worth showing later. */
  rememberForecast(place: CityOrZip, answer: WeatherAnswer<Forecast>, at: number) {
    if (answer.record.forecasts.length > 0) this.rememberAnswer(place, "forecast", answer, at);
  }

  zoneOf(place: CityOrZip): string | undefined {
    this.seen(place);
    return this.storage && rememberedZone(this.storage, place);
  }

  rememberZone(place: CityOrZip, zone: string): void {
    this.seen(place);
    this.write(entryKey("zone", place), JSON.stringify(zone));
  }

  /**
   * Frees remembered entries until at least `chars` characters of keys and values are gone,
   * never anything but "memory." entries, and never `spare`. The entries go in this order:
   * those of places no screen has asked about since the start before those of places shown,
   * and within each, one that cannot be read first, then the earliest arrival; a zone or the
   * keys, small and each saving a request, after every answer. Whether anything was freed.
   */
  makeRoom(chars: number, spare?: string): boolean {
    const storage = this.storage;
    if (!storage) return false;
    const now = this.now();
    const entries: { key: string; size: number; shown: boolean; arrivedAt: number }[] = [];
    try {
      for (const key of storage.keys()) {
        if (!key.startsWith(MEMORY_PREFIX) || key === spare) continue;
        const raw = storage.getItem(key);
        if (raw === null) continue;
        const arrivedAt =
          entryKindOf(key) === "zone" || key === KEYS_ENTRY
            ? Infinity
            : (storedAnswer(readJson(storage, key), now)?.arrivedAt ?? -Infinity);
        entries.push({
          key,
          size: key.length + raw.length,
          shown: this.inView.has(key),
          arrivedAt,
        });
      }
    } catch {
      return false;
    }
    // Arrivals may be infinite (a zone, an unreadable entry): compared, never subtracted.
    const order = (a: number, b: number) => (a === b ? 0 : a < b ? -1 : 1);
    entries.sort(
      (a, b) => order(Number(a.shown), Number(b.shown)) || order(a.arrivedAt, b.arrivedAt),
    );
    let freed = 0;
    for (const { key, size } of entries) {
      if (freed > 0 && freed >= chars) break;
      try {
        storage.removeItem(key);
        freed += size;
      } catch {
        // Whatever cannot be removed stays; the next entry may.
      }
    }
    return freed > 0;
  }

  /** Forgets everything remembered of places other than `places`. */
  keepOnly(places: readonly PlaceFields[]): void {
    if (!this.storage) return;
    const kept = new Set([
      KEYS_ENTRY,
      WORDS_ENTRY,
      ...places.flatMap((place) => ENTRY_KINDS.map((kind) => entryKey(kind, place))),
    ]);
    try {
      for (const key of this.storage.keys()) {
        if (key.startsWith(MEMORY_PREFIX) && !kept.has(key)) this.storage.removeItem(key);
      }
    } catch {
      // What cannot be removed now is dropped at the next start.
    }
  }

  keys(): ServiceKeys | undefined {
    return rememberedKeys(this.storage);
  }

  /** A failure to remember the keys only means the next start waits for the document. */
  rememberKeys(keys: ServiceKeys): void {
    const { openweathermap, mapbox, geonames } = keys;
    this.write(KEYS_ENTRY, JSON.stringify({ openweathermap, mapbox, geonames }));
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
    this.seen(place);
    // An answer without an offset builds no record worth keeping.
    if (offset === undefined) return;
    this.write(entryKey(kind, place), JSON.stringify({ arrivedAt, offset, answer }));
  }

  /**
   * Marks the place as one a screen shows, so that making room frees its entries last. Reading
   * an entry back marks nothing: the hub reads every favourite's as the list is read, shown or not.
   */
  inSight(place: CityOrZip): void {
    this.seen(place);
  }

  private seen(place: CityOrZip): void {
    for (const kind of ENTRY_KINDS) this.inView.add(entryKey(kind, place));
  }

  /**
   * A write that does not fit frees older entries and is tried once more; one that fails
   * otherwise (storage refused), or again, leaves the memory as it was.
   */
  private write(key: string, value: string): void {
    const storage = this.storage;
    if (!storage) return;
    try {
      storage.setItem(key, value);
      return;
    } catch (error) {
      if (!isQuotaExceeded(error)) return;
    }
    try {
      // The new value takes the old one's place: only the difference needs room.
      const old = storage.getItem(key);
      const growth = value.length - (old === null ? -key.length : old.length);
      if (this.makeRoom(growth, key)) storage.setItem(key, value);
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
