import { request } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type Counts, type Running, start } from "./testing";

const NOW = Date.parse("2027-01-03T07:40:00Z");
const nwsPath = (point: string) => `/nws/alerts/active?point=${point}`;
const metPath = (query: string) => `/metno/current.json?${query}`;

interface NwsAlert {
  id: string;
  status: string;
  messageType: string;
  event: string;
  severity: string;
  onset: string | null;
  expires: string;
  ends: string | null;
  references: { identifier: string }[];
}
interface NwsCollection {
  type: string;
  features: { id: string; properties: NwsAlert }[];
  title: string;
}
interface MetCollection {
  type: string;
  lang: string;
  features: {
    properties: { id: string; eventAwarenessName: string; severity: string; status: string };
    when: { interval: [string, string] };
  }[];
}

let services: Running;
beforeAll(async () => {
  services = await start(NOW);
});
afterEach(() => services.reset());
afterAll(() => services.close());

/** A GET with exactly the headers given: fetch always adds a User-Agent of its own. */
function bareGet(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    const req = request(`${services.url}${path}`, { headers }, (res) => {
      let body = "";
      res.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers["content-type"] ?? "", body }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

const inForce = (from: string | null, until: string) =>
  from !== null && Date.parse(from) <= NOW && NOW < Date.parse(until);

describe("the National Weather Service's active alerts", () => {
  it("answers Oklahoma City's tornado warning in force, beside a test message", async () => {
    const response = await services.get(nwsPath("35.47,-97.52"));
    const body = (await response.json()) as NwsCollection;

    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/geo+json");
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("cache-control")).toMatch(/^public, max-age=\d+, s-maxage=\d+$/);
    expect(body.type).toBe("FeatureCollection");
    expect(body.title).toBe("Current watches, warnings, and advisories for 35.47 N, 97.52 W");
    const byEvent = Object.fromEntries(body.features.map((f) => [f.properties.event, f]));
    const tornado = byEvent["Tornado Warning"]?.properties;
    expect(tornado).toMatchObject({ status: "Actual", severity: "Extreme", messageType: "Alert" });
    expect(tornado && inForce(tornado.onset, tornado.expires)).toBe(true);
    // Written in the sender's clock, with its offset.
    expect(tornado?.onset).toMatch(/-06:00$/);
    expect(byEvent["Test Message"]?.properties.status).toBe("Test");
    expect(byEvent["Tornado Warning"]?.id).toBe(
      `https://api.weather.gov/alerts/${tornado?.id ?? ""}`,
    );
  });

  it("answers Denver's winter storm with its update, a cancel and an expired advisory", async () => {
    const body = await services.json<NwsCollection>(nwsPath("39.7392,-104.9903"));
    const alerts = body.features.map((f) => f.properties);
    const first = alerts.find(
      (a) => a.event === "Winter Storm Warning" && a.messageType === "Alert",
    );
    const update = alerts.find((a) => a.messageType === "Update");
    const cancel = alerts.find((a) => a.messageType === "Cancel");
    const advisory = alerts.find((a) => a.event === "Winter Weather Advisory" && a !== cancel);
    const expired = alerts.find((a) => a.event === "Wind Advisory");

    expect(update?.references.map((r) => r.identifier)).toEqual([first?.id]);
    expect(cancel?.references.map((r) => r.identifier)).toEqual([advisory?.id]);
    expect(expired && Date.parse(expired.expires)).toBeLessThan(NOW);
    expect(update && inForce(update.onset, update.expires)).toBe(true);
  });

  it("keeps an alert's id and times through the hour, and moves its times with the clock", async () => {
    const at = async (now: number) => {
      await services.control("clock", { now });
      const body = await services.json<NwsCollection>(nwsPath("35.47,-97.52"));
      return body.features[0]?.properties;
    };
    const early = await at(NOW);
    const later = await at(NOW + 10 * 60_000);
    const nextDay = await at(NOW + 86_400_000);

    expect(later).toEqual(early);
    expect(nextDay?.id).toBe(early?.id);
    expect(nextDay && inForce(nextDay.onset, nextDay.expires)).toBe(false);
    expect(nextDay && Date.parse(nextDay.expires) - Date.parse(early?.expires ?? "")).toBe(
      86_400_000,
    );
  });

  it("answers an empty collection where no alert is in force", async () => {
    const body = await services.json<NwsCollection>(nwsPath("41.8375,-87.6866"));

    expect(body.features).toEqual([]);
  });

  it.each([
    ["an unknown parameter", `${nwsPath("35.47,-97.52")}&_=1`, 400, "BadRequest"],
    ["a point of one number", nwsPath("35.47"), 400, "BadRequest"],
    ["a point with spaces", nwsPath("35.47,%20-97.52"), 400, "BadRequest"],
    ["a point off the globe", nwsPath("95,10"), 400, "BadRequest"],
  ])("refuses %s with a problem detail", async (_, path, status, problem) => {
    const response = await services.get(path);
    const body = (await response.json()) as Record<string, unknown>;

    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toBe("application/problem+json");
    expect(body).toMatchObject({ status, type: `https://api.weather.gov/problems/${problem}` });
    expect(body.instance).toBe(`https://api.weather.gov/requests/${String(body.correlationId)}`);
  });

  it("redirects a point of more than four decimals to its four", async () => {
    const response = await services.get(nwsPath("35.467612,-97.516428"), { redirect: "manual" });

    expect(response.status).toBe(301);
    expect(response.headers.get("location")).toBe("/nws/alerts/active?point=35.4676,-97.5164");
  });

  it("refuses a request with no User-Agent with a page, not JSON", async () => {
    const answer = await bareGet(nwsPath("35.47,-97.52"));

    expect(answer.status).toBe(403);
    expect(answer.type).toBe("text/html");
    expect(answer.body).toContain("Access Denied");
  });

  it("lets a preflight clear its own header but never a User-Agent", async () => {
    const response = await services.get(nwsPath("35.47,-97.52"), {
      method: "OPTIONS",
      headers: {
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "user-agent",
      },
    });

    expect(response.headers.get("access-control-allow-headers")).toBe("Feature-Flags");
  });
});

describe("MET Norway's current alerts", () => {
  it("answers Bergen's wind warning in force, in Norwegian unless asked for English", async () => {
    const response = await services.get(metPath("lat=60.39&lon=5.32"));
    const norwegian = (await response.json()) as MetCollection;
    const english = await services.json<MetCollection>(metPath("lat=60.39&lon=5.32&lang=en"));

    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/json");
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(Date.parse(response.headers.get("expires") ?? "")).toBeGreaterThanOrEqual(
      NOW + 10 * 60_000 - 1000,
    );
    expect(norwegian.lang).toBe("no");
    const [wind] = norwegian.features;
    expect(wind?.properties).toMatchObject({
      eventAwarenessName: "Vindkast",
      severity: "Moderate",
      status: "Actual",
    });
    expect(wind?.properties.id).toMatch(/^2\.49\.0\.1\.578\.0\.\d{14}\.041$/);
    const [from, until] = wind?.when.interval ?? ["", ""];
    expect(inForce(from, until)).toBe(true);
    expect(english.features[0]?.properties.eventAwarenessName).toBe("Wind gust");
  });

  it("answers no alerts for Oslo", async () => {
    const body = await services.json<MetCollection>(metPath("lat=59.91&lon=10.74"));

    expect(body).toMatchObject({ type: "FeatureCollection", features: [] });
  });

  it("answers Not Modified to the time it last changed", async () => {
    const first = await services.get(metPath("lat=60.39&lon=5.32"));
    const again = await services.get(metPath("lat=60.39&lon=5.32"), {
      headers: { "If-Modified-Since": first.headers.get("last-modified") ?? "" },
    });

    expect(again.status).toBe(304);
  });

  it.each([
    ["more than four decimals", metPath("lat=60.39123&lon=5.32"), "GET", 403],
    ["an unknown parameter", metPath("lat=60.39&lon=5.32&x=1"), "GET", 400],
    ["a latitude without longitude", metPath("lat=60.39"), "GET", 400],
    ["an unreadable latitude", metPath("lat=abc&lon=5.32"), "GET", 400],
    ["a language it lacks", metPath("lat=60.39&lon=5.32&lang=de"), "GET", 400],
    ["a POST", metPath("lat=60.39&lon=5.32"), "POST", 405],
  ])("refuses %s with an HTML page", async (_, path, method, status) => {
    const response = await services.get(path, { method });

    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
  });

  it("refuses a preflight, clearing nothing", async () => {
    const response = await services.get(metPath("lat=60.39&lon=5.32"), {
      method: "OPTIONS",
      headers: { "Access-Control-Request-Method": "GET", "Access-Control-Request-Headers": "x-a" },
    });

    expect(response.status).toBe(405);
    expect(response.headers.get("access-control-allow-origin")).toBeNull();
  });

  it.each([
    ["no User-Agent and no Origin", {}, 403],
    ["a generic User-Agent", { "User-Agent": "MyTestApp/1.0" }, 403],
    ["a browser's Origin alone", { Origin: "http://127.0.0.1:4173" }, 200],
    ["an identifying User-Agent", { "User-Agent": "(skyglass.app, alerts@skyglass.app)" }, 200],
  ])("answers %s with %s", async (_, headers, status) => {
    expect((await bareGet(metPath("lat=60.39&lon=5.32"), headers)).status).toBe(status);
  });
});

describe("faults and counts", () => {
  it.each([
    ["nws", nwsPath("35.47,-97.52"), 503, "application/problem+json"],
    ["nws", nwsPath("35.47,-97.52"), 429, "application/problem+json"],
    ["metno", metPath("lat=60.39&lon=5.32"), 500, "text/html; charset=utf-8"],
  ])("answers %s's own error with status %s", async (service, path, status, type) => {
    await services.fault({ service, status, times: 1 });

    const failed = await services.get(path);
    const after = await services.get(path);

    expect(failed.status).toBe(status);
    expect(failed.headers.get("content-type")).toBe(type);
    expect(after.status).toBe(200);
  });

  it.each([
    ["nws", nwsPath("35.47,-97.52")],
    ["metno", metPath("lat=60.39&lon=5.32")],
  ])("can take the features out of %s's answer", async (service, path) => {
    await services.fault({ service, body: "missing-member" });

    expect(await services.json(path)).not.toHaveProperty("features");
  });

  it("counts each feed's requests by place", async () => {
    await services.get(nwsPath("35.47,-97.52"));
    await services.get(nwsPath("35.47,-97.52"));
    await services.get(metPath("lat=60.39&lon=5.32"));
    const counts = await services.json<Record<string, Counts>>("/__control/counts");

    expect(counts.nws?.byPlace).toEqual({ "35.47,-97.52": 2 });
    expect(counts.metno?.byPlace).toEqual({ "60.39,5.32": 1 });
  });
});
