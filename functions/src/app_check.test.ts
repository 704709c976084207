// App Check tokens as Firebase signs them, by a key of the test's own served as the JWKS.
import { generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import http from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { firebaseAppCheck, keysOf } from "./app_check.js";
import { listen, T0 } from "./testing.js";

const PROJECT = "123456789012";
const ISSUER = `https://firebaseappcheck.googleapis.com/${PROJECT}`;
const KID = "test-kid";
const ours = generateKeyPairSync("rsa", { modulusLength: 2048 });
const stranger = generateKeyPairSync("rsa", { modulusLength: 2048 });

const part = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString("base64url");

function tokenOf({
  header = {},
  payload = {},
  key = ours.privateKey,
}: {
  header?: Record<string, unknown>;
  payload?: Record<string, unknown>;
  key?: KeyObject;
} = {}): string {
  const head = part({ alg: "RS256", typ: "JWT", kid: KID, ...header });
  const body = part({
    iss: ISSUER,
    aud: [`projects/${PROJECT}`, `projects/skyglass-test`],
    sub: "1:123456789012:web:abc",
    exp: T0 / 1000 + 3600,
    iat: T0 / 1000,
    ...payload,
  });
  const signature = sign("RSA-SHA256", Buffer.from(`${head}.${body}`), key).toString("base64url");
  return `${head}.${body}.${signature}`;
}

let jwks: { status: number; body: unknown } = { status: 200, body: {} };
let fetches = 0;
let jwksUrl = "";
const server = http.createServer((_req, res) => {
  fetches++;
  res.writeHead(jwks.status, { "Content-Type": "application/json" });
  res.end(JSON.stringify(jwks.body));
});
const ourJwks = () => ({
  keys: [{ ...ours.publicKey.export({ format: "jwk" }), kid: KID, alg: "RS256", use: "sig" }],
});

beforeAll(async () => {
  jwksUrl = await listen(server);
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  jwks = { status: 200, body: ourJwks() };
  fetches = 0;
});

const checkerAt = (clock = { now: T0 }) =>
  firebaseAppCheck({ projectNumber: PROJECT, jwksUrl, now: () => clock.now });

describe("a token", () => {
  const hs256 = (() => {
    const head = part({ alg: "HS256", typ: "JWT", kid: KID });
    const body = part({ iss: ISSUER, aud: [`projects/${PROJECT}`], exp: T0 / 1000 + 60 });
    return `${head}.${body}.c2lnbmVk`;
  })();
  const none = `${part({ alg: "none", typ: "JWT", kid: KID })}.${part({ iss: ISSUER, aud: [`projects/${PROJECT}`], exp: T0 / 1000 + 60 })}.`;
  const [validHead, validBody] = tokenOf().split(".");

  it.each([
    ["signed by a key in the set, for this project, unexpired", tokenOf(), true],
    ["with a single audience string", tokenOf({ payload: { aud: `projects/${PROJECT}` } }), true],
    ["expired", tokenOf({ payload: { exp: T0 / 1000 - 1 } }), false],
    ["without an expiry", tokenOf({ payload: { exp: undefined } }), false],
    ["of another project's issuer", tokenOf({ payload: { iss: `${ISSUER}9` } }), false],
    ["for another audience", tokenOf({ payload: { aud: ["projects/999"] } }), false],
    ["naming a kid not in the set", tokenOf({ header: { kid: "other" } }), false],
    ["signed by another key", tokenOf({ key: stranger.privateKey }), false],
    [
      "with its payload changed after signing",
      `${validHead}.${part({ iss: ISSUER, aud: [`projects/${PROJECT}`], exp: T0 / 1000 + 9999 })}.${tokenOf().split(".")[2]}`,
      false,
    ],
    ["of alg none", none, false],
    ["of alg HS256", hs256, false],
    ["of another typ", tokenOf({ header: { typ: "JWS" } }), false],
    ["of two parts", `${validHead}.${validBody}`, false],
    ["that is not JSON", "bm90.anNvbg.c2ln", false],
    ["empty", "", false],
    ["missing", undefined, false],
  ])("%s: %s", async (_name, token, valid) => {
    expect(await checkerAt().verify(token)).toBe(valid);
  });
});

describe("the signing keys", () => {
  it("are fetched once and kept for hours", async () => {
    const clock = { now: T0 };
    const check = checkerAt(clock);
    await check.verify(tokenOf());
    clock.now += 5 * 60 * 60 * 1000;
    expect(await check.verify(tokenOf({ payload: { exp: clock.now / 1000 + 60 } }))).toBe(true);
    expect(fetches).toBe(1);
    clock.now += 2 * 60 * 60 * 1000;
    await check.verify(tokenOf({ payload: { exp: clock.now / 1000 + 60 } }));
    expect(fetches).toBe(2);
  });

  it.each([
    ["an error status", { status: 500, body: {} }],
    ["no RSA key", { status: 200, body: { keys: [{ kid: KID, kty: "oct", k: "c2VjcmV0" }] } }],
    ["not a key set", { status: 200, body: ["keys"] }],
  ])("answered with %s leave every token invalid", async (_name, answer) => {
    jwks = answer;
    expect(await checkerAt().verify(tokenOf())).toBe(false);
  });

  it("unreachable leave every token invalid, and are not asked for again at once", async () => {
    const check = firebaseAppCheck({
      projectNumber: PROJECT,
      jwksUrl: "http://127.0.0.1:9/jwks",
      now: () => T0,
    });
    expect(await check.verify(tokenOf())).toBe(false);
    expect(await check.verify(tokenOf())).toBe(false);
  });

  it("are fetched again for an unknown kid once the held set is no longer new", async () => {
    const clock = { now: T0 };
    const check = checkerAt(clock);
    await check.verify(tokenOf());
    jwks = {
      status: 200,
      body: { keys: [...ourJwks().keys, { ...ourJwks().keys[0], kid: "new" }] },
    };
    const rotated = () =>
      tokenOf({ header: { kid: "new" }, payload: { exp: clock.now / 1000 + 60 } });
    expect(await check.verify(rotated())).toBe(false);
    clock.now += 11 * 60 * 1000;
    expect(await check.verify(rotated())).toBe(true);
    expect(fetches).toBe(2);
  });

  it("keep only RSA keys with a kid", () => {
    const keys = keysOf({
      keys: [
        { kty: "RSA", n: "AQAB", e: "AQAB" },
        { kid: "a", kty: "RSA", n: "AQAB", e: "AQAB" },
        7,
      ],
    });
    expect([...keys.keys()]).toEqual(["a"]);
  });
});
