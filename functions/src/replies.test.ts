// What goes back to a phone: the service's bytes, and only the edge's own headers.
import { describe, expect, it } from "vitest";
import { pathOf, services, startEdge, withFakeServices } from "./testing.js";

withFakeServices();

describe("a fresh answer", () => {
  it("is the service's body byte for byte, with only the edge's own headers", async () => {
    const body = '{"cod":200, "name":"Zürich",  "coord":{"lat":47.37,"lon":8.54}}';
    services.behaviour = () => ({ body, headers: { ETag: '"x"', Vary: "Origin", Age: "5" } });
    const { ask } = await startEdge();

    const answer = await ask(pathOf("weather", "47.37", "8.54"));

    expect(answer.body).toBe(body);
    expect(answer.headers).toMatchObject({
      "content-type": "application/json; charset=utf-8",
      "cache-control": "public, max-age=0, s-maxage=600",
      "x-content-type-options": "nosniff",
    });
    expect(answer.headers["x-edge-cache"]).toBe("MISS");
    expect((await ask(pathOf("weather", "47.37", "8.54"))).headers["x-edge-cache"]).toBe("HIT");
    const allowed = [
      "content-type",
      "cache-control",
      "x-content-type-options",
      "x-edge-cache",
      "content-length",
      "date",
      "connection",
    ];
    expect(Object.keys(answer.headers).filter((name) => !allowed.includes(name))).toEqual([]);
  });
});
