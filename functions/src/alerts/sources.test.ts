import { describe, expect, test } from "vitest";
import { MET_NORWAY, NWS, sourceFor } from "./sources.js";
import { metFeature, NWS_ALERT, nwsFeature } from "./testing.js";

const NOW = Date.parse("2026-05-05T22:40:00Z");
const OKC = { lat: 35.47, lon: -97.52 };

function nws(...features: unknown[]): unknown {
  return { type: "FeatureCollection", features, title: "Current watches", updated: "2026-05-05" };
}

function reference(id: string): unknown {
  return {
    "@id": `https://api.weather.gov/alerts/${id}`,
    identifier: id,
    sender: "w-nws.webmaster@noaa.gov",
    sent: "2026-05-05T12:00:00-05:00",
  };
}

function met(...features: unknown[]): unknown {
  return { type: "FeatureCollection", lang: "no", lastChange: "2026-05-05", features };
}

const ids = (alerts: readonly { id: string }[] | undefined): string[] | undefined =>
  alerts?.map(({ id }) => id);

describe("the National Weather Service's answers", () => {
  test("an alert is read into the app's fields", () => {
    expect(NWS.normalise(nws(nwsFeature("urn:oid:a")), NOW, OKC)).toEqual([NWS_ALERT]);
  });

  test.each([
    [
      "the National Weather Service",
      NWS,
      nws,
      nwsFeature("b", { messageType: "Update", references: [reference("a")] }),
      ["a", "https://api.weather.gov/alerts/a"],
    ],
    [
      "MET Norway",
      MET_NORWAY,
      met,
      metFeature("b", { type: "Update", references: "MET,a,2026-05-05T10:00:00+00:00" }),
      ["a"],
    ],
  ])("an update of %s names what it replaces", (_, source, collection, update, replaces) => {
    expect(source.normalise(collection(update), NOW, OKC)?.map((a) => a.replaces)).toEqual([
      replaces,
    ]);
  });

  test.each([
    ["Actual", ["urn:oid:a"]],
    ["Test", []],
    ["Exercise", []],
    ["System", []],
    ["Draft", []],
    [undefined, []],
  ])("status %s is shown as %j", (status, shown) => {
    expect(ids(NWS.normalise(nws(nwsFeature("urn:oid:a", { status })), NOW))).toEqual(shown);
  });

  test.each([
    ["an alert", [nwsFeature("a")], ["a"]],
    [
      "an update replaces what it names",
      [nwsFeature("a"), nwsFeature("b", { messageType: "Update", references: [reference("a")] })],
      ["b"],
    ],
    [
      "an update listed first",
      [nwsFeature("b", { messageType: "Update", references: [reference("a")] }), nwsFeature("a")],
      ["b"],
    ],
    [
      "a cancel removes what it names",
      [nwsFeature("a"), nwsFeature("c", { messageType: "Cancel", references: [reference("a")] })],
      [],
    ],
    [
      "a cancel of an update of an alert",
      [
        nwsFeature("a"),
        nwsFeature("b", { messageType: "Update", references: [reference("a")] }),
        nwsFeature("c", { messageType: "Cancel", references: [reference("b")] }),
      ],
      [],
    ],
    [
      "a cancel leaves the others",
      [
        nwsFeature("a"),
        nwsFeature("x", { event: "Flood Watch" }),
        nwsFeature("c", { messageType: "Cancel", references: [reference("a")] }),
      ],
      ["x"],
    ],
    [
      "a cancel named by its address only",
      [
        nwsFeature("a"),
        nwsFeature("c", {
          messageType: "Cancel",
          references: [{ "@id": "https://api.weather.gov/alerts/a" }],
        }),
      ],
      [],
    ],
    ["an acknowledgement is no alert", [nwsFeature("a", { messageType: "Ack" })], []],
  ])("%s", (_, features, shown) => {
    expect(ids(NWS.normalise(nws(...features), NOW))).toEqual(shown);
  });

  test.each([
    ["expires a second ago", { expires: "2026-05-05T17:39:59-05:00" }, []],
    ["expires in a second", { expires: "2026-05-05T17:40:01-05:00" }, ["a"]],
    ["expires exactly now", { expires: "2026-05-05T22:40:00Z" }, []],
    [
      "ended before it expires",
      { ends: "2026-05-05T17:35:00-05:00", expires: "2026-05-05T19:00:00-05:00" },
      [],
    ],
    ["ends later than it expires", { ends: "2026-05-06T06:00:00-05:00" }, ["a"]],
    ["no expiry at all", { expires: null }, ["a"]],
  ])("an alert that %s", (_, times, shown) => {
    expect(ids(NWS.normalise(nws(nwsFeature("a", times)), NOW))).toEqual(shown);
  });

  test("until is the earlier of its end and its expiry, as the source wrote it", () => {
    const [alert] =
      NWS.normalise(nws(nwsFeature("a", { ends: "2026-05-05T18:00:00-05:00" })), NOW) ?? [];
    expect(alert?.expires).toBe("2026-05-05T18:00:00-05:00");
  });

  test("most severe first, then the earliest onset", () => {
    const answer = NWS.normalise(
      nws(
        nwsFeature("minor", { severity: "Minor" }),
        nwsFeature("unknown", { severity: "Catastrophic" }),
        nwsFeature("severe-later", { severity: "Severe", onset: "2026-05-05T17:35:00-05:00" }),
        nwsFeature("severe-sooner", { severity: "Severe", onset: "2026-05-05T17:32:00-05:00" }),
        nwsFeature("extreme"),
        nwsFeature("moderate", { severity: "Moderate" }),
      ),
      NOW,
    );
    expect(ids(answer)).toEqual([
      "extreme",
      "severe-sooner",
      "severe-later",
      "moderate",
      "minor",
      "unknown",
    ]);
  });

  test("missing and null fields get their stated stand-ins", () => {
    const [alert] =
      NWS.normalise(
        nws({
          id: 7,
          properties: {
            id: "a",
            status: "Actual",
            messageType: "Alert",
            event: "Heat Advisory",
            headline: null,
            instruction: null,
            onset: null,
            effective: "2026-05-05T10:00:00-05:00",
            expires: "2026-05-05T20:00:00-05:00",
          },
        }),
        NOW,
        OKC,
      ) ?? [];
    expect(alert).toEqual({
      id: "a",
      source: "National Weather Service",
      sender: "National Weather Service",
      event: "Heat Advisory",
      severity: "Unknown",
      urgency: "Unknown",
      certainty: "Unknown",
      headline: null,
      description: null,
      instruction: null,
      onset: "2026-05-05T10:00:00-05:00",
      expires: "2026-05-05T20:00:00-05:00",
      url: "https://forecast.weather.gov/MapClick.php?lat=35.47&lon=-97.52",
    });
  });

  test("a link that is not a web page is not kept", () => {
    const feature = nwsFeature("a", { "@id": "javascript:alert(1)" });
    const [alert] = NWS.normalise(nws({ ...(feature as object), id: null }), NOW) ?? [];
    expect(alert?.url).toBeNull();
  });

  test.each([
    ["not an object", "<html>Access Denied</html>", undefined],
    ["null", null, undefined],
    ["a list", [], undefined],
    ["features not a list", { type: "FeatureCollection", features: {} }, undefined],
    ["a problem", { type: "https://api.weather.gov/problems/NotFound", status: 404 }, undefined],
    ["no alerts", nws(), []],
    ["features that are not features", nws(null, 3, "x", [], {}, { properties: null }), []],
    [
      "a feature without an id or event",
      nws(nwsFeature("", {}), nwsFeature("b", { event: 5 })),
      [],
    ],
    ["garbage beside an alert", nws(null, nwsFeature("a", { onset: "soon", expires: 12 })), ["a"]],
  ])("%s", (_, body, shown) => {
    expect(ids(NWS.normalise(body, NOW))).toEqual(shown);
  });

  test("the address asks for the point with at most four decimals", () => {
    expect(NWS.address("https://api.weather.gov/", 35.47, -97.5164123)).toBe(
      "https://api.weather.gov/alerts/active?point=35.47,-97.5164",
    );
  });
});

describe("MET Norway's answers", () => {
  test("an alert is read into the app's fields", () => {
    expect(MET_NORWAY.normalise(met(metFeature("2.49.0.1.578.0.1")), NOW)).toEqual([
      {
        id: "2.49.0.1.578.0.1",
        source: "MET Norway",
        sender: "MET Norway",
        event: "Vindkast",
        severity: "Moderate",
        urgency: "Unknown",
        certainty: "Likely",
        headline: "Vindkast, gult nivå, Vestland",
        description: "Søndag ettermiddag sørvestlig stiv kuling 15 m/s.",
        instruction: "Sikre løse gjenstander.",
        onset: "2026-05-05T14:00:00+00:00",
        expires: "2026-05-06T06:00:00+00:00",
        url: "https://www.met.no/vaer-og-klima/ekstremvaervarsler-og-andre-farevarsler",
      },
    ]);
  });

  test.each([
    ["Actual", ["a"]],
    ["Test", []],
    ["Exercise", []],
  ])("status %s is shown as %j", (status, shown) => {
    expect(ids(MET_NORWAY.normalise(met(metFeature("a", { status })), NOW))).toEqual(shown);
  });

  test.each([
    [
      "an update replaces what it names",
      [
        metFeature("a"),
        metFeature("b", { type: "Update", references: "MET,a,2026-05-05T10:00:00+00:00" }),
      ],
      ["b"],
    ],
    [
      "a cancel removes what it names",
      [metFeature("a"), metFeature("c", { type: "Cancel", references: [{ identifier: "a" }] })],
      [],
    ],
    [
      "the event's type when it has no name",
      [metFeature("a", { eventAwarenessName: undefined })],
      ["a"],
    ],
  ])("%s", (_, features, shown) => {
    expect(ids(MET_NORWAY.normalise(met(...features), NOW))).toEqual(shown);
  });

  test.each([
    ["ended a second ago", ["2026-05-05T14:00:00+00:00", "2026-05-05T22:39:59+00:00"], []],
    ["ends in a second", ["2026-05-05T14:00:00+00:00", "2026-05-05T22:40:01+00:00"], ["a"]],
    ["has not begun", ["2026-05-06T14:00:00+00:00", "2026-05-07T06:00:00+00:00"], ["a"]],
    ["has no interval", null, []],
    ["has an interval of garbage", ["x", 3], ["a"]],
  ])("an alert that %s", (_, interval, shown) => {
    expect(ids(MET_NORWAY.normalise(met(metFeature("a", {}, interval)), NOW))).toEqual(shown);
  });

  test("the event's type stands in for its name, and the colour's severity sorts", () => {
    const answer = MET_NORWAY.normalise(
      met(
        metFeature("yellow"),
        metFeature("red", { severity: "Extreme", eventAwarenessName: undefined, event: "gale" }),
      ),
      NOW,
    );
    expect(answer?.map(({ id, event }) => [id, event])).toEqual([
      ["red", "gale"],
      ["yellow", "Vindkast"],
    ]);
  });

  test.each([
    ["not an object", "<html>Bad Request</html>", undefined],
    ["features not a list", { type: "FeatureCollection", features: "none" }, undefined],
    ["no alerts", met(), []],
    ["a feature without properties", met({ type: "Feature", when: { interval: [] } }), []],
  ])("%s", (_, body, shown) => {
    expect(ids(MET_NORWAY.normalise(body, NOW))).toEqual(shown);
  });

  test("the address asks for the point with at most four decimals", () => {
    expect(MET_NORWAY.address("https://api.met.no/weatherapi/metalerts/2.0", 60.39, 5.32)).toBe(
      "https://api.met.no/weatherapi/metalerts/2.0/current.json?lat=60.39&lon=5.32",
    );
  });
});

describe("which source covers a place", () => {
  test.each([
    ["Oklahoma City", 35.47, -97.52, "National Weather Service"],
    ["Denver", 39.74, -104.99, "National Weather Service"],
    ["Indianapolis", 39.77, -86.16, "National Weather Service"],
    ["Detroit", 42.33, -83.05, "National Weather Service"],
    ["Honolulu", 21.31, -157.86, "National Weather Service"],
    ["Anchorage", 61.22, -149.9, "National Weather Service"],
    ["San Juan", 18.47, -66.11, "National Weather Service"],
    ["Bergen", 60.39, 5.32, "MET Norway"],
    ["Longyearbyen", 78.22, 15.65, "MET Norway"],
    ["Windsor, Ontario", 42.3, -83.02, undefined],
    ["Paris", 48.86, 2.35, undefined],
    ["Stockholm", 59.33, 18.07, undefined],
    ["the open Atlantic", 40, -40, undefined],
    ["no place at all", Number.NaN, 0, undefined],
    ["beyond the pole", 91, 0, undefined],
  ])("%s", (_, lat, lon, name) => {
    expect(sourceFor(lat, lon)?.name).toBe(name);
  });
});
