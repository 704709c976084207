import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { firebaseAppCheck } from "../functions/src/app_check";
import { STAND_IN_PROJECT_NUMBER } from "./app_check.mjs";
import { type Running, start } from "./testing";

let services: Running;
beforeAll(async () => {
  services = await start();
});
afterAll(() => services.close());

describe("App Check", () => {
  it("gives tokens the edge accepts against the stand-in's key set, for its project only", async () => {
    const answer = await services.json<{ token: string; ttlMillis: number }>("/appcheck/token", {
      method: "POST",
    });
    const jwksUrl = `${services.url}/appcheck/jwks`;
    const ours = firebaseAppCheck({ projectNumber: STAND_IN_PROJECT_NUMBER, jwksUrl });
    const another = firebaseAppCheck({ projectNumber: "999", jwksUrl });

    expect(answer.ttlMillis).toBeGreaterThan(60_000);
    expect(await ours.verify(answer.token)).toBe(true);
    expect(await another.verify(answer.token)).toBe(false);
  });

  it("answers the token only to a POST", async () => {
    expect((await services.get("/appcheck/token")).status).toBe(404);
  });
});
