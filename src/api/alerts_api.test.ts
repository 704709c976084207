import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { start, type Running } from "../../local-services/testing";
import { HttpClient } from "../platform/browser/http";
import { AlertsAPI, type AlertsOutcome } from "./alerts_api";

// The alerts client: without the edge against the stand-in's MET Norway over real loopback
// HTTP, and through the edge with the edge's answers given.

const BERGEN = { latitude: 60.3894, longitude: 5.33 };
const OSLO = { latitude: 59.9133, longitude: 10.7389 };
const OKLAHOMA_CITY = { latitude: 35.4676, longitude: -97.5136 };
const PARIS = { latitude: 48.8567, longitude: 2.3522 };

let services: Running;
const requested: string[] = [];
beforeAll(async () => {
  services = await start();
});
afterAll(() => services.close());
afterEach(async () => {
  await services.reset();
  requested.length = 0;
});

/** A client without the edge, asking the stand-in's MET Norway. */
function direct(timeLimitMs?: number) {
  const http = new HttpClient((input, init) => {
    requested.push(input instanceof Request ? input.url : input.toString());
    return fetch(input, init);
  });
  return new AlertsAPI(http, false, `${services.url}/metno`, Date.now, undefined, timeLimitMs);
}

/** A client through the edge, whose every answer is `status` with `body`. */
function throughEdge(status: number, body: unknown) {
  const http = new HttpClient(async (input) => {
    requested.push(input instanceof Request ? input.url : input.toString());
    return new Response(typeof body === "string" ? body : JSON.stringify(body), {
      status,
      headers: { "Content-Type": "application/json" },
    });
  });
  return new AlertsAPI(http, true, "https://unused.test");
}

describe("AlertsAPI without the edge", () => {
  it("asks MET Norway for a Norwegian place to two decimals, and reads its warning", async () => {
    const outcome = await direct().alertsFor(BERGEN);

    expect(requested).toEqual([`${services.url}/metno/current.json?lat=60.39&lon=5.33`]);
    expect(outcome).toMatchObject({
      kind: "answer",
      answer: {
        coverage: "MET Norway",
        unavailable: false,
        alerts: [{ event: "Vindkast", severity: "Moderate", source: "MET Norway" }],
      },
    });
  });

  it("answers a Norwegian place with no warning as covered, with none", async () => {
    expect(await direct().alertsFor(OSLO)).toEqual({
      kind: "answer",
      answer: { coverage: "MET Norway", unavailable: false, alerts: [] },
    });
  });

  it.each<[string, { latitude: number; longitude: number }, AlertsOutcome]>([
    [
      "an American place, whose source wants the site's own service",
      OKLAHOMA_CITY,
      { kind: "needs-site-service", source: "National Weather Service" },
    ],
    [
      "a place no source covers",
      PARIS,
      { kind: "answer", answer: { coverage: null, unavailable: false, alerts: [] } },
    ],
  ])("asks nobody for %s", async (_, place, outcome) => {
    expect(await direct().alertsFor(place)).toEqual(outcome);
    expect(requested).toEqual([]);
  });

  it.each([
    ["an error status", { status: 500 }],
    ["an HTML page", { body: "html" }],
    ["a cut-off body", { body: "truncated" }],
    ["an answer without its features", { body: "missing-member" }],
  ])("finds nothing in %s", async (_, fault) => {
    await services.fault({ service: "metno", ...fault });

    expect(await direct().alertsFor(BERGEN)).toEqual({ kind: "failed" });
  });

  it("gives up on a source that does not answer in time", async () => {
    await services.fault({ service: "metno", hang: true });

    expect(await direct(200).alertsFor(BERGEN)).toEqual({ kind: "failed" });
  });
});

describe("AlertsAPI through the edge", () => {
  const ANSWER = { coverage: "National Weather Service", unavailable: false, alerts: [] };

  it("asks the site's own path with two decimals, and takes its checked answer", async () => {
    const outcome = await throughEdge(200, ANSWER).alertsFor({ latitude: -0.004, longitude: 5.3 });

    expect(requested).toEqual(["/alerts?lat=0.00&lon=5.30"]);
    expect(outcome).toEqual({ kind: "answer", answer: ANSWER });
  });

  it.each([
    ["an error status", 503, ANSWER],
    ["an answer of another shape", 200, { coverage: 1, alerts: [] }],
    ["an alert missing its event", 200, { ...ANSWER, alerts: [{ id: "x" }] }],
    ["no JSON", 200, "<html>"],
  ])("finds nothing in %s", async (_, status, body) => {
    expect(await throughEdge(status, body).alertsFor(OKLAHOMA_CITY)).toEqual({ kind: "failed" });
  });
});
