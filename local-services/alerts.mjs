// @ts-check
import { randomUUID } from "node:crypto";
import { CONTENT_TYPES, metnoError, nwsProblem } from "./faults.mjs";
import { distanceKm } from "./gazetteer.mjs";
import { parseNumber } from "./http.mjs";

// The two official-alert feeds the app reads: the National Weather Service's active alerts for a
// point and MET Norway's MetAlerts 2.0, each in its documented GeoJSON shape. The alerts are
// pinned to the stand-in's clock (the start of its current hour), so that the ones meant to be
// in force always are when a test runs, and the expired one never is; their ids stay the same.

/** @typedef {import("./faults.mjs").Answer} Answer */

const HOUR = 3_600_000;
const MINUTE = 60_000;
/** How near to a fixture's place a point must be to be under its alerts. */
const REACH_KM = 40;
const NWS_BASE = "https://api.weather.gov";
const NWS_ID = "urn:oid:2.49.0.1.840.0.";
const NWS_QUERY = new Set([
  "point",
  "status",
  "message_type",
  "event",
  "code",
  "urgency",
  "severity",
  "certainty",
  "limit",
]);
const POINT = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/;
const METNO_QUERY = new Set(["lat", "lon", "lang", "event", "county", "geographicDomain"]);

/**
 * An instant as the NWS writes it: the sender's local time with its offset, to the second.
 * @param {number} ms
 * @param {number} offsetHours
 */
function localIso(ms, offsetHours) {
  const text = new Date(ms + offsetHours * HOUR).toISOString().slice(0, 19);
  const sign = offsetHours < 0 ? "-" : "+";
  return `${text}${sign}${String(Math.abs(offsetHours)).padStart(2, "0")}:00`;
}

/** @param {number} ms an instant as MET Norway writes it, in UTC with "+00:00" */
const utcIso = (ms) => `${new Date(ms).toISOString().slice(0, 19)}+00:00`;

/** @param {number} ms */
const httpDate = (ms) => new Date(ms).toUTCString();

/**
 * @typedef {object} NwsFixture
 * @property {string} key the hex part of its id
 * @property {string} event
 * @property {string} severity
 * @property {string} certainty
 * @property {string} urgency
 * @property {string} status
 * @property {string} messageType
 * @property {string[]} references keys of the alerts it updates or cancels
 * @property {number} sentMin minutes from the hour it was sent
 * @property {number} onsetMin
 * @property {number} expiresMin
 * @property {number | null} endsMin
 * @property {string} headline
 * @property {string} description
 * @property {string | null} instruction
 * @property {string} response
 */

/**
 * @typedef {object} NwsArea
 * @property {number} lat
 * @property {number} lon
 * @property {string} areaDesc
 * @property {string} ugc
 * @property {string} same
 * @property {string} senderName
 * @property {number} offsetHours the sender's clock, as its times are written
 * @property {NwsFixture[]} alerts
 */

/** @type {NwsArea[]} */
const NWS_AREAS = [
  {
    lat: 35.47,
    lon: -97.52,
    areaDesc: "Oklahoma, OK",
    ugc: "OKC109",
    same: "040109",
    senderName: "NWS Norman OK",
    offsetHours: -6,
    alerts: [
      {
        key: "5f3c2a9e7b1d4c6a8e0f2b4d6c8a0e1f3b5d7c9a.001.1",
        event: "Tornado Warning",
        severity: "Extreme",
        certainty: "Observed",
        urgency: "Immediate",
        status: "Actual",
        messageType: "Alert",
        references: [],
        sentMin: -10,
        onsetMin: -10,
        expiresMin: 110,
        endsMin: 110,
        headline: "Tornado Warning issued by NWS Norman OK",
        description:
          "A confirmed tornado was located over southwest Oklahoma City, moving northeast at 25 mph.\n\nHAZARD...Damaging tornado.\n\nSOURCE...Weather spotters confirmed tornado.\n\nIMPACT...Flying debris will be dangerous to those caught without shelter. Mobile homes will be damaged or destroyed.\n\nLocations impacted include...\nOklahoma City, Del City and Midwest City.",
        instruction:
          "TAKE COVER NOW! Move to a basement or an interior room on the lowest floor of a sturdy building. Avoid windows.",
        response: "Shelter",
      },
      {
        key: "8a1b3c5d7e9f0a2b4c6d8e0f1a3b5c7d9e0f2a4b.001.1",
        event: "Severe Thunderstorm Watch",
        severity: "Severe",
        certainty: "Possible",
        urgency: "Expected",
        status: "Actual",
        messageType: "Alert",
        references: [],
        sentMin: -40,
        onsetMin: -40,
        expiresMin: 200,
        endsMin: 200,
        headline: "Severe Thunderstorm Watch issued by NWS Norman OK",
        description:
          "The National Weather Service has issued Severe Thunderstorm Watch 112 in effect for central Oklahoma.",
        instruction: null,
        response: "Monitor",
      },
      {
        key: "0e0e0e0e0e0e0e0e0e0e0e0e0e0e0e0e0e0e0e0e.001.1",
        event: "Test Message",
        severity: "Unknown",
        certainty: "Unknown",
        urgency: "Unknown",
        status: "Test",
        messageType: "Alert",
        references: [],
        sentMin: -5,
        onsetMin: -5,
        expiresMin: 55,
        endsMin: null,
        headline: "TEST Message issued by NWS Norman OK",
        description: "This is a test message. No action is required.",
        instruction: null,
        response: "None",
      },
    ],
  },
  {
    lat: 39.74,
    lon: -104.99,
    areaDesc: "Denver; Boulder; Jefferson",
    ugc: "COZ040",
    same: "008031",
    senderName: "NWS Denver CO",
    offsetHours: -7,
    alerts: [
      {
        key: "3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60.001.1",
        event: "Winter Storm Warning",
        severity: "Moderate",
        certainty: "Likely",
        urgency: "Expected",
        status: "Actual",
        messageType: "Alert",
        references: [],
        sentMin: -180,
        onsetMin: -120,
        expiresMin: 360,
        endsMin: 720,
        headline: "Winter Storm Warning issued by NWS Denver CO",
        description: "Heavy snow expected. Total snow accumulations of 6 to 10 inches.",
        instruction: "Travel could be very difficult.",
        response: "Prepare",
      },
      {
        key: "3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60.002.1",
        event: "Winter Storm Warning",
        severity: "Severe",
        certainty: "Likely",
        urgency: "Expected",
        status: "Actual",
        messageType: "Update",
        references: ["3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60.001.1"],
        sentMin: -30,
        onsetMin: -120,
        expiresMin: 360,
        endsMin: 720,
        headline: "Winter Storm Warning updated by NWS Denver CO",
        description: "Heavy snow expected. Total snow accumulations of 10 to 16 inches.",
        instruction: "Travel could be very difficult to impossible.",
        response: "Prepare",
      },
      {
        key: "7c6b5a49382716f5e4d3c2b1a09f8e7d6c5b4a39.001.1",
        event: "Winter Weather Advisory",
        severity: "Minor",
        certainty: "Likely",
        urgency: "Expected",
        status: "Actual",
        messageType: "Alert",
        references: [],
        sentMin: -240,
        onsetMin: -240,
        expiresMin: 300,
        endsMin: 300,
        headline: "Winter Weather Advisory issued by NWS Denver CO",
        description: "Snow expected in the foothills.",
        instruction: "Slow down and use caution while traveling.",
        response: "Execute",
      },
      {
        key: "7c6b5a49382716f5e4d3c2b1a09f8e7d6c5b4a39.002.1",
        event: "Winter Weather Advisory",
        severity: "Minor",
        certainty: "Likely",
        urgency: "Expected",
        status: "Actual",
        messageType: "Cancel",
        references: ["7c6b5a49382716f5e4d3c2b1a09f8e7d6c5b4a39.001.1"],
        sentMin: -20,
        onsetMin: -240,
        expiresMin: 300,
        endsMin: 300,
        headline: "The Winter Weather Advisory has been cancelled.",
        description: "The Winter Weather Advisory is cancelled; it has been upgraded.",
        instruction: null,
        response: "AllClear",
      },
      {
        key: "e1d2c3b4a5968778695a4b3c2d1e0f1a2b3c4d5e.001.1",
        event: "Wind Advisory",
        severity: "Moderate",
        certainty: "Likely",
        urgency: "Expected",
        status: "Actual",
        messageType: "Alert",
        references: [],
        sentMin: -600,
        onsetMin: -540,
        expiresMin: -60,
        endsMin: -60,
        headline: "Wind Advisory issued by NWS Denver CO",
        description: "West winds 25 to 35 mph with gusts up to 60 mph.",
        instruction: "Use extra caution.",
        response: "Execute",
      },
    ],
  },
];

/**
 * One NWS alert as a GeoJSON feature of the active-alerts collection.
 * @param {NwsArea} area
 * @param {NwsFixture} alert
 * @param {number} hour the start of the stand-in's current hour, epoch ms
 */
function nwsFeature(area, alert, hour) {
  const at = (/** @type {number} */ minutes) => localIso(hour + minutes * MINUTE, area.offsetHours);
  const id = `${NWS_ID}${alert.key}`;
  const address = `${NWS_BASE}/alerts/${id}`;
  const box = [
    [area.lon - 0.2, area.lat - 0.15],
    [area.lon + 0.2, area.lat - 0.15],
    [area.lon + 0.2, area.lat + 0.15],
    [area.lon - 0.2, area.lat + 0.15],
    [area.lon - 0.2, area.lat - 0.15],
  ];
  return {
    id: address,
    type: "Feature",
    // Only storm-based warnings carry a polygon; zone-based alerts have none.
    geometry: alert.event.startsWith("Tornado") ? { type: "Polygon", coordinates: [box] } : null,
    properties: {
      "@id": address,
      "@type": "wx:Alert",
      id,
      areaDesc: area.areaDesc,
      geocode: { SAME: [area.same], UGC: [area.ugc] },
      affectedZones: [`${NWS_BASE}/zones/county/${area.ugc}`],
      references: alert.references.map((key) => ({
        "@id": `${NWS_BASE}/alerts/${NWS_ID}${key}`,
        identifier: `${NWS_ID}${key}`,
        sender: "w-nws.webmaster@noaa.gov",
        sent: at(alert.sentMin - 60),
      })),
      sent: at(alert.sentMin),
      effective: at(alert.sentMin),
      onset: at(alert.onsetMin),
      expires: at(alert.expiresMin),
      ends: alert.endsMin === null ? null : at(alert.endsMin),
      status: alert.status,
      messageType: alert.messageType,
      category: "Met",
      severity: alert.severity,
      certainty: alert.certainty,
      urgency: alert.urgency,
      event: alert.event,
      sender: "w-nws.webmaster@noaa.gov",
      senderName: area.senderName,
      headline: alert.headline,
      description: alert.description,
      instruction: alert.instruction,
      response: alert.response,
      note: null,
      parameters: {
        AWIPSidentifier: ["TOROUN"],
        WMOidentifier: ["WFUS54 KOUN 052231"],
        BLOCKCHANNEL: ["EAS", "NWEM", "CMAS"],
        ...(alert.endsMin === null ? {} : { eventEndingTime: [at(alert.endsMin)] }),
      },
      scope: "Public",
      code: "IPAWSv1.0",
      language: "en-US",
      web: "http://www.weather.gov",
      eventCode: { SAME: ["NWS"], NationalWeatherService: ["NWS"] },
    },
  };
}

/** @param {number} value a coordinate as the NWS titles write it: no sign, zeros dropped */
const titleNumber = (value) => String(Math.abs(value));

/** What a CDN in front of the NWS answers a request with no User-Agent. */
const NWS_ACCESS_DENIED = {
  status: 403,
  contentType: "text/html",
  text: '<HTML><HEAD>\n<TITLE>Access Denied</TITLE>\n</HEAD><BODY>\n<H1>Access Denied</H1>\n \nYou don\'t have permission to access "http&#58;&#47;&#47;api&#46;weather&#46;gov&#47;alerts&#47;active" on this server.<P>\nReference&#32;&#35;18&#46;0\n</BODY>\n</HTML>\n',
};

/**
 * The point of an NWS request, "lat,lon" as asked, if it is one.
 * @param {URL} url
 */
function nwsPoint(url) {
  const match = POINT.exec(url.searchParams.get("point") ?? "");
  if (!match) return undefined;
  const [, latText = "", lonText = ""] = match;
  return { lat: Number(latText), lon: Number(lonText), latText, lonText };
}

/** @param {string} text whether a coordinate is written with more than four decimals */
const tooPrecise = (text) => (text.split(".")[1] ?? "").length > 4;

/** @param {number} value */
const round4 = (value) => Math.round(value * 1e4) / 1e4;

/**
 * The alerts whose area holds a point, with the stand-in's clock.
 * @template {{ lat: number, lon: number }} A
 * @param {readonly A[]} areas
 * @param {number} lat
 * @param {number} lon
 */
const areasAt = (areas, lat, lon) =>
  areas.filter((area) => distanceKm(lat, lon, area.lat, area.lon) <= REACH_KM);

/**
 * The National Weather Service's active alerts for a point. Browsers may ask it (any origin, a
 * preflight never clears a User-Agent), though the app asks it only through its edge.
 * @type {import("./http.mjs").ServiceRoute}
 */
export const nws = {
  service: "nws",
  owns: (path) => path === "/nws/alerts/active",
  preflightMethods: "GET",
  preflightHeaders: "Feature-Flags",
  countedPath: ({ path }) => path,
  place({ url }) {
    const point = nwsPoint(url);
    return point ? `${round4(point.lat)},${round4(point.lon)}` : undefined;
  },
  answer({ req, url, now }) {
    if (!req.headers["user-agent"]) return NWS_ACCESS_DENIED;
    const unknown = [...url.searchParams.keys()].filter((key) => !NWS_QUERY.has(key));
    if (unknown.length > 0) {
      return nwsProblem(
        400,
        "BadRequest",
        "Bad Request",
        `Query parameter "${unknown[0]}" is not recognized`,
      );
    }
    const point = nwsPoint(url);
    if (!point || Math.abs(point.lat) > 90 || Math.abs(point.lon) > 180) {
      return nwsProblem(
        400,
        "BadRequest",
        "Bad Request",
        'Parameter "point" is invalid: it must be "latitude,longitude"',
      );
    }
    if (tooPrecise(point.latText) || tooPrecise(point.lonText)) {
      // The service redirects a too-precise point to its four decimals (seen on /points;
      // assumed here for the alerts).
      const rounded = `${round4(point.lat)},${round4(point.lon)}`;
      return nwsProblem(
        301,
        "AdjustPointPrecision",
        "Adjusting Precision Of Point Coordinate",
        "The precision of latitude/longitude points is limited to 4 decimal digits for efficiency.",
        { Location: `/nws/alerts/active?point=${rounded}` },
      );
    }
    const nowMs = now();
    const hour = Math.floor(nowMs / HOUR) * HOUR;
    const features = areasAt(NWS_AREAS, point.lat, point.lon).flatMap((area) =>
      area.alerts.map((alert) => nwsFeature(area, alert, hour)),
    );
    const ns = point.lat < 0 ? "S" : "N";
    const ew = point.lon < 0 ? "W" : "E";
    return {
      status: 200,
      contentType: CONTENT_TYPES.nws,
      json: {
        "@context": [
          "https://geojson.org/geojson-ld/geojson-context.jsonld",
          {
            "@version": "1.1",
            wx: "https://api.weather.gov/ontology#",
            "@vocab": "https://api.weather.gov/ontology#",
          },
        ],
        type: "FeatureCollection",
        features,
        title: `Current watches, warnings, and advisories for ${titleNumber(point.lat)} ${ns}, ${titleNumber(point.lon)} ${ew}`,
        updated: new Date(hour).toISOString().replace(".000Z", "+00:00"),
      },
      headers: {
        "Cache-Control": "public, max-age=30, s-maxage=30",
        Expires: httpDate(nowMs + 30_000),
        "Last-Modified": httpDate(hour),
        Vary: "Accept,Feature-Flags,Accept-Language",
        "X-Correlation-Id": randomUUID().slice(0, 8),
        "X-Request-Id": randomUUID(),
        "Access-Control-Allow-Headers": "Feature-Flags",
      },
    };
  },
};

/**
 * @typedef {object} MetText
 * @property {string} eventAwarenessName
 * @property {string} title
 * @property {string} description
 * @property {string} instruction
 * @property {string} consequences
 * @property {string} awarenessResponse
 * @property {string} awarenessSeriousness
 */

/**
 * @typedef {object} MetArea
 * @property {number} lat
 * @property {number} lon
 * @property {string} area
 * @property {string} county
 * @property {string} key the warning's own part of its id
 * @property {string} event
 * @property {string} level the awareness level, "2; yellow; Moderate"
 * @property {string} colour
 * @property {string} severity
 * @property {string} certainty
 * @property {number} startMin minutes from the hour
 * @property {number} endMin
 * @property {{ no: MetText, en: MetText }} text
 */

/** @type {MetArea[]} */
const MET_AREAS = [
  {
    lat: 60.39,
    lon: 5.32,
    area: "Vestland",
    county: "46",
    key: "041",
    event: "wind",
    level: "2; yellow; Moderate",
    colour: "Yellow",
    severity: "Moderate",
    certainty: "Likely",
    startMin: -60,
    endMin: 900,
    text: {
      no: {
        eventAwarenessName: "Vindkast",
        title: "Vindkast, gult nivå, Vestland",
        description: "Sørvestlig stiv kuling 15 m/s med vindkast om lag 25 m/s.",
        instruction: "Sikre løse gjenstander. Vurder om reiser bør utsettes.",
        consequences: "Løse gjenstander kan blåse vekk. Enkelte trær kan blåse ned.",
        awarenessResponse: "Følg med",
        awarenessSeriousness: "Utfordrende situasjon",
      },
      en: {
        eventAwarenessName: "Wind gust",
        title: "Wind gust, yellow level, Vestland",
        description: "South-westerly near gale 15 m/s with gusts of about 25 m/s.",
        instruction: "Secure loose objects. Consider whether travel should be postponed.",
        consequences: "Loose objects may blow away. Some trees may fall.",
        awarenessResponse: "Be prepared",
        awarenessSeriousness: "Challenging situation",
      },
    },
  },
];

/**
 * One MetAlerts warning as a feature; `when` sits beside its properties.
 * @param {MetArea} area
 * @param {"no" | "en"} lang
 * @param {number} hour
 */
function metFeature(area, lang, hour) {
  const start = hour + area.startMin * MINUTE;
  const end = hour + area.endMin * MINUTE;
  const sent = new Date(hour - HOUR).toISOString().replace(/\D/g, "").slice(0, 14);
  const id = `2.49.0.1.578.0.${sent}.${area.key}`;
  const words = area.text[lang];
  return {
    type: "Feature",
    geometry: {
      type: "Polygon",
      coordinates: [
        [
          [area.lon - 0.4, area.lat - 0.3],
          [area.lon + 0.5, area.lat - 0.35],
          [area.lon + 0.8, area.lat + 0.2],
          [area.lon - 0.2, area.lat + 0.35],
          [area.lon - 0.4, area.lat - 0.3],
        ],
      ],
    },
    properties: {
      altitude_above_sea_level: "0",
      area: area.area,
      awarenessResponse: words.awarenessResponse,
      awarenessSeriousness: words.awarenessSeriousness,
      awareness_level: area.level,
      awareness_type: "1; Wind",
      ceiling_above_sea_level: "9000",
      certainty: area.certainty,
      consequences: words.consequences,
      contact: "https://www.met.no/kontakt-oss",
      county: [area.county],
      description: words.description,
      event: area.event,
      eventAwarenessName: words.eventAwarenessName,
      eventEndingTime: utcIso(end),
      geographicDomain: "land",
      id,
      instruction: words.instruction,
      municipality: ["4601", "4624", "4626"],
      resources: [
        {
          description: "CAP file",
          mimeType: "application/xml",
          uri: `https://api.met.no/weatherapi/metalerts/2.0/current?cap=${id}`,
        },
      ],
      riskMatrixColor: area.colour,
      severity: area.severity,
      status: "Actual",
      title: `${words.title}, ${utcIso(start)}, ${utcIso(end)}`,
      triggerLevel: "25m/s",
      type: "Alert",
      web: "https://www.met.no/vaer-og-klima/ekstremvaervarsler-og-andre-farevarsler",
    },
    when: { interval: [utcIso(start), utcIso(end)] },
  };
}

/** @param {string | undefined} agent whether MET Norway would refuse this User-Agent */
const anonymousAgent = (agent) => !agent || /^\s*$/.test(agent) || /mytestapp/i.test(agent);

/**
 * MET Norway's MetAlerts 2.0 current alerts, by position. Browsers may ask it with a simple GET
 * (their Origin names the site); a preflight is refused.
 * @type {import("./http.mjs").ServiceRoute}
 */
export const metno = {
  service: "metno",
  owns: (path) => path === "/metno/current.json",
  preflightMethods: "GET",
  refusesPreflight: true,
  countedPath: ({ path }) => path,
  place({ url }) {
    const lat = parseNumber(url.searchParams.get("lat"));
    const lon = parseNumber(url.searchParams.get("lon"));
    return Number.isFinite(lat) && Number.isFinite(lon)
      ? `${round4(lat)},${round4(lon)}`
      : undefined;
  },
  answer({ req, url, now }) {
    if (req.method !== "GET" && req.method !== "HEAD") {
      return metnoError(405, "Method Not Allowed: only GET and HEAD are supported.");
    }
    if (!req.headers.origin && anonymousAgent(req.headers["user-agent"])) {
      return metnoError(403, "Forbidden: identify your application in the User-Agent header.");
    }
    const p = url.searchParams;
    const unknown = [...p.keys()].filter((key) => !METNO_QUERY.has(key));
    if (unknown.length > 0) return metnoError(400, `Bad Request: unknown parameter ${unknown[0]}`);
    const latText = p.get("lat");
    const lonText = p.get("lon");
    const lat = parseNumber(latText);
    const lon = parseNumber(lonText);
    if ((latText === null) !== (lonText === null)) {
      return metnoError(400, "Bad Request: lat and lon go together");
    }
    if (latText !== null && (!Number.isFinite(lat) || !Number.isFinite(lon))) {
      return metnoError(400, "Bad Request: lat and lon must be numbers");
    }
    if (Math.abs(lat) > 90 || Math.abs(lon) > 180) {
      return metnoError(400, "Bad Request: lat or lon out of range");
    }
    if (tooPrecise(latText ?? "") || tooPrecise(lonText ?? "")) {
      return metnoError(403, "Forbidden: coordinates must have at most 4 decimals.");
    }
    const lang = p.get("lang") ?? "no";
    if (lang !== "no" && lang !== "en") return metnoError(400, "Bad Request: lang is no or en");
    const nowMs = now();
    const hour = Math.floor(nowMs / HOUR) * HOUR;
    const areas = latText === null ? MET_AREAS : areasAt(MET_AREAS, lat, lon);
    const event = p.get("event");
    const lastModified = httpDate(hour);
    const headers = {
      Expires: httpDate(nowMs + 10 * MINUTE),
      "Last-Modified": lastModified,
      Vary: "Accept",
      Server: "Mojolicious (Perl)",
    };
    if (req.headers["if-modified-since"] === lastModified) {
      return { status: 304, contentType: CONTENT_TYPES.metno, text: "", headers };
    }
    return {
      status: 200,
      contentType: CONTENT_TYPES.metno,
      json: {
        type: "FeatureCollection",
        lang,
        lastChange: utcIso(hour - HOUR),
        features: areas
          .filter((area) => event === null || area.event === event)
          .map((area) => metFeature(area, lang, hour)),
      },
      headers,
    };
  },
};
