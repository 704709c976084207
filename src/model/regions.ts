/** What a place's shown region is worked out from: its id and its stored name. */
export interface NamedPlace {
  readonly id: string;
  /** "Paris, Texas, United States": the short name, then the region, then the country. */
  readonly name: string;
}

const partsOf = (name: string) =>
  name
    .split(",")
    .map((part) => part.trim())
    .filter(Boolean);

/** The short name as it is compared: two that differ only in case or accents are one name. */
const compared = (short: string) =>
  short
    .normalize("NFD")
    .replace(/\p{Mn}/gu, "")
    .toLocaleLowerCase("en");

/**
 * The region to show under each place's short name, by id, for the places that share their
 * short name with another of `places` (two Parises: "Île-de-France" and "Texas"): the second
 * part of the stored name; the rest of it where that part is the short name again ("Berlin,
 * Berlin, Germany") or tells the two apart no better. A place alone with its name gets none.
 */
export function regionsToShow(places: readonly NamedPlace[]): Map<string, string> {
  const byName = new Map<string, string[][]>();
  const parts = places.map(({ name }) => partsOf(name));
  for (const each of parts) {
    const key = compared(each[0] ?? "");
    byName.set(key, [...(byName.get(key) ?? []), each]);
  }
  const regions = new Map<string, string>();
  places.forEach(({ id }, index) => {
    const [short = "", region, ...rest] = parts[index] ?? [];
    const namesakes = byName.get(compared(short)) ?? [];
    if (namesakes.length < 2 || region === undefined) return;
    const sameRegion = namesakes.filter((other) => other[1] === region).length > 1;
    const shown =
      (compared(region) === compared(short) || sameRegion) && rest.length > 0
        ? [region, ...rest].join(", ")
        : region;
    regions.set(id, shown);
  });
  return regions;
}
