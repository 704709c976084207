// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { cityOrZip } from "../../test-fixtures/builders";
import type { CityOrZip } from "../model/city_or_zip";
import { regionalSettings } from "../model/regional_units";
import {
  UserSettings,
  type PressureUnit,
  type ThemeChoice,
  type WindUnit,
} from "../model/user_settings";
import { memoryStorage } from "../platform/browser/memory_storage.fake";
import {
  getPreferences,
  inTabLock,
  isQuotaExceeded,
  preferencesOver,
  type Preferences,
} from "../platform/browser/preferences";
import { SharedPrefsAPI, storedSettings } from "./shared_prefs_api";
import { WeatherMemory } from "./weather_memory";

/**
 * Its id differs from the builder's default, place.1, so the two places make two distinct entries
 * in a list.
 */
const vienna = cityOrZip({
  id: "place.2",
  name: "Vienna, Austria",
  latitude: 48.2,
  longitude: 16.37,
});

// Each test below runs twice, once over each storage. `obtain` is called before every test: the
// first form builds a new storage each time, while the second clears localStorage first, because
// jsdom keeps its entries from one test to the next.
describe.each([
  ["an in-memory storage", () => Promise.resolve(preferencesOver(memoryStorage()))],
  ["jsdom's localStorage", () => (localStorage.clear(), getPreferences())],
])("SharedPrefsAPI over %s", (_name, obtain) => {
  let prefs: SharedPrefsAPI;
  let store: Preferences;
  beforeEach(async () => {
    // The assertion drops the null that stands for a platform without a store; both storages here
    // provide one.
    store = (await obtain())!;
    // The API receives a function that promises the store, not the store itself. Handing it the
    // same `store` lets a test look at raw entries beside what the API reports.
    prefs = new SharedPrefsAPI(() => Promise.resolve(store));
  });

  it("reads an empty store as the defaults and no favourites", async () => {
    const settings = await prefs.getUserSettings();
    expect([settings.useCelsius, settings.useKMPH, settings.use24HR]).toEqual([
      false,
      false,
      false,
    ]);
    expect(await prefs.getListOfFavorites()).toEqual([]);
  });

  it("keeps the settings under their three keys", async () => {
    // `useKMPH` is left out here, yet "speed" must be written as false and not left absent, since
    // an absent entry would be filled from the region's defaults when read.
    await prefs.updateUserSettings(new UserSettings({ useCelsius: true, use24HR: true }));
    expect(await store.getBool("temperature")).toBe(true);
    expect(await store.getBool("speed")).toBe(false);
    expect(await store.getBool("time")).toBe(true);
    // A second instance over the same store shows that the values come from the entries and not
    // from anything the first instance kept.
    const back = await new SharedPrefsAPI(() => Promise.resolve(store)).getUserSettings();
    expect([back.useCelsius, back.useKMPH, back.use24HR]).toEqual([true, false, true]);
  });

  it("lists places in the order added, a repeat twice with its latest values", async () => {
    await prefs.addFavorite(cityOrZip());
    await prefs.addFavorite(vienna);
    // The same id as the first place with a new name and latitude. A place's details are stored
    // once under its id, as in "place.1pn", so this add changes what the earlier row shows too.
    await prefs.addFavorite(cityOrZip({ name: "Paris, France", latitude: 48.9 }));
    expect(await store.getStringList("favorites")).toEqual(["place.1", "place.2", "place.1"]);
    expect(await store.getString("place.1pn")).toBe("Paris, France");
    const listed = await prefs.getListOfFavorites();
    expect(listed.map((p) => p.name)).toEqual([
      "Paris, France",
      "Vienna, Austria",
      "Paris, France",
    ]);
    // Rows 0 and 2 are read from the same companion entries, so they are equal although they were
    // added with different values.
    expect(listed[0]!.equals(listed[2])).toBe(true);
  });

  it("removes every copy by id alone, keeping the others in order", async () => {
    await prefs.addFavorite(cityOrZip());
    await prefs.addFavorite(vienna);
    await prefs.addFavorite(cityOrZip());
    // Only the id matches the stored place. Both copies of place.1 must go, whatever name the
    // caller holds.
    await prefs.removeFavorite(cityOrZip({ name: "another name" }));
    expect((await prefs.getListOfFavorites()).map((p) => p.id)).toEqual(["place.2"]);
    // Once no copy of the id is left in the list, its companion entries go as well, so nothing
    // lingers in the storage.
    expect(await store.getString("place.1pn")).toBeUndefined();
    await prefs.removeFavorite(vienna);
    // After the last removal the key stays, holding an empty list.
    expect(await store.getStringList("favorites")).toEqual([]);
    expect(await prefs.getListOfFavorites()).toEqual([]);
  });

  it("writes an empty list when removing from a store with no favourites", async () => {
    // Nothing was ever stored, so the list starts as absent; the removal still writes it, as an
    // empty list.
    await prefs.removeFavorite(vienna);
    expect(await store.getStringList("favorites")).toEqual([]);
  });

  it("leaves out an id whose companion entries are missing", async () => {
    await prefs.addFavorite(cityOrZip());
    await prefs.addFavorite(vienna);
    // Only the latitude goes; the id stays in the stored list. A place that cannot be rebuilt in
    // full is skipped, and the rest of the list still reads.
    await store.remove("place.1lat");
    expect((await prefs.getListOfFavorites()).map((p) => p.id)).toEqual(["place.2"]);
  });

  it("loses no list change when adds and removes overlap", async () => {
    // The ids run from place.10 to place.21, clear of Vienna's place.2.
    const places = Array.from({ length: 12 }, (_, i) => cityOrZip({ id: `place.${i + 10}` }));
    // All twelve adds start before any has finished. Each one reads the list, changes it and
    // writes it back, so without taking turns a later write would drop the ids that another add
    // had just stored.
    await Promise.all(places.map((p) => prefs.addFavorite(p)));
    // Six removals, place.10 to place.15, overlap with one add. Seven ids must remain: place.16 to
    // place.21 and place.2.
    await Promise.all([
      ...places.slice(0, 6).map((p) => prefs.removeFavorite(p)),
      prefs.addFavorite(vienna),
    ]);
    // Sorted on both sides, as only the set of ids matters here and not the order.
    const ids = (await prefs.getListOfFavorites()).map((p) => p.id).sort();
    expect(ids).toEqual([...places.slice(6).map((p) => p.id), "place.2"].sort());
  });
});

const tokyo = cityOrZip({ id: "place.3", name: "Tokyo, Japan", latitude: 35.68, longitude: 139.7 });
const berlin = cityOrZip({
  id: "place.4",
  name: "Berlin, Germany",
  latitude: 52.5,
  longitude: 13.4,
});
const paris = cityOrZip();
/**
 * One letter for each place lets a whole list be compared as a short string, such as "PVPT".
 */
const initial = (place: CityOrZip) => place.name.charAt(0);

describe("SharedPrefsAPI moving a row", () => {
  let store: Preferences;
  let prefs: SharedPrefsAPI;
  const listed = async () => (await prefs.getListOfFavorites()).map(initial).join("");
  beforeEach(async () => {
    store = preferencesOver(memoryStorage());
    prefs = new SharedPrefsAPI(() => Promise.resolve(store));
    // Added one after another, so the starting order is fixed. Paris is there twice to cover moves
    // of a repeated id.
    for (const place of [paris, vienna, paris, tokyo]) await prefs.addFavorite(place);
  });

  // The list starts as Paris, Vienna, Paris, Tokyo.
  it.each([
    ["up one", vienna, 1, 0, "VPPT"],
    ["down one", vienna, 1, 2, "PPVT"],
    ["the last row to the top", tokyo, 3, 0, "TPVP"],
    ["the first row to the end", paris, 0, 3, "VPTP"],
    ["a repeat, past another place; the other copy stays first", paris, 2, 1, "PPVT"],
    ["past the end: no further than the last row", tokyo, 3, 9, "PVPT"],
    ["a row found a place away from where it was seen, by the same steps", vienna, 0, 1, "PPVT"],
    ["the nearer copy of a repeat, when neither is where it was seen", paris, 1, 2, "VPPT"],
    ["a place no longer listed: nothing moves", berlin, 1, 0, "PVPT"],
  ])("moves %s", async (_case, place, from, to, expected) => {
    // `from` is where the caller last saw the row, and `to` minus `from` gives the steps to take
    // from where the row really is. Vienna with 0 and 1 is found at row 1 and goes one down to row
    // 2, giving PPVT. Paris with 1 and 2 has copies at rows 0 and 2, equally near; the first one
    // moves, giving VPPT. Tokyo with 3 and 9 is held at the last row.
    await prefs.moveFavorite(place, from, to);
    expect(await listed()).toBe(expected);
    // The companion entries are untouched: every row still lists with its name.
    expect(await store.getString("place.1pn")).toBe(paris.name);
  });

  it("counts positions as the list shows them, leaving an unlisted id where it is", async () => {
    // Vienna can no longer be listed, but its id keeps its place in the stored list: place.1,
    // place.2, place.1, place.3.
    await store.remove("place.2lat");
    expect(await listed()).toBe("PPT");
    // Rows 2 and 1 are counted in the shown list PPT. In the stored list Tokyo passes the second
    // Paris and lands behind the hidden place.2, which stays at index 1.
    await prefs.moveFavorite(tokyo, 2, 1);
    expect(await listed()).toBe("PTP");
    expect(await store.getStringList("favorites")).toEqual([
      "place.1",
      "place.2",
      "place.3",
      "place.1",
    ]);
  });

  it("loses no change when two tabs move and add at once on lists read before either", async () => {
    // Two tabs over one storage and the one lock every tab shares, each having read A B C D.
    const storage = memoryStorage();
    // One lock object goes to both stores. Each tab has its own preferences over the storage, so
    // only a shared lock can make their changes take turns.
    const lock = inTabLock();
    const [one, two] = [0, 1].map(
      () => new SharedPrefsAPI(() => Promise.resolve(preferencesOver(storage, lock))),
    ) as [SharedPrefsAPI, SharedPrefsAPI];
    // The names start with their letter, so `initial` gives back A to E. Only A to D are stored at
    // first; E is the place that gets added during the moves.
    const towns = "ABCDE"
      .split("")
      .map((letter, i) =>
        cityOrZip({ id: `town.${letter}`, name: `${letter}town`, latitude: i }),
      ) as [CityOrZip, CityOrZip, CityOrZip, CityOrZip, CityOrZip];
    const [a, b, c, d, e] = towns;
    for (const town of [a, b, c, d]) await one.addFavorite(town);
    // Both moves use rows from the list A B C D, so the second to run finds its row shifted. If D
    // goes first the list is D A B C; A is then found at row 1, and three steps down, held at the
    // end, give D B C A. If A goes first, B C D A, D is found at row 2 and three steps up, held at
    // the top, give D B C A again.
    await Promise.all([one.moveFavorite(d, 3, 0), two.moveFavorite(a, 0, 3), two.addFavorite(e)]);
    const order = (await one.getListOfFavorites()).map(initial).join("");
    // Sorting first checks that no town was lost or doubled. Where E ends up depends on which
    // change ran first, so its position is not checked.
    expect(order.split("").sort().join("")).toBe("ABCDE");
    // Each tab's move holds, whichever ran first: D on top, A below B and C.
    expect(order.indexOf("D")).toBe(0);
    expect(order.indexOf("A")).toBeGreaterThan(order.indexOf("C"));
    expect(order.indexOf("C")).toBeGreaterThan(order.indexOf("B"));
  });
});

describe("SharedPrefsAPI failures", () => {
  it("fails a write on a full store and keeps what was stored", async () => {
    const storage = memoryStorage();
    const prefs = new SharedPrefsAPI(() => Promise.resolve(preferencesOver(storage)));
    await prefs.addFavorite(vienna);
    await prefs.updateUserSettings(new UserSettings({ useKMPH: true }));
    // From here the fake storage refuses writes. No function for making room was handed to this
    // instance, so the refusal reaches the caller.
    storage.full = true;
    await expect(prefs.addFavorite(cityOrZip())).rejects.toMatchObject({
      name: "QuotaExceededError",
    });
    await expect(prefs.updateUserSettings(new UserSettings())).rejects.toThrow();
    storage.full = false;
    // Paris must not appear even in part: a refused add leaves the list as it was.
    expect((await prefs.getListOfFavorites()).map((p) => p.id)).toEqual(["place.2"]);
    // The refused save carried the defaults, with km/h off, so true can only come from the save
    // before it.
    expect((await prefs.getUserSettings()).useKMPH).toBe(true);
  });

  it("fails every operation when the store cannot be had", async () => {
    const denied = new DOMException("The operation is insecure.", "SecurityError");
    // The promise of the store itself rejects, as when a browser denies access to its storage.
    // `toBe` below demands the very same error object, so it must pass through unwrapped.
    const prefs = new SharedPrefsAPI(() => Promise.reject(denied));
    await expect(prefs.getListOfFavorites()).rejects.toBe(denied);
    await expect(prefs.getUserSettings()).rejects.toBe(denied);
    await expect(prefs.addFavorite(vienna)).rejects.toBe(denied);
  });

  it("gives defaults and writes nothing where the platform has no store", async () => {
    // A null store means that the platform has none, which is not a failure: reads give defaults
    // and writes resolve without effect, in contrast to the rejected promise in the test before.
    const prefs = new SharedPrefsAPI(() => Promise.resolve(null));
    expect(await prefs.getListOfFavorites()).toEqual([]);
    await expect(prefs.addFavorite(vienna)).resolves.toBeUndefined();
    expect((await prefs.getUserSettings()).useCelsius).toBe(false);
  });

  it("fails the favourites with a type error when the list is of another kind", async () => {
    const storage = memoryStorage();
    // Valid JSON, but a text where a list of texts is expected. It must fail with a type error and
    // not pass for an empty list, which the next add would then write over the stored entry.
    storage.setItem("favorites", '"place.1"');
    const prefs = new SharedPrefsAPI(() => Promise.resolve(preferencesOver(storage)));
    await expect(prefs.getListOfFavorites()).rejects.toBeInstanceOf(TypeError);
  });

  it("fails the settings when the storage refuses a read, damaged or not", async () => {
    const storage = memoryStorage();
    storage.setItem("temperature", "true");
    const denied = new DOMException("The operation is insecure.", "SecurityError");
    // Only the read of "speed" is refused; "temperature" reads well. A damaged entry falls back to
    // its default alone, but a storage that refuses to answer fails the whole read, so defaults
    // are not shown in place of choices that may still be there.
    storage.getItem = (key) => {
      if (key === "speed") throw denied;
      return storage.data.get(key) ?? null;
    };
    const prefs = new SharedPrefsAPI(() => Promise.resolve(preferencesOver(storage)));
    await expect(prefs.getUserSettings()).rejects.toBe(denied);
  });
});

describe("SharedPrefsAPI with no room left", () => {
  const rome = cityOrZip({ id: "place.3", name: "Rome, Italy", latitude: 41.9, longitude: 12.5 });
  /** Remembered weather as the device keeps it beside the store, larger than a change needs. */
  const remembered = (hoursAgo: number) =>
    JSON.stringify({
      arrivedAt: Date.now() - hoursAgo * 3_600_000,
      offset: 0,
      answer: { pad: "x".repeat(3000) },
    });

  /** A store holding Vienna and Rome, km/h and remembered weather, with no room to spare. */
  async function fullStore() {
    const storage = memoryStorage();
    // The remembered weather lives in the same storage as the favourites, so dropping some of it
    // frees room for them.
    const memory = new WeatherMemory(storage, undefined);
    const made: number[] = [];
    // The second argument is called when a write finds no room. The wrapper records each request
    // in `made` before passing it to the weather memory, so a test can count how often room was
    // asked for.
    const prefs = new SharedPrefsAPI(
      () => Promise.resolve(preferencesOver(storage)),
      (chars) => (made.push(chars), memory.makeRoom(chars)),
    );
    await prefs.addFavorite(vienna);
    await prefs.addFavorite(rome);
    await prefs.updateUserSettings(new UserSettings({ useKMPH: true }));
    // Five hours old against one hour old: the older entry is the first to be given up. Each holds
    // over 3000 characters, far more than a favourite or the settings take.
    storage.setItem("memory.forecast.older", remembered(5));
    storage.setItem("memory.forecast.newer", remembered(1));
    // Set last, once everything is stored, so that any write that makes the storage grow is
    // refused from here on.
    storage.room = storage.used();
    const listed = async () => (await prefs.getListOfFavorites()).map((place) => place.id);
    return { storage, prefs, made, listed };
  }

  it("an add and a save that do not fit free the oldest remembered weather and are stored", async () => {
    const { storage, prefs, listed } = await fullStore();
    // The first attempt does not fit, the older forecast is dropped, and the add is tried again.
    await prefs.addFavorite(cityOrZip());
    await prefs.updateUserSettings(new UserSettings({ useCelsius: true, use24HR: true }));
    expect(await listed()).toEqual(["place.2", "place.3", "place.1"]);
    expect((await prefs.getUserSettings()).use24HR).toBe(true);
    expect(storage.getItem("memory.forecast.older")).toBeNull();
    // What the older forecast frees is enough for both changes, so no more weather is dropped than
    // needed.
    expect(storage.getItem("memory.forecast.newer")).not.toBeNull();
  });

  it.each([
    ["an add", (prefs: SharedPrefsAPI) => prefs.addFavorite(cityOrZip())],
    ["a move", (prefs: SharedPrefsAPI) => prefs.moveFavorite(vienna, 0, 1)],
    ["a save", (prefs: SharedPrefsAPI) => prefs.updateUserSettings(new UserSettings())],
  ])(
    "%s refused again once room is made fails for lack of room, and keeps what was stored",
    async (_name, change) => {
      const { storage, prefs, made, listed } = await fullStore();
      // Unlike the limit on room, this refuses writes even after weather has been dropped, so the
      // second attempt fails too.
      storage.full = true;
      // The rejection is turned into a value so that it can be inspected after the change has
      // settled.
      const failure: unknown = await change(prefs).catch((error: unknown) => error);
      expect(isQuotaExceeded(failure)).toBe(true);
      // Room is asked for once for each change; a second refusal goes to the caller and does not
      // start a loop.
      expect(made).toHaveLength(1);
      storage.full = false;
      expect(await listed()).toEqual(["place.2", "place.3"]);
      // The save in the table carries the defaults, with km/h off, so true shows that nothing of
      // it was kept.
      expect((await prefs.getUserSettings()).useKMPH).toBe(true);
    },
  );

  it("a write refused for another reason frees nothing and is not tried again", async () => {
    const storage = memoryStorage();
    const denied = new DOMException("The operation is insecure.", "SecurityError");
    let writes = 0;
    // Replaced on this one storage to refuse with an error that has nothing to do with room,
    // counting the attempts before it throws.
    storage.setItem = () => {
      writes += 1;
      throw denied;
    };
    // Asking for room would drop weather to no purpose here, so a call to this function fails the
    // test.
    const prefs = new SharedPrefsAPI(
      () => Promise.resolve(preferencesOver(storage)),
      () => expect.unreachable("no room is made for a refusal of another kind"),
    );
    await expect(prefs.addFavorite(vienna)).rejects.toBe(denied);
    // An add writes several entries. One attempt means that it stopped at the first refusal and
    // did not try again.
    expect(writes).toBe(1);
  });
});

describe("SharedPrefsAPI's wind and pressure units beside the three booleans", () => {
  const GERMAN = regionalSettings("de-DE");
  // Reduces settings to the four values compared below, so that results of both readers and plain
  // expected objects can be checked alike.
  const choices = (settings: UserSettings) => ({
    celsius: settings.useCelsius,
    wind: settings.windUnit,
    clock24: settings.use24HR,
    pressure: settings.pressureUnit,
  });
  /** How a build from before these units reads the store: three booleans, false if missing. */
  const olderBuildReads = async (store: Preferences) => ({
    celsius: (await store.getBool("temperature")) ?? false,
    kmph: (await store.getBool("speed")) ?? false,
    clock24: (await store.getBool("time")) ?? false,
  });

  // Each row gives a name, the stored entries, the region's defaults and the result. "windUnit"
  // only refines a wind of km/h: knots beside a speed of true give knots, but beside false give
  // mph, since an older build changes "speed" and leaves "windUnit" behind. With "speed" absent
  // the region decides, so m/s alone counts in the German settings and not in the US ones. An
  // unknown unit such as "bft" leaves km/h.
  it.each<[string, Record<string, unknown>, UserSettings, ReturnType<typeof choices>]>([
    ["nothing stored", {}, GERMAN, { celsius: true, wind: "kmh", clock24: true, pressure: "hPa" }],
    ["nothing stored, in the US", {}, new UserSettings(), choices(new UserSettings())],
    [
      "the three booleans of an older build",
      { temperature: false, speed: false, time: false },
      GERMAN,
      { celsius: false, wind: "mph", clock24: false, pressure: "hPa" },
    ],
    [
      "knots over km/h",
      { temperature: true, speed: true, time: true, windUnit: "kn", pressureUnit: "mmHg" },
      new UserSettings(),
      { celsius: true, wind: "kn", clock24: true, pressure: "mmHg" },
    ],
    [
      "knots, then mph saved by an older build",
      { temperature: true, speed: false, time: true, windUnit: "kn", pressureUnit: "hPa" },
      GERMAN,
      { celsius: true, wind: "mph", clock24: true, pressure: "hPa" },
    ],
    [
      "units a later build added",
      { temperature: true, speed: true, time: false, windUnit: "bft", pressureUnit: "psi" },
      GERMAN,
      { celsius: true, wind: "kmh", clock24: false, pressure: "hPa" },
    ],
    [
      "m/s alone, in a km/h region",
      { windUnit: "ms" },
      GERMAN,
      { celsius: true, wind: "ms", clock24: true, pressure: "hPa" },
    ],
    [
      "m/s alone, in an mph region",
      { windUnit: "ms" },
      new UserSettings(),
      { celsius: false, wind: "mph", clock24: false, pressure: "inHg" },
    ],
  ])(
    "reads %s alike in the app and the start-up script",
    async (_case, stored, defaults, expected) => {
      const storage = memoryStorage();
      // Entries are written straight to the storage as JSON, the way the preferences hold them, so
      // a row can describe a state that the present code would not write.
      for (const [key, value] of Object.entries(stored))
        storage.setItem(key, JSON.stringify(value));
      const prefs = new SharedPrefsAPI(async () => preferencesOver(storage), undefined, defaults);
      expect(choices(await prefs.getUserSettings())).toEqual(expected);
      // The start-up script reads the storage directly and without waiting. Both readers must
      // agree, or the first display would change once the app has read its settings.
      expect(choices(storedSettings(storage, defaults))).toEqual(expected);
    },
  );

  // The columns are the wind unit, the pressure unit, the "speed" boolean and the "windUnit"
  // entry. Only m/s and knots need that entry; mph and km/h are told apart by the boolean alone,
  // and null means that no entry remains.
  it.each<[WindUnit, PressureUnit, boolean, string | null]>([
    ["mph", "inHg", false, null],
    ["kmh", "hPa", true, null],
    ["ms", "mmHg", true, "ms"],
    ["kn", "hPa", true, "kn"],
  ])(
    "stores %s and %s as they were chosen, and an older build reads km/h: %s",
    async (windUnit, pressureUnit, kmph, windEntry) => {
      const storage = memoryStorage();
      const store = preferencesOver(storage);
      const prefs = new SharedPrefsAPI(async () => store, undefined, GERMAN);
      // A finer unit saved before leaves no trace once another is saved.
      await prefs.updateUserSettings(new UserSettings({ windUnit: "kn" }));
      const saved = new UserSettings({ useCelsius: true, windUnit, use24HR: true, pressureUnit });
      await prefs.updateUserSettings(saved);

      const later = new SharedPrefsAPI(async () => preferencesOver(storage), undefined, GERMAN);
      expect(choices(await later.getUserSettings())).toEqual(choices(saved));
      // An older build knows only the booleans, so m/s and knots reach it as km/h, the nearest
      // metric choice it has.
      expect(await olderBuildReads(store)).toEqual({ celsius: true, kmph, clock24: true });
      // An absent entry gives null, which passes through unparsed; a present one is JSON text, so
      // its quotes are removed before comparing.
      expect(storage.getItem("windUnit") && JSON.parse(storage.getItem("windUnit")!)).toBe(
        windEntry,
      );
      // The pressure unit is stored even when it equals the region's default, as hPa does here, so
      // the choice holds under another region.
      expect(await store.getString("pressureUnit")).toBe(pressureUnit);
    },
  );

  it("stores the region's defaults when they are saved, and reads no change at start", async () => {
    const storage = memoryStorage();
    const prefs = new SharedPrefsAPI(async () => preferencesOver(storage), undefined, GERMAN);
    // Reading must not store the defaults it falls back on. Otherwise a user who never chose
    // anything would be tied to the region of the first start.
    await prefs.getUserSettings();
    expect(storage.getItem("temperature")).toBeNull();
    await prefs.updateUserSettings(prefs.defaults);
    // Read on a phone of another region, the saved choices stay the German ones.
    const american = new SharedPrefsAPI(async () => preferencesOver(storage));
    expect(choices(await american.getUserSettings())).toEqual(choices(GERMAN));
  });

  const US = new UserSettings();
  // Raw entries as the storage holds them: JSON, except where damaged.
  it.each<[string, Record<string, string>, UserSettings, ReturnType<typeof choices>]>([
    [
      "°C beside a speed holding a text",
      { temperature: "true", speed: '"fast"' },
      US,
      { celsius: true, wind: "mph", clock24: false, pressure: "inHg" },
    ],
    [
      "knots beside a clock that is not JSON",
      { temperature: "true", speed: "true", time: "tru", windUnit: '"kn"' },
      US,
      { celsius: true, wind: "kn", clock24: false, pressure: "inHg" },
    ],
    [
      "knots and the 12-hour clock beside a pressure holding a number",
      { speed: "true", time: "false", windUnit: '"kn"', pressureUnit: "1013" },
      GERMAN,
      { celsius: true, wind: "kn", clock24: false, pressure: "hPa" },
    ],
    [
      "°F and mmHg beside a wind unit holding a number",
      { temperature: "false", speed: "true", windUnit: "3", pressureUnit: '"mmHg"' },
      GERMAN,
      { celsius: false, wind: "kmh", clock24: true, pressure: "mmHg" },
    ],
    [
      "the 24-hour clock beside a temperature of null and an unknown wind unit",
      { temperature: "null", speed: "true", time: "true", windUnit: '"bft"' },
      US,
      { celsius: false, wind: "kmh", clock24: true, pressure: "inHg" },
    ],
    [
      "knots over a damaged speed in a km/h region, whose metric wind stands for it",
      { temperature: "false", speed: "{", windUnit: '"kn"' },
      GERMAN,
      { celsius: false, wind: "kn", clock24: true, pressure: "hPa" },
    ],
    [
      "knots over a damaged speed, in an mph region",
      { temperature: "true", speed: '"yes"', windUnit: '"kn"' },
      US,
      { celsius: true, wind: "mph", clock24: false, pressure: "inHg" },
    ],
    [
      "every entry damaged",
      { temperature: "1", speed: "[]", time: '"24"', windUnit: "{}", pressureUnit: "x" },
      GERMAN,
      choices(GERMAN),
    ],
  ])(
    "reads %s alike in the app and the start-up script",
    async (_case, raw, defaults, expected) => {
      const storage = memoryStorage();
      // The texts go in as they are, without `JSON.stringify`, so that broken ones such as "tru"
      // or "{" reach the readers.
      for (const [key, value] of Object.entries(raw)) storage.setItem(key, value);
      const prefs = new SharedPrefsAPI(async () => preferencesOver(storage), undefined, defaults);
      // Each damaged entry falls back to the region's value alone, and the others keep what was
      // stored. A damaged "speed" takes the region's wind first and only then looks at "windUnit":
      // knots hold over the German km/h, while the US mph hides them.
      expect(choices(await prefs.getUserSettings())).toEqual(expected);
      expect(choices(storedSettings(storage, defaults))).toEqual(expected);
    },
  );
});

describe("SharedPrefsAPI's theme", () => {
  const US = new UserSettings();
  it.each<[ThemeChoice, string | null]>([
    ["dark", '"dark"'],
    ["light", '"light"'],
    ["system", null],
  ])(
    "stores %s (as %s) and reads it back in the app and the start-up script",
    async (theme, entry) => {
      const storage = memoryStorage();
      const prefs = new SharedPrefsAPI(async () => preferencesOver(storage));
      // A theme saved before leaves no trace once the phone's own is chosen.
      await prefs.updateUserSettings(new UserSettings({ theme: "dark" }));
      // "system" is stored as no entry at all, so saving it has to remove the "dark" written just
      // before; the other two are stored as JSON texts.
      await prefs.updateUserSettings(new UserSettings({ useCelsius: true, theme }));
      expect(storage.getItem("theme")).toBe(entry);
      expect((await prefs.getUserSettings()).theme).toBe(theme);
      expect(storedSettings(storage, new UserSettings()).theme).toBe(theme);
      expect((await prefs.getUserSettings()).useCelsius).toBe(true);
    },
  );

  // Three kinds of unusable theme: a text that names no known theme, JSON of another type, and
  // text that is not JSON.
  it.each([['"sepia"'], ["true"], ["not json"]])(
    "reads a stored %s as the phone's own in the app and the start-up script, °C kept",
    async (stored) => {
      const storage = memoryStorage();
      storage.setItem("theme", stored);
      storage.setItem("temperature", "true");
      const prefs = new SharedPrefsAPI(async () => preferencesOver(storage));
      // The defaults of both readers have °C off, so true proves that the temperature entry was
      // read in spite of the bad theme beside it.
      for (const settings of [await prefs.getUserSettings(), storedSettings(storage, US)]) {
        expect([settings.theme, settings.useCelsius]).toEqual(["system", true]);
      }
    },
  );
});
