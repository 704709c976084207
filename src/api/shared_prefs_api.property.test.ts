// @vitest-environment jsdom
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CityOrZip } from "../model/city_or_zip";
import { UserSettings } from "../model/user_settings";
import { memoryStorage } from "../platform/browser/memory_storage.fake";
import { getPreferences, preferencesOver, type Preferences } from "../platform/browser/preferences";
import { SharedPrefsAPI } from "./shared_prefs_api";

// Shrinking 1,000-character names is slow; stop in time to report the counterexample.
const RUNS = { numRuns: 200, interruptAfterTimeLimit: 10_000 };

/** Texts with commas, quotes, emoji, control and lone surrogate characters, up to 1,000 long. */
const text = fc.oneof(
  fc.string({ unit: "grapheme", maxLength: 30 }),
  fc.string({
    unit: fc.constantFrom(",", '"', "'", "\\", " ", "\n", "\u0000", "é", "😀", "👩‍👩‍👧", "pn", "lat"),
    maxLength: 30,
  }),
  fc.string({ unit: "binary", maxLength: 30 }),
  fc.string({ unit: "grapheme", minLength: 1000, maxLength: 1000 }),
  fc.string({ minLength: 1000, maxLength: 1000 }),
);
/** Ids also include the store's own keys, which share its name space. */
const id = fc.oneof(text, fc.constantFrom("", "favorites", "temperature", "speed", "time"));
/** Any double JSON can hold, with the poles, the date line, −0 and the tiniest ones. */
const coordinate = fc.oneof(
  fc.constantFrom(90, -90, 180, -180, 0, -0, 5e-324, -5e-324, 2.2250738585072014e-308),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);
/**
 * The id generator is a parameter because the tests need different clashes: the broad `id` gives
 * places that are mostly unrelated, while a small pool of ids makes adds and removes meet on the
 * same place.
 */
const placeWith = (ids: fc.Arbitrary<string>) =>
  fc
    .tuple(ids, text, coordinate, coordinate)
    .map(
      ([placeId, name, latitude, longitude]) => new CityOrZip(placeId, name, latitude, longitude),
    );
const settings = fc
  .record({ useCelsius: fc.boolean(), useKMPH: fc.boolean(), use24HR: fc.boolean() })
  .map((choices) => new UserSettings(choices));

/** Two places are the same when every field is, coordinates compared with Object.is. */
function expectSamePlaces(listed: readonly CityOrZip[], expected: readonly CityOrZip[]): void {
  // Checked apart from the fields, since the comparison below would also pass for plain objects
  // that merely carry the same four values.
  expect(listed.every((place) => place instanceof CityOrZip)).toBe(true);
  const fields = (place: CityOrZip) => [place.id, place.name, place.latitude, place.longitude];
  expect(listed.map(fields)).toEqual(expected.map(fields));
}

const choicesOf = (value: UserSettings) => [value.useCelsius, value.useKMPH, value.use24HR];

// Each row gives a function, not a store, so a property can ask for an emptied store on each
// generated run. jsdom's localStorage is one object shared by all runs, hence the clear before it
// is used.
describe.each([
  ["an in-memory storage", async () => preferencesOver(memoryStorage())],
  ["jsdom's localStorage", async () => (localStorage.clear(), (await getPreferences())!)],
])("SharedPrefsAPI over %s", (_name, emptyStore: () => Promise<Preferences>) => {
  // Called inside the property, because a `beforeEach` would run once per test and not once per
  // generated case. The client is handed the same `store` at each operation, so what one call
  // writes the next can read.
  const freshPrefs = async () => {
    const store = await emptyStore();
    return new SharedPrefsAPI(async () => store);
  };

  it("gives back any places exactly as they were added, in order", async () => {
    // Ids must differ here because the companion entries are kept per id: adding "a" named X and
    // then "a" named Y would list Y twice, and the first place would not come back as it was
    // added.
    const places = fc.uniqueArray(placeWith(id), {
      selector: (place) => place.id,
      minLength: 1,
      maxLength: 4,
    });
    await fc.assert(
      fc.asyncProperty(places, async (added) => {
        const prefs = await freshPrefs();
        for (const place of added) await prefs.addFavorite(place);
        expectSamePlaces(await prefs.getListOfFavorites(), added);
      }),
      RUNS,
    );
  });

  it("keeps favourites and settings as a simple model does, through any adds, removes and saves", async () => {
    type Step =
      { kind: "add" | "remove"; place: CityOrZip } | { kind: "settings"; settings: UserSettings };
    // The pool of one to three ids is drawn first and the places from it afterwards, so that up to
    // ten steps often repeat an id or remove one that was added. Independent ids would seldom
    // meet.
    const steps = fc.uniqueArray(id, { minLength: 1, maxLength: 3 }).chain((ids) => {
      const place = placeWith(fc.constantFrom(...ids));
      return fc.array(
        fc.oneof(
          place.map((p): Step => ({ kind: "add", place: p })),
          place.map((p): Step => ({ kind: "remove", place: p })),
          settings.map((s): Step => ({ kind: "settings", settings: s })),
        ),
        { maxLength: 10 },
      );
    });
    await fc.assert(
      fc.asyncProperty(steps, async (run) => {
        const prefs = await freshPrefs();
        // The model: ids in the order added, each with the values of its latest add.
        let listed: string[] = [];
        // One place per id, as the store has one set of companion entries per id, while `listed`
        // may hold the id several times. Adding "a" as X and then as Y leaves ["a", "a"], both
        // expected as Y.
        const latest = new Map<string, CityOrZip>();
        // Equals the defaults a client built without any of its own falls back to, so the settings
        // comparison also holds before the first save.
        let saved = new UserSettings();
        for (const step of run) {
          if (step.kind === "settings") {
            await prefs.updateUserSettings(step.settings);
            saved = step.settings;
          } else if (step.kind === "add") {
            await prefs.addFavorite(step.place);
            listed.push(step.place.id);
            latest.set(step.place.id, step.place);
          } else {
            await prefs.removeFavorite(step.place);
            // A removal goes by id alone and takes every copy, so no listed id is left pointing at
            // the entry deleted from `latest`.
            listed = listed.filter((listedId) => listedId !== step.place.id);
            latest.delete(step.place.id);
          }
          // Compared after each step and not just at the end, so a fault that a later step would
          // cover up still shows.
          expectSamePlaces(
            await prefs.getListOfFavorites(),
            listed.map((listedId) => latest.get(listedId)!),
          );
          // Checked after adds and removes too: ids such as "temperature" or "speed" must not
          // disturb the settings kept in the same store.
          expect(choicesOf(await prefs.getUserSettings())).toEqual(choicesOf(saved));
        }
      }),
      RUNS,
    );
  });

  it("loses no change of the list when adds and removes overlap", async () => {
    const scenario = fc
      .uniqueArray(placeWith(id), { selector: (place) => place.id, minLength: 1, maxLength: 5 })
      .chain((pool) => {
        // Indexes into the pool; `max` is inclusive, hence the length less one.
        const index = fc.nat({ max: pool.length - 1 });
        return fc.record({
          pool: fc.constant(pool),
          // Each place is either only removed or only added while the others run.
          removed: fc.array(fc.boolean(), { minLength: pool.length, maxLength: pool.length }),
          before: fc.array(index, { maxLength: 6 }),
          during: fc.array(index, { minLength: 1, maxLength: 8 }),
        });
      });
    await fc.assert(
      fc.asyncProperty(scenario, async ({ pool, removed, before, during }) => {
        const prefs = await freshPrefs();
        for (const i of before) await prefs.addFavorite(pool[i]!);
        // The calls start without waiting for one another, so their reads and writes of the one
        // list interleave. A change computed from an outdated list would drop or bring back an id.
        await Promise.all(
          during.map((i) =>
            removed[i] ? prefs.removeFavorite(pool[i]!) : prefs.addFavorite(pool[i]!),
          ),
        );
        // A place marked as removed is gone only if a removal was really drawn for it; otherwise
        // its earlier copies stay.
        const gone = (i: number) => removed[i] && during.includes(i);
        // With `removed` [true, false], `before` [0, 1] and `during` [0, 1, 1], place 0 is gone,
        // one copy of place 1 stays from before and two are added, so three copies of place 1 are
        // expected.
        const kept = [...before.filter((i) => !gone(i)), ...during.filter((i) => !removed[i])];
        // Overlapping adds may land in any order, so both sides are sorted. Plain comparison
        // yields 0 only for identical ids, and copies of one id carry the same values, so ties
        // cannot upset the result.
        const byId = (a: CityOrZip, b: CityOrZip) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
        expectSamePlaces(
          (await prefs.getListOfFavorites()).sort(byId),
          kept.map((i) => pool[i]!).sort(byId),
        );
      }),
      RUNS,
    );
  });

  it("gives back the latest settings saved, also to a new client of the same store", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(settings, { minLength: 1, maxLength: 4 }), async (saves) => {
        const store = await emptyStore();
        const prefs = new SharedPrefsAPI(async () => store);
        for (const save of saves) await prefs.updateUserSettings(save);
        // A second client shares nothing with the first but the store, so the settings it reads
        // must have been written there and not merely remembered by the instance.
        const later = new SharedPrefsAPI(async () => store);
        expect(choicesOf(await later.getUserSettings())).toEqual(choicesOf(saves.at(-1)!));
      }),
      RUNS,
    );
  });
});
