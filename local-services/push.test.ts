import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startPushService, type RunningPush } from "./push.mjs";

let push: RunningPush;
beforeAll(async () => {
  push = await startPushService();
});
afterEach(() => push.reset());
afterAll(() => push.close());

const message = (id: string, headers: Record<string, string> = {}) =>
  fetch(push.endpointOf(id), {
    method: "POST",
    headers: { TTL: "60", "Content-Encoding": "aes128gcm", ...headers },
    body: new Uint8Array([1, 2, 3]),
  });

const control = (method: string, body?: unknown) =>
  fetch(`${push.url}/control/push`, {
    method,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });

describe("the push-service stand-in", () => {
  it("takes a message with 201 and keeps its headers and body as sent", async () => {
    const answer = await message("a", {
      Urgency: "high",
      Topic: "tornado",
      Authorization: "vapid t=x, k=y",
    });

    expect(answer.status).toBe(201);
    expect(push.received()).toEqual([
      {
        id: "a",
        ttl: "60",
        urgency: "high",
        topic: "tornado",
        contentEncoding: "aes128gcm",
        authorization: "vapid t=x, k=y",
        body: Buffer.from([1, 2, 3]),
      },
    ]);
    const listed = (await (await control("GET")).json()) as { body: string }[];
    expect(listed.map((m) => m.body)).toEqual([Buffer.from([1, 2, 3]).toString("base64")]);
  });

  it.each([404, 410, 429, 503])(
    "answers %i when told to, to that endpoint only, keeping nothing",
    async (status) => {
      expect((await control("POST", { status, id: "gone" })).status).toBe(204);

      expect((await message("gone")).status).toBe(status);
      expect((await message("other")).status).toBe(201);
      expect(push.received().map((m) => m.id)).toEqual(["other"]);
    },
  );

  it("answers every endpoint alike when told with no id, and takes messages again on reset", async () => {
    push.fail(500);
    expect([(await message("a")).status, (await message("b")).status]).toEqual([500, 500]);

    expect((await control("DELETE")).status).toBe(204);
    expect((await message("a")).status).toBe(201);
  });

  it.each([
    ["not JSON", "{"],
    ["a status it cannot fake", { status: 200 }],
    ["an id that is not text", { status: 410, id: 7 }],
  ])("refuses a fault that is %s", async (_, body) => {
    const answer = await fetch(`${push.url}/control/push`, {
      method: "POST",
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
    expect(answer.status).toBe(400);
  });

  it("refuses what no push service takes: another method, no endpoint, a payload over 4 kB", async () => {
    expect((await fetch(push.endpointOf("a"))).status).toBe(405);
    expect((await fetch(`${push.url}/push/`, { method: "POST" })).status).toBe(404);
    const big = await fetch(push.endpointOf("a"), {
      method: "POST",
      body: new Uint8Array(5000),
    });
    expect(big.status).toBe(413);
    expect(push.received()).toEqual([]);
  });
});
