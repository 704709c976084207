/*
 * Exercises how WeatherMemory gives up entries when storage runs short, against an in-memory
 * storage and a clock fixed at NOW. Entries are written straight into storage with chosen ages and
 * sizes, then room is asked for directly or by remembering an answer that does not fit. What is
 * left in storage is compared with the expected survivors, the user's own entries among them.
 */
import { describe, expect, it } from "vitest";
import { cityOrZip } from "../../test-fixtures/builders";
import { AirQuality } from "../model/air_quality";
import type { JsonObject } from "../model/json";
import { memoryStorage } from "../platform/browser/memory_storage.fake";
import { entryKey } from "./memory_layout";
import type { WeatherAnswer } from "./open_weather_map_api";
import { WeatherMemory } from "./weather_memory";

// What the device remembers making way for what the user stores: which entries go first when
// room is short, and a remembered answer that does not fit.

const NOW = Date.UTC(2026, 11, 20, 12);
const HOUR = 3_600_000;
const town = (n: number) =>
  cityOrZip({ id: `place.${n}`, name: `Town ${n}, Testland`, latitude: n, longitude: n });
/**
 * The names only take effect through the calls made below: a place counts as shown once a memory
 * has been asked about it.
 */
const [onScreen, older, newer] = [town(1), town(2), town(3)];

/** An entry as the memory writes it, for an answer that arrived `hoursAgo`, padded to size. */
const remembered = (hoursAgo: number, padding = 0) =>
  JSON.stringify({
    arrivedAt: NOW - hoursAgo * HOUR,
    offset: 0,
    answer: { pad: "x".repeat(padding) },
  });

/**
 * `dt` is in seconds, hence the division. The memory stores `answer` and builds the record from it
 * again on reading.
 */
function airAnswer(): WeatherAnswer<AirQuality> {
  const answer: JsonObject = { list: [{ dt: NOW / 1000, main: { aqi: 2 }, components: {} }] };
  return { record: AirQuality.fromJSON(answer)!, answer, offset: 0 };
}

/** The user's own entries, which nothing but the user may ever remove. */
const USER_DATA: [string, string][] = [
  ["favorites", '["place.1","place.2","place.3"]'],
  ["temperature", "true"],
  ["favorites.damaged", '["place.1","pla'],
];

function storageWith(entries: [string, string][]) {
  const storage = memoryStorage();
  for (const [key, value] of [...USER_DATA, ...entries]) storage.setItem(key, value);
  return storage;
}

describe("WeatherMemory making room", () => {
  it("frees what is missed least first: unreadable, then oldest, zones after answers, places on screen last", () => {
    const storage = storageWith([
      [entryKey("weather", onScreen), remembered(9)],
      [entryKey("zone", older), '"Europe/Paris"'],
      [entryKey("forecast", newer), remembered(1)],
      [entryKey("weather", older), remembered(5)],
      [entryKey("air", newer), "{not json"],
      [entryKey("zone", onScreen), '"Europe/Paris"'],
    ]);
    const memory = new WeatherMemory(storage, () => NOW);
    // Asking for the zone marks all of this place's entries as shown. Without it, its
    // nine-hour-old weather would go before the five-hour-old one.
    memory.zoneOf(onScreen);

    const freed: string[] = [];
    // Every entry is larger than one character, so each call frees exactly one, and comparing the
    // keys before and after reveals which. The loop ends when nothing removable is left.
    for (;;) {
      const before = storage.keys();
      if (!memory.makeRoom(1)) break;
      freed.push(...before.filter((key) => storage.getItem(key) === null));
    }
    expect(freed).toEqual([
      entryKey("air", newer),
      entryKey("weather", older),
      entryKey("forecast", newer),
      entryKey("zone", older),
      entryKey("weather", onScreen),
      entryKey("zone", onScreen),
    ]);
    expect(storage.keys()).toEqual(USER_DATA.map(([key]) => key));
  });

  it("frees entries until the room asked for is free, and no more", () => {
    const entries: [string, string][] = [5, 4, 3].map((hours, i) => [
      entryKey("forecast", town(10 + i)),
      remembered(hours, 500),
    ]);
    const storage = storageWith(entries);
    const [oldestKey, oldestValue] = entries[0]!;
    // One character more than the oldest entry holds: the next oldest goes too.
    new WeatherMemory(storage, () => NOW).makeRoom(oldestKey.length + oldestValue.length + 1);
    // The three entries are equally long, say n characters. Room for n + 1 is not reached after
    // the first, is passed at 2n after the second, and the third stays.
    expect(entries.map(([key]) => storage.getItem(key) !== null)).toEqual([false, false, true]);
  });

  it("a remembered answer that does not fit frees the oldest entries and is written; one that never fits changes nothing", () => {
    const storage = storageWith([
      [entryKey("weather", older), remembered(5, 300)],
      [entryKey("forecast", newer), remembered(1, 300)],
    ]);
    // With no room to spare, the first write fails. The padded weather entry outweighs the new air
    // entry, so freeing it alone suffices.
    storage.room = storage.used();
    const memory = new WeatherMemory(storage, () => NOW);
    memory.rememberAirQuality(onScreen, airAnswer(), NOW);
    expect(memory.airQuality(onScreen)?.arrivedAt).toBe(NOW);
    expect(storage.getItem(entryKey("weather", older))).toBeNull();
    expect(storage.getItem(entryKey("forecast", newer))).not.toBeNull();

    const full = storageWith([]);
    // Only the user's entries are here, so nothing can be freed and the write is given up
    // silently.
    full.room = full.used();
    expect(() =>
      new WeatherMemory(full, () => NOW).rememberAirQuality(onScreen, airAnswer(), NOW),
    ).not.toThrow();
    expect([...full.data]).toEqual(USER_DATA);
  });
});
