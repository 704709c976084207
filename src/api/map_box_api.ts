import { config } from "../config";
import { CityOrZip } from "../model/city_or_zip";
import { expectArray, isJsonObject, ParseError } from "../model/json";
import { bodyText, type HttpClient } from "../platform/browser/http";

/**
 * Turns typed text into matching places (postal codes and towns) from Mapbox geocoding.
 * Unlike the weather clients, every failure reaches the caller.
 */
export class MapBoxAPI {
  /** The Mapbox access token; set once the service keys have been read. */
  static MAPBOX_API_KEY = "";

  constructor(
    private readonly http: HttpClient,
    private readonly host: string = config.mapboxUrl,
  ) {}

  /** The search text travels as one percent-encoded path segment, never as address syntax. */
  searchAddress(query: string): string {
    return (
      `${this.host}/geocoding/v5/mapbox.places/${encodeURIComponent(query)}` +
      `.json?types=postcode,place&access_token=${encodeURIComponent(MapBoxAPI.MAPBOX_API_KEY)}`
    );
  }

  async getCityOrZipSuggestions(query: string): Promise<CityOrZip[]> {
    const address = this.searchAddress(query);
    const answer: unknown = JSON.parse(bodyText(await this.http.get(address)));
    if (!isJsonObject(answer)) throw new ParseError("expected an object");
    return expectArray(answer["features"], "features").map((feature) =>
      CityOrZip.fromJson(feature),
    );
  }
}
