// The official alert services, one per country, behind one interface: each says which places
// it covers, where to ask for one, and how to read its answer into the app's alerts. The next
// country is one more source in ALERT_SOURCES. Plain TypeScript with no Node imports, so the
// phone reads MET Norway with the same code the edge uses.
import tzlookup from "@photostructure/tz-lookup";
import {
  compareAlerts,
  isInstant,
  isWebUrl,
  type AlertSeverity,
  type WeatherAlert,
} from "./types.js";

/** A service of official alerts for one country. */
export interface AlertSource {
  /** Its name, shown as the alerts' source and sent as an answer's coverage. */
  readonly name: string;
  covers(lat: number, lon: number): boolean;
  /** Where to ask it for the alerts at a place; `base` is its root address, as configured. */
  address(base: string, lat: number, lon: number): string;
  /**
   * The alerts in force at `now` (ms) in one of its answers, most severe first; undefined when
   * `body` is not an answer of this source. `place` is where it was asked, for a link when an
   * alert carries none.
   */
  normalise(
    body: unknown,
    now: number,
    place?: { readonly lat: number; readonly lon: number },
  ): WeatherAlert[] | undefined;
}

// Coverage goes by the place's time zone: the zones that are wholly the country's, so a place
// across a border (Windsor, Ontario, over the river from Detroit) is never sent to the wrong
// service. The NWS also warns for the territories in the Caribbean and the Pacific.
const NWS_ZONES = new Set([
  "America/New_York",
  "America/Chicago",
  "America/Denver",
  "America/Phoenix",
  "America/Los_Angeles",
  "America/Anchorage",
  "America/Juneau",
  "America/Sitka",
  "America/Nome",
  "America/Yakutat",
  "America/Metlakatla",
  "America/Adak",
  "America/Boise",
  "America/Detroit",
  "America/Menominee",
  "Pacific/Honolulu",
  "America/Puerto_Rico",
  "Pacific/Guam",
  "Pacific/Saipan",
  "Pacific/Pago_Pago",
  "America/St_Thomas",
]);
const NWS_ZONE_FAMILIES = ["America/Indiana/", "America/Kentucky/", "America/North_Dakota/"];
const MET_NORWAY_ZONES = new Set(["Europe/Oslo", "Arctic/Longyearbyen"]);

/** The IANA time zone at a place, or undefined for a point the lookup refuses. */
function timeZoneAt(lat: number, lon: number): string | undefined {
  try {
    return tzlookup(lat, lon);
  } catch {
    return undefined;
  }
}

function isNwsZone(zone: string): boolean {
  return NWS_ZONES.has(zone) || NWS_ZONE_FAMILIES.some((family) => zone.startsWith(family));
}

/** A coordinate as both services take it: at most four decimals, as they ask. */
function coordinateText(value: number): string {
  return String(Math.round(value * 10_000) / 10_000 + 0);
}

function withoutTrailingSlash(base: string): string {
  return base.replace(/\/+$/, "");
}

type Fields = Readonly<Record<string, unknown>>;

function isFields(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

function instantOrNull(value: unknown): string | null {
  return typeof value === "string" && isInstant(value) ? value : null;
}

function webUrlOrNull(value: unknown): string | null {
  return typeof value === "string" && isWebUrl(value) ? value : null;
}

function severityOf(value: unknown): AlertSeverity {
  return value === "Extreme" || value === "Severe" || value === "Moderate" || value === "Minor"
    ? value
    : "Unknown";
}

/** The earlier of two instants, as written; either may be missing. */
function earlier(a: string | null, b: string | null): string | null {
  if (a === null) return b;
  if (b === null) return a;
  return Date.parse(a) <= Date.parse(b) ? a : b;
}

/**
 * The identifiers a message names as the earlier ones it updates or cancels: GeoJSON's list of
 * `{identifier}` (or of bare identifiers), or CAP's text of space-separated
 * "sender,identifier,sent" triples.
 */
function referencedIds(value: unknown): string[] {
  if (typeof value === "string") {
    return value
      .split(/\s+/)
      .map((triple) => triple.split(",")[1])
      .filter((id): id is string => id !== undefined && id !== "");
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    if (typeof item === "string") return [item];
    if (!isFields(item)) return [];
    return [item["identifier"], item["@id"]].filter((id): id is string => typeof id === "string");
  });
}

/** One message of a source, read but not yet weighed against the others. */
interface Message {
  readonly alert: WeatherAlert;
  readonly kind: "Alert" | "Update" | "Cancel";
  /** Its own identifiers: what later messages may name it by. */
  readonly names: readonly string[];
  readonly references: readonly string[];
}

function messageKindOf(value: unknown): Message["kind"] | undefined {
  return value === "Alert" || value === "Update" || value === "Cancel" ? value : undefined;
}

/**
 * The alerts in force among `messages`: a cancel removes what it names and shows nothing
 * itself, an update replaces what it names, and whatever has ended by `now` goes, whatever the
 * order the source listed them in.
 */
function inForce(messages: readonly Message[], now: number): WeatherAlert[] {
  const superseded = new Set(
    messages.filter(({ kind }) => kind !== "Alert").flatMap(({ references }) => references),
  );
  return messages
    .filter(({ kind }) => kind !== "Cancel")
    .filter(({ names }) => !names.some((name) => superseded.has(name)))
    .map(({ alert, kind, references }) =>
      kind === "Update" && references.length > 0 ? { ...alert, replaces: references } : alert,
    )
    .filter(({ expires }) => expires === null || Date.parse(expires) > now)
    .sort(compareAlerts);
}

/** The features of a GeoJSON collection, or undefined when `body` is not one. */
function featuresOf(body: unknown): readonly unknown[] | undefined {
  if (!isFields(body)) return undefined;
  const features = body["features"];
  return Array.isArray(features) ? features : undefined;
}

const NWS_NAME = "National Weather Service";

function nwsMessageOf(
  feature: unknown,
  place: { readonly lat: number; readonly lon: number } | undefined,
): Message | undefined {
  if (!isFields(feature)) return undefined;
  const properties = feature["properties"];
  if (!isFields(properties)) return undefined;
  // Tests, exercises, drafts and system messages are not warnings for anyone.
  if (properties["status"] !== "Actual") return undefined;
  const kind = messageKindOf(properties["messageType"]);
  const id = textOrNull(properties["id"]);
  const event = textOrNull(properties["event"]);
  if (kind === undefined || id === null || event === null) return undefined;
  const ownUrl = webUrlOrNull(properties["@id"]) ?? webUrlOrNull(feature["id"]);
  const pointPage =
    place === undefined
      ? null
      : `https://forecast.weather.gov/MapClick.php?lat=${coordinateText(place.lat)}&lon=${coordinateText(place.lon)}`;
  const alert: WeatherAlert = {
    id,
    source: NWS_NAME,
    sender: textOrNull(properties["senderName"]) ?? NWS_NAME,
    event,
    severity: severityOf(properties["severity"]),
    urgency: textOrNull(properties["urgency"]) ?? "Unknown",
    certainty: textOrNull(properties["certainty"]) ?? "Unknown",
    headline: textOrNull(properties["headline"]),
    description: textOrNull(properties["description"]),
    instruction: textOrNull(properties["instruction"]),
    onset: instantOrNull(properties["onset"]) ?? instantOrNull(properties["effective"]),
    // The message lapses at `expires`, the hazard at `ends`: whichever comes first, it is over.
    expires: earlier(instantOrNull(properties["ends"]), instantOrNull(properties["expires"])),
    // The API's own address answers JSON; a person tapping the link wants the point's page.
    url: pointPage ?? ownUrl,
  };
  const names = [id, properties["@id"], feature["id"]].filter(
    (name): name is string => typeof name === "string",
  );
  return { alert, kind, names, references: referencedIds(properties["references"]) };
}

/** The National Weather Service's active alerts at a point (GeoJSON). */
export const NWS: AlertSource = {
  name: NWS_NAME,
  covers(lat, lon) {
    const zone = timeZoneAt(lat, lon);
    return zone !== undefined && isNwsZone(zone);
  },
  address(base, lat, lon) {
    return `${withoutTrailingSlash(base)}/alerts/active?point=${coordinateText(lat)},${coordinateText(lon)}`;
  },
  normalise(body, now, place) {
    const features = featuresOf(body);
    if (features === undefined) return undefined;
    const messages = features.flatMap((feature) => nwsMessageOf(feature, place) ?? []);
    return inForce(messages, now);
  },
};

const MET_NORWAY_NAME = "MET Norway";

function metNorwayMessageOf(feature: unknown): Message | undefined {
  if (!isFields(feature)) return undefined;
  const properties = feature["properties"];
  const when = feature["when"];
  if (!isFields(properties) || !isFields(when)) return undefined;
  if (properties["status"] !== "Actual") return undefined;
  // MetAlerts names the CAP message type `type`.
  const kind = messageKindOf(properties["type"]);
  const id = textOrNull(properties["id"]);
  const event = textOrNull(properties["eventAwarenessName"]) ?? textOrNull(properties["event"]);
  const interval = when["interval"];
  if (kind === undefined || id === null || event === null || !Array.isArray(interval))
    return undefined;
  const alert: WeatherAlert = {
    id,
    source: MET_NORWAY_NAME,
    sender: MET_NORWAY_NAME,
    event,
    severity: severityOf(properties["severity"]),
    // MetAlerts carries no urgency.
    urgency: "Unknown",
    certainty: textOrNull(properties["certainty"]) ?? "Unknown",
    headline: textOrNull(properties["title"]),
    description: textOrNull(properties["description"]),
    instruction: textOrNull(properties["instruction"]),
    onset: instantOrNull(interval[0]),
    expires: instantOrNull(interval[1]),
    url: webUrlOrNull(properties["web"]),
  };
  return { alert, kind, names: [id], references: referencedIds(properties["references"]) };
}

/** MET Norway's MetAlerts 2.0, the alerts in force at a point (GeoJSON). */
export const MET_NORWAY: AlertSource = {
  name: MET_NORWAY_NAME,
  covers(lat, lon) {
    const zone = timeZoneAt(lat, lon);
    return zone !== undefined && MET_NORWAY_ZONES.has(zone);
  },
  address(base, lat, lon) {
    return `${withoutTrailingSlash(base)}/current.json?lat=${coordinateText(lat)}&lon=${coordinateText(lon)}`;
  },
  normalise(body, now) {
    const features = featuresOf(body);
    if (features === undefined) return undefined;
    return inForce(
      features.flatMap((feature) => metNorwayMessageOf(feature) ?? []),
      now,
    );
  },
};

/** Every source, one per country. */
export const ALERT_SOURCES: readonly AlertSource[] = [NWS, MET_NORWAY];

/** The source that covers a place, or undefined where none does. */
export function sourceFor(lat: number, lon: number): AlertSource | undefined {
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return undefined;
  return ALERT_SOURCES.find((source) => source.covers(lat, lon));
}
