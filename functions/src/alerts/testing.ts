// Alerts as the two services write them, for the tests of the sources and of the edge: each
// builder gives one message in force on 5 May 2026 at 22:40 UTC unless its fields say otherwise.
import type { WeatherAlert } from "./types.js";

/** An NWS feature as /alerts/active writes it, in force at 22:40 UTC unless overridden. */
export function nwsFeature(id: string, properties: Record<string, unknown> = {}): unknown {
  const url = `https://api.weather.gov/alerts/${id}`;
  return {
    id: url,
    type: "Feature",
    geometry: null,
    properties: {
      "@id": url,
      "@type": "wx:Alert",
      id,
      areaDesc: "Oklahoma, OK",
      references: [],
      sent: "2026-05-05T17:31:00-05:00",
      effective: "2026-05-05T17:31:00-05:00",
      onset: "2026-05-05T17:31:00-05:00",
      expires: "2026-05-05T18:15:00-05:00",
      ends: null,
      status: "Actual",
      messageType: "Alert",
      severity: "Extreme",
      certainty: "Observed",
      urgency: "Immediate",
      event: "Tornado Warning",
      senderName: "NWS Norman OK",
      headline: "Tornado Warning issued May 5 at 5:31PM CDT by NWS Norman OK",
      description: "At 531 PM CDT, a confirmed tornado...\n\nHAZARD...Damaging tornado.",
      instruction: "TAKE COVER NOW!",
      parameters: { VTEC: ["/O.NEW.KOUN.TO.W.0012.260505T2231Z-260505T2315Z/"] },
      ...properties,
    },
  };
}

/** A MetAlerts feature, in force at 22:40 UTC unless overridden. */
export function metFeature(
  id: string,
  properties: Record<string, unknown> = {},
  interval: unknown = ["2026-05-05T14:00:00+00:00", "2026-05-06T06:00:00+00:00"],
): unknown {
  return {
    type: "Feature",
    geometry: { type: "Polygon", coordinates: [] },
    properties: {
      area: "Vestland",
      awareness_level: "2; yellow; Moderate",
      certainty: "Likely",
      description: "Søndag ettermiddag sørvestlig stiv kuling 15 m/s.",
      event: "wind",
      eventAwarenessName: "Vindkast",
      id,
      instruction: "Sikre løse gjenstander.",
      severity: "Moderate",
      status: "Actual",
      title: "Vindkast, gult nivå, Vestland",
      type: "Alert",
      web: "https://www.met.no/vaer-og-klima/ekstremvaervarsler-og-andre-farevarsler",
      ...properties,
    },
    when: { interval },
  };
}

/** What `nwsFeature("urn:oid:a")` is read into. */
export const NWS_ALERT: WeatherAlert = {
  id: "urn:oid:a",
  source: "National Weather Service",
  sender: "NWS Norman OK",
  event: "Tornado Warning",
  severity: "Extreme",
  urgency: "Immediate",
  certainty: "Observed",
  headline: "Tornado Warning issued May 5 at 5:31PM CDT by NWS Norman OK",
  description: "At 531 PM CDT, a confirmed tornado...\n\nHAZARD...Damaging tornado.",
  instruction: "TAKE COVER NOW!",
  onset: "2026-05-05T17:31:00-05:00",
  expires: "2026-05-05T18:15:00-05:00",
  url: "https://forecast.weather.gov/MapClick.php?lat=35.47&lon=-97.52",
};
