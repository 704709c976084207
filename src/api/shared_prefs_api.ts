import { CityOrZip } from "../model/city_or_zip";
import { regionalSettings } from "../model/regional_units";
import {
  PRESSURE_UNITS,
  UserSettings,
  type ThemeChoice,
  type WindUnit,
} from "../model/user_settings";
import type { PlaceFields } from "../model/city_or_zip";
import { deviceLocale } from "../platform/browser/device_locale";
import {
  DamagedValueError,
  getPreferences,
  isQuotaExceeded,
  type Preferences,
  type RawStorage,
} from "../platform/browser/preferences";
import { moveItem } from "../platform/pure/move_item";

const FAVORITES = "favorites";
const NAME_SUFFIX = "pn";
const LATITUDE_SUFFIX = "lat";
const LONGITUDE_SUFFIX = "lon";
const TEMPERATURE = "temperature";
const SPEED = "speed";
const TIME = "time";
const WIND_UNIT = "windUnit";
const PRESSURE_UNIT = "pressureUnit";
const THEME = "theme";

/**
 * How the settings sit in the store, so that a build from before the wind and pressure units
 * reads them as near as it can. The three booleans keep their meaning: "speed" is true for
 * every metric wind unit, so such a build shows km/h where the user chose m/s or knots. Those
 * two are named under "windUnit", which is there only while one of them is chosen and counts
 * only over a "speed" of true: a later save of mph by the older build, which leaves
 * "windUnit" as it was, still wins (its save of km/h cannot be told from the m/s or knots
 * before, which stay). "pressureUnit" is new and always written; the older build knows inches
 * of mercury only. A unit this build does not know (one a later build added)
 * reads as the default, and so does every entry that is missing or damaged (not JSON, or of
 * another kind), each on its own: one damaged entry costs only its own choice. "theme" is
 * "light" or "dark", and absent while the phone's own choice is followed, so an older build
 * has nothing to misread.
 */
interface StoredChoices {
  readonly temperature: boolean | undefined;
  readonly speed: boolean | undefined;
  readonly time: boolean | undefined;
  readonly windUnit: string | undefined;
  readonly pressureUnit: string | undefined;
  readonly theme: string | undefined;
}

/**
 * Each setting's entry, read on its own by `bool` or `text`, which give undefined for an entry
 * missing or damaged: the one layout both the app's store and the start-up script read.
 */
function choiceEntries<B, T>(bool: (key: string) => B, text: (key: string) => T) {
  return {
    temperature: bool(TEMPERATURE),
    speed: bool(SPEED),
    time: bool(TIME),
    windUnit: text(WIND_UNIT),
    pressureUnit: text(PRESSURE_UNIT),
    theme: text(THEME),
  };
}

/** A read of the store in which a damaged entry is a missing one; other failures stand. */
async function undamaged<V>(read: Promise<V | undefined>): Promise<V | undefined> {
  try {
    return await read;
  } catch (error) {
    if (error instanceof DamagedValueError) return undefined;
    throw error;
  }
}

/** The record's reads, awaited side by side. */
async function allOf<R extends object>(reads: { readonly [K in keyof R]: Promise<R[K]> }) {
  const keys = Object.keys(reads) as (keyof R)[];
  const values = await Promise.all(keys.map((key) => reads[key]));
  return Object.fromEntries(keys.map((key, at) => [key, values[at]])) as R;
}

function settingsOf(stored: StoredChoices, defaults: UserSettings): UserSettings {
  return new UserSettings({
    useCelsius: stored.temperature ?? defaults.useCelsius,
    use24HR: stored.time ?? defaults.use24HR,
    windUnit: windUnitOf(stored, defaults),
    pressureUnit:
      PRESSURE_UNITS.find((unit) => unit === stored.pressureUnit) ?? defaults.pressureUnit,
    theme: themeOf(stored.theme, defaults),
  });
}

function themeOf(stored: string | undefined, defaults: UserSettings): ThemeChoice {
  return stored === "light" || stored === "dark" ? stored : defaults.theme;
}

function windUnitOf({ speed, windUnit }: StoredChoices, defaults: UserSettings): WindUnit {
  if (speed === undefined && windUnit === undefined) return defaults.windUnit;
  if (!(speed ?? defaults.useKMPH)) return "mph";
  return windUnit === "ms" || windUnit === "kn" ? windUnit : "kmh";
}

/** The one of "windUnit"'s values that `unit` is stored as; undefined for km/h and mph. */
function storedWindUnit(unit: WindUnit): "ms" | "kn" | undefined {
  return unit === "ms" || unit === "kn" ? unit : undefined;
}

/** The settings an empty store reads as on this phone: its region's units and its clock. */
export function deviceDefaults(): UserSettings {
  return regionalSettings(deviceLocale());
}

/**
 * Frees at least `chars` characters of stored data that can be had again (what the device
 * remembers of the weather, never anything the user stored); whether it freed any.
 */
export type RoomMaker = (chars: number) => boolean;

/**
 * The room each refused write asks to be freed: more than any one change of the favourites or
 * the settings writes (a name, a number, a list one id longer), so the next ones fit as well.
 */
const ROOM_FOR_A_CHANGE = 2048;

/**
 * Favourite places and display choices in the device's preferences.
 *
 * Places are stored as the list of ids under "favorites" plus three companion entries per
 * id (its name, latitude and longitude); settings as three booleans and up to three texts (see
 * `StoredChoices`), each one missing or damaged read as in `defaults`. A write refused for lack
 * of room has `makeRoom` free some and is tried once more; refused again, it fails as the store
 * failed (`isQuotaExceeded` tells it), with everything stored before untouched.
 */
export class SharedPrefsAPI {
  constructor(
    private readonly obtainStore: () => Promise<Preferences | null> = getPreferences,
    private readonly makeRoom: RoomMaker = () => false,
    /** What an empty store reads as; the app gives the phone's (`deviceDefaults`). */
    readonly defaults: UserSettings = new UserSettings(),
  ) {}

  /**
   * The settings stored, each entry read on its own as the start-up script reads it: a damaged
   * one gives its default and leaves the others as stored. A store that cannot be read at all
   * fails the read (the hub keeps its own).
   */
  async getUserSettings(): Promise<UserSettings> {
    const store = await this.obtainStore();
    if (!store) return this.defaults;
    // Read side by side: the first cards wait for these, so they take no more turns than one.
    const stored = await allOf<StoredChoices>(
      choiceEntries(
        (key) => undamaged(store.getBool(key)),
        (key) => undamaged(store.getString(key)),
      ),
    );
    return settingsOf(stored, this.defaults);
  }

  /** Stores every choice as it stands, the defaults too: what is saved is what was shown. */
  async updateUserSettings(settings: UserSettings): Promise<void> {
    const store = await this.obtainStore();
    if (!store) return;
    await this.roomy(() => store.setBool(TEMPERATURE, settings.useCelsius));
    await this.roomy(() => store.setBool(SPEED, settings.useKMPH));
    await this.roomy(() => store.setBool(TIME, settings.use24HR));
    const windUnit = storedWindUnit(settings.windUnit);
    if (windUnit) await this.roomy(() => store.setString(WIND_UNIT, windUnit));
    else await store.remove(WIND_UNIT);
    await this.roomy(() => store.setString(PRESSURE_UNIT, settings.pressureUnit));
    const theme = settings.theme;
    if (theme === "system") await store.remove(THEME);
    else await this.roomy(() => store.setString(THEME, theme));
  }

  /**
   * The favourites in the order they were added, repeats included. An id whose companion
   * entries are gone (a removal cut short) is left out: no screen can show a nameless place.
   */
  async getListOfFavorites(): Promise<CityOrZip[]> {
    const store = await this.obtainStore();
    if (!store) return [];
    const ids = (await store.getStringList(FAVORITES)) ?? [];
    const places: CityOrZip[] = [];
    for (const id of ids) {
      const place = await storedPlace(store, id);
      if (place) places.push(place);
    }
    return places;
  }

  async addFavorite(place: CityOrZip): Promise<void> {
    const store = await this.obtainStore();
    if (!store) return;
    await this.roomy(() => store.setString(place.id + NAME_SUFFIX, place.name));
    await this.roomy(() => store.setDouble(place.id + LATITUDE_SUFFIX, place.latitude));
    await this.roomy(() => store.setDouble(place.id + LONGITUDE_SUFFIX, place.longitude));
    await this.roomy(() => store.updateStringList(FAVORITES, (ids) => [...(ids ?? []), place.id]));
  }

  /** Removes every copy of the place's id, matched by id alone, and its companion entries. */
  async removeFavorite(place: CityOrZip): Promise<void> {
    const store = await this.obtainStore();
    if (!store) return;
    await store.remove(place.id + NAME_SUFFIX);
    await store.remove(place.id + LATITUDE_SUFFIX);
    await store.remove(place.id + LONGITUDE_SUFFIX);
    await store.updateStringList(FAVORITES, (ids) => (ids ?? []).filter((id) => id !== place.id));
  }

  /**
   * Moves one row of the list by `to - from` places, positions counted as
   * `getListOfFavorites` lists them. The row is the one at `from` when it still holds `place`
   * (matched by id); when another change has moved it since the caller read the list, the
   * place's copy nearest to `from`; with no copy left, nothing moves. The list is read and
   * written back as one step, like an add or a removal, so no other change is lost.
   */
  async moveFavorite(place: CityOrZip, from: number, to: number): Promise<void> {
    const store = await this.obtainStore();
    if (!store) return;
    // Ids that the listing leaves out take no position; their entries are read ahead, since
    // the change itself cannot wait. An id added meanwhile has its entries already.
    const unlisted = new Set<string>();
    for (const id of new Set((await store.getStringList(FAVORITES)) ?? [])) {
      if (!(await storedPlace(store, id))) unlisted.add(id);
    }
    const move = (ids: string[] = []) => {
      const slots = ids.flatMap((id, slot) => (unlisted.has(id) ? [] : [slot]));
      const listed = slots.map((slot) => ids[slot] as string);
      const at = nearestCopy(listed, place.id, from);
      if (at === undefined) return ids;
      const target = Math.min(Math.max(at + to - from, 0), listed.length - 1);
      const moved = moveItem(listed, at, target);
      const next = [...ids];
      slots.forEach((slot, k) => {
        next[slot] = moved[k] as string;
      });
      return next;
    };
    await this.roomy(() => store.updateStringList(FAVORITES, move));
  }

  /**
   * Starts an empty list of favourites in place of one that cannot be read. The old value is
   * kept, as it was, under a key of its own; the result names it.
   */
  async startFavoritesAfresh(): Promise<string | undefined> {
    const store = await this.obtainStore();
    if (!store) return undefined;
    return store.restartStringList(FAVORITES);
  }

  /** Runs a write; refused for lack of room, once more after room is made, if any could be. */
  private async roomy(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      if (!isQuotaExceeded(error) || !this.makeRoom(ROOM_FOR_A_CHANGE)) throw error;
      await write();
    }
  }
}

/** The place stored under `id`; undefined when any of its entries is missing. */
async function storedPlace(store: Preferences, id: string): Promise<CityOrZip | undefined> {
  const name = await store.getString(id + NAME_SUFFIX);
  const latitude = await store.getDouble(id + LATITUDE_SUFFIX);
  const longitude = await store.getDouble(id + LONGITUDE_SUFFIX);
  if (name === undefined || latitude === undefined || longitude === undefined) return undefined;
  return new CityOrZip(id, name, latitude, longitude);
}

/** The position of the copy of `id` nearest to `position`, the earlier one on a tie. */
function nearestCopy(ids: readonly string[], id: string, position: number): number | undefined {
  let best: number | undefined;
  ids.forEach((candidate, at) => {
    if (candidate !== id) return;
    if (best === undefined || Math.abs(at - position) < Math.abs(best - position)) best = at;
  });
  return best;
}

/** A stored JSON value as `check` takes it; undefined when missing or unreadable. */
function storedValue<T>(storage: RawStorage, key: string, check: (value: unknown) => boolean) {
  try {
    const raw = storage.getItem(key);
    const value: unknown = raw === null ? undefined : JSON.parse(raw);
    return check(value) ? (value as T) : undefined;
  } catch {
    return undefined;
  }
}

const isText = (value: unknown) => typeof value === "string";
const isNumber = (value: unknown) => typeof value === "number" && Number.isFinite(value);

/**
 * The favourites as stored, read at once from the raw storage, for the start-up script that
 * runs before the store itself: a list that cannot be read gives none.
 */
export function storedPlaces(storage: RawStorage): PlaceFields[] {
  const ids = storedValue<unknown[]>(storage, FAVORITES, Array.isArray) ?? [];
  const places: PlaceFields[] = [];
  for (const id of ids) {
    if (typeof id !== "string") return [];
    const name = storedValue<string>(storage, id + NAME_SUFFIX, isText);
    const latitude = storedValue<number>(storage, id + LATITUDE_SUFFIX, isNumber);
    const longitude = storedValue<number>(storage, id + LONGITUDE_SUFFIX, isNumber);
    if (name === undefined || latitude === undefined || longitude === undefined) continue;
    places.push({ id, name, latitude, longitude });
  }
  return places;
}

const isBoolean = (value: unknown) => typeof value === "boolean";

/**
 * The settings as stored, read at once from the raw storage, for the start-up script: a value
 * missing or damaged gives its default, as the app's store reads it.
 */
export function storedSettings(storage: RawStorage, defaults: UserSettings): UserSettings {
  const stored: StoredChoices = choiceEntries(
    (key) => storedValue<boolean>(storage, key, isBoolean),
    (key) => storedValue<string>(storage, key, isText),
  );
  return settingsOf(stored, defaults);
}
