import { hashFields } from "./hash";
import { elementPath, expectNumber, expectObject, readArray, readText } from "./json";

/** The four fields of a place, as the store keeps them. */
export interface PlaceFields {
  readonly id: string;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** A text that is the same for equal places and differs otherwise, for keying plain maps. */
export function placeKey(place: PlaceFields): string {
  return JSON.stringify([place.id, place.name, place.latitude, place.longitude]);
}

/**
 * A city or postal-code area as place search names it. Places are compared by value over all
 * four fields, because the per-place weather memory is keyed by them.
 */
export class CityOrZip {
  constructor(
    /** The place-search service's identifier; also the key the place is stored under. */
    readonly id: string,
    /** The full name, its parts separated by commas. */
    readonly name: string,
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  /** Reads one element of a place-search answer's feature list; other members are ignored. */
  static fromJson(feature: unknown): CityOrZip {
    const json = expectObject(feature, "feature");
    const id = readText(json, "id");
    const name = readText(json, "place_name");
    // The service puts longitude first.
    const center = readArray(json, "center");
    const latitude = expectNumber(center[1], elementPath("center", 1));
    const longitude = expectNumber(center[0], elementPath("center", 0));
    return new CityOrZip(id, name, latitude, longitude);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CityOrZip &&
      this.id === other.id &&
      this.name === other.name &&
      this.latitude === other.latitude &&
      this.longitude === other.longitude
    );
  }

  hashCode(): number {
    return hashFields(this.id, this.name, this.latitude, this.longitude);
  }

  /** A text that is the same for equal places and differs otherwise, for keying plain maps. */
  key(): string {
    return placeKey(this);
  }

  /** The name up to its first comma, untrimmed: "Chicago, Illinois, USA" gives "Chicago". */
  getDisplayName(): string {
    const comma = this.name.indexOf(",");
    return comma < 0 ? this.name : this.name.slice(0, comma);
  }
}
