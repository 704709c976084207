// A phone's push subscription through the emulated site: Hosting hands /push/subscription to the
// edge function, which reads the body its framework has already read, takes an endpoint on the
// push service stand-in, and refuses one anywhere else.
import { createECDH, randomBytes } from "node:crypto";
import { expect, test } from "../support";

const PATH = "/push/subscription";

const subscriptionOn = (endpoint: string) => ({
  subscription: {
    endpoint,
    expirationTime: null,
    keys: {
      p256dh: createECDH("prime256v1").generateKeys().toString("base64url"),
      auth: randomBytes(16).toString("base64url"),
    },
  },
  places: [{ lat: "35.47", lon: "-97.52", name: "Oklahoma City" }],
  language: "en",
  clock: "12h",
});

test.describe("the push subscription on the edge", () => {
  test("is taken with the app's token, refused without one, on an unknown host or by GET", async ({
    request,
    standIn,
  }) => {
    const issued = await fetch(`${standIn}/appcheck/token`, { method: "POST" });
    const { token } = (await issued.json()) as { token: string };
    const headers = { "X-Firebase-AppCheck": token };
    const endpoint = `${standIn}/push/send/phone-1`;

    const taken = await request.post(PATH, { headers, data: subscriptionOn(endpoint) });
    const untokened = await request.post(PATH, { data: subscriptionOn(endpoint) });
    const elsewhere = await request.post(PATH, {
      headers,
      data: subscriptionOn("https://push.example.com/send/phone-1"),
    });
    const read = await request.get(PATH, { headers });
    const removed = await request.delete(PATH, { headers, data: { endpoint } });

    expect(taken.status()).toBe(204);
    expect(taken.headers()["cache-control"]).toBe("no-store");
    expect(untokened.status()).toBe(401);
    expect(elsewhere.status()).toBe(400);
    expect(await elsewhere.json()).toEqual({ message: expect.any(String) as unknown });
    expect(read.status()).toBe(405);
    expect(removed.status()).toBe(204);
  });
});
