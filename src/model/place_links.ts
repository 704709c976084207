import { CityOrZip } from "./city_or_zip";

/**
 * Links to places: the address of a place's detailed screen and of a whole list of favourites.
 * Every link is outside input (typed, pasted, shared by someone else), so the readers refuse
 * anything our writers would not have made and give the name back only ever as plain text.
 */

/** What a link carries of a place: no search-service id, which a link never holds. */
export interface LinkedPlace {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** Four decimals are about 11 m: closer than any weather answer differs, and short to share. */
const DECIMALS = 4;
/** A name is cut here when a link is written... */
const WRITTEN_NAME_LIMIT = 100;
/** ...and a link with a longer one is refused, with room for what an older writer might add. */
const READ_NAME_LIMIT = 160;
/** A list link holds at most this many places, and is refused above this length. */
export const MAX_LINKED_PLACES = 50;
const MAX_LIST_LINK_LENGTH = 12_000;

const COORDINATE = /^-?\d{1,3}(?:\.\d{1,4})?$/;
const PLACE_PATH = /^\/place\/([^/]+)\/([^/]+)(\/map)?\/?$/;
// Control characters could hide text or break a title; angle brackets are how script and markup
// arrive. Neither is in any place name the search service gives.
const REFUSED_IN_NAME = /[\p{Cc}<>]/u;

/** The coordinate as a link writes it: at most four decimals, no trailing zeros, never "-0". */
export function linkCoordinate(value: number): string {
  const factor = 10 ** DECIMALS;
  // Adding 0 turns -0 into 0, so a place on the equator never reads "-0".
  return String(Math.round(value * factor) / factor + 0);
}

function readCoordinate(text: string, limit: number): number | undefined {
  if (!COORDINATE.test(text)) return undefined;
  const value = Number(text) + 0;
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

function cutName(name: string): string {
  const collapsed = name.replace(/\s+/g, " ").trim();
  const points = Array.from(collapsed);
  return points.length <= WRITTEN_NAME_LIMIT
    ? collapsed
    : points.slice(0, WRITTEN_NAME_LIMIT).join("");
}

/**
 * The name as a readable piece of address: letters of any script kept (percent-encoded only as
 * a URL needs), spaces as "-", the comma between the name's parts as "--". A hyphen in the name
 * reads back as a space; that is the price of an address a person can read.
 */
export function placeSlug(name: string): string {
  return cutName(name)
    .split(",")
    .map((part) => part.replace(/[\s-]+/g, "-").replace(/^-+|-+$/g, ""))
    .filter((part) => part !== "")
    .map((part) => encodeURIComponent(part).replace(/~/g, "%7E"))
    .join("--");
}

/** The name a slug stands for, or undefined when it is not one our writer could have made. */
export function nameFromSlug(slug: string): string | undefined {
  let text: string;
  try {
    text = decodeURIComponent(slug);
  } catch {
    return undefined;
  }
  if (REFUSED_IN_NAME.test(text)) return undefined;
  const name = text
    .split("--")
    .map((part) => part.replace(/-/g, " ").trim())
    .filter((part) => part !== "")
    .join(", ");
  return name === "" || Array.from(name).length > READ_NAME_LIMIT ? undefined : name;
}

/** The address of the place's detailed screen: `/place/<lat>,<lon>/<slug>`. */
export function placePath(place: LinkedPlace): string {
  const coordinates = `${linkCoordinate(place.latitude)},${linkCoordinate(place.longitude)}`;
  return `/place/${coordinates}/${placeSlug(place.name)}`;
}

/** The address of the place's map, beneath its detailed screen. */
export function mapPath(place: LinkedPlace): string {
  return `${placePath(place)}/map`;
}

function readPlace(coordinates: string, slug: string): LinkedPlace | undefined {
  const [latText, lonText, ...rest] = coordinates.split(",");
  if (latText === undefined || lonText === undefined || rest.length > 0) return undefined;
  const latitude = readCoordinate(latText, 90);
  const longitude = readCoordinate(lonText, 180);
  const name = nameFromSlug(slug);
  if (latitude === undefined || longitude === undefined || name === undefined) return undefined;
  return { name, latitude, longitude };
}

/** Reads a place's address, with or without its "/map" ending; undefined for anything else. */
export function placeFromPath(path: string): LinkedPlace | undefined {
  const match = PLACE_PATH.exec(path);
  if (!match?.[1] || !match[2]) return undefined;
  return readPlace(match[1], match[2]);
}

/** What an address opens, read once at start and on each back or forward. */
export type Address =
  | { readonly screen: "home" }
  | { readonly screen: "place" | "map"; readonly place: LinkedPlace }
  | { readonly screen: "places"; readonly places: readonly LinkedPlace[] }
  /** A link that leads nowhere we know: the home screen, with a note saying so. */
  | { readonly screen: "bad" };

/** What the address (a path, and for a list link its query) opens. */
export function readAddress(path: string, query = ""): Address {
  if (path === "/" || path === "" || path === "/index.html") return { screen: "home" };
  if (path === "/places" || path === "/places/") {
    const places = placesFromLink(`${path}${query}`);
    return places === undefined ? { screen: "bad" } : { screen: "places", places };
  }
  const place = placeFromPath(path);
  if (place === undefined) return { screen: "bad" };
  return { screen: path.replace(/\/$/, "").endsWith("/map") ? "map" : "place", place };
}

/**
 * One link for a whole list, in order: `/places?p=<lat>,<lon>,<slug>~<lat>,<lon>,<slug>...`.
 * The slug never holds a comma or a "~" (both are encoded), so splitting is safe.
 */
export function placesLink(places: readonly LinkedPlace[]): string {
  const entries = places
    .slice(0, MAX_LINKED_PLACES)
    .map(
      (place) =>
        `${linkCoordinate(place.latitude)},${linkCoordinate(place.longitude)},${placeSlug(place.name)}`,
    );
  return `/places?p=${entries.join("~")}`;
}

/**
 * Reads a list link (a full address, a path with its query, or the query alone); undefined when
 * any entry is bad, so that a damaged link adds nothing rather than part of a list.
 */
export function placesFromLink(link: string): LinkedPlace[] | undefined {
  if (link.length > MAX_LIST_LINK_LENGTH) return undefined;
  const query = link.slice(link.indexOf("?") + 1);
  const value = query
    .split("&")
    .find((pair) => pair.startsWith("p="))
    ?.slice(2);
  if (value === undefined || value === "") return undefined;
  const entries = value.split("~");
  if (entries.length > MAX_LINKED_PLACES) return undefined;
  const places: LinkedPlace[] = [];
  for (const entry of entries) {
    const match = /^([^,]+,[^,]+),([^,]+)$/.exec(entry);
    const place = match?.[1] && match[2] ? readPlace(match[1], match[2]) : undefined;
    if (place === undefined) return undefined;
    places.push(place);
  }
  return places;
}

/**
 * The stored id of a place added from a link. A link carries no search-service id, so the id is
 * made from the coordinates: the same link gives the same id on every phone and every time.
 */
export function linkedPlaceId(place: LinkedPlace): string {
  return `link.${linkCoordinate(place.latitude)},${linkCoordinate(place.longitude)}`;
}

/** The place a link stands for, ready to show or to store. */
export function placeFromLink(place: LinkedPlace): CityOrZip {
  return new CityOrZip(linkedPlaceId(place), place.name, place.latitude, place.longitude);
}

/**
 * Whether two places are one for the favourites: the same coordinates to four decimals and the
 * same name as a link spells it. Ids are not compared, because a place from a link has our id and
 * the same place from search has the service's.
 */
export function samePlace(a: LinkedPlace, b: LinkedPlace): boolean {
  return (
    linkCoordinate(a.latitude) === linkCoordinate(b.latitude) &&
    linkCoordinate(a.longitude) === linkCoordinate(b.longitude) &&
    placeSlug(a.name) === placeSlug(b.name)
  );
}

/** The places of `incoming` that `existing` lacks, in order, each once. */
export function placesToAdd<T extends LinkedPlace>(
  existing: readonly LinkedPlace[],
  incoming: readonly T[],
): T[] {
  const added: T[] = [];
  for (const place of incoming) {
    const known = [...existing, ...added].some((other) => samePlace(other, place));
    if (!known) added.push(place);
  }
  return added;
}
