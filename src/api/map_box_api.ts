import { config } from "../config";
import { speech } from "../locale/language";
import { CityOrZip } from "../model/city_or_zip";
import { expectArray, isJsonObject, ParseError } from "../model/json";
import { bodyText, type HttpClient } from "../platform/browser/http";
import { placeAtAddress, placeSearchAddress, type Point } from "./addresses";

/** The language of the places' names: the one in force, where it is not the service's English. */
function namesLanguage(): string | undefined {
  const { language } = speech();
  return language === "en" ? undefined : language;
}

/**
 * Turns typed text, or a point, into places (postal codes and towns) from Mapbox geocoding.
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
    return placeSearchAddress(this.host, query, MapBoxAPI.MAPBOX_API_KEY, namesLanguage());
  }

  async getCityOrZipSuggestions(query: string): Promise<CityOrZip[]> {
    return this.places(this.searchAddress(query));
  }

  /**
   * The best place at a point, read exactly as a suggestion is; none where the service
   * knows no place there (at sea).
   */
  async getPlaceAt(point: Point): Promise<CityOrZip | undefined> {
    const address = placeAtAddress(this.host, point, MapBoxAPI.MAPBOX_API_KEY, namesLanguage());
    const [best] = await this.places(address);
    return best;
  }

  private async places(address: string): Promise<CityOrZip[]> {
    const answer: unknown = JSON.parse(bodyText(await this.http.get(address)));
    if (!isJsonObject(answer)) throw new ParseError("expected an object");
    return expectArray(answer["features"], "features").map((feature) =>
      CityOrZip.fromJson(feature),
    );
  }
}
