import { CityOrZip } from "../model/city_or_zip";
import { UserSettings } from "../model/user_settings";
import type { PlaceFields } from "../model/city_or_zip";
import { getPreferences, type Preferences, type RawStorage } from "../platform/browser/preferences";

const FAVORITES = "favorites";
const NAME_SUFFIX = "pn";
const LATITUDE_SUFFIX = "lat";
const LONGITUDE_SUFFIX = "lon";
const TEMPERATURE = "temperature";
const SPEED = "speed";
const TIME = "time";

/**
 * Favourite places and display choices in the device's preferences.
 *
 * Places are stored as the list of ids under "favorites" plus three companion entries per
 * id (its name, latitude and longitude); settings as three booleans.
 */
export class SharedPrefsAPI {
  constructor(private readonly obtainStore: () => Promise<Preferences | null> = getPreferences) {}

  async getUserSettings(): Promise<UserSettings> {
    const store = await this.obtainStore();
    if (!store) return new UserSettings();
    return new UserSettings({
      useCelsius: (await store.getBool(TEMPERATURE)) ?? false,
      useKMPH: (await store.getBool(SPEED)) ?? false,
      use24HR: (await store.getBool(TIME)) ?? false,
    });
  }

  async updateUserSettings(settings: UserSettings): Promise<void> {
    const store = await this.obtainStore();
    if (!store) return;
    await store.setBool(TEMPERATURE, settings.useCelsius);
    await store.setBool(SPEED, settings.useKMPH);
    await store.setBool(TIME, settings.use24HR);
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
      const name = await store.getString(id + NAME_SUFFIX);
      const latitude = await store.getDouble(id + LATITUDE_SUFFIX);
      const longitude = await store.getDouble(id + LONGITUDE_SUFFIX);
      if (name === undefined || latitude === undefined || longitude === undefined) continue;
      places.push(new CityOrZip(id, name, latitude, longitude));
    }
    return places;
  }

  async addFavorite(place: CityOrZip): Promise<void> {
    const store = await this.obtainStore();
    if (!store) return;
    await store.setString(place.id + NAME_SUFFIX, place.name);
    await store.setDouble(place.id + LATITUDE_SUFFIX, place.latitude);
    await store.setDouble(place.id + LONGITUDE_SUFFIX, place.longitude);
    await store.updateStringList(FAVORITES, (ids) => [...(ids ?? []), place.id]);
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
   * Starts an empty list of favourites in place of one that cannot be read. The old value is
   * kept, as it was, under a key of its own; the result names it.
   */
  async startFavoritesAfresh(): Promise<string | undefined> {
    const store = await this.obtainStore();
    if (!store) return undefined;
    return store.restartStringList(FAVORITES);
  }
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
