import { describe, expect, it } from "vitest";
import { EDGE_GET_OPTIONS } from "./start_handoff";
import { bodyText, charsetOf, HttpClient, type HttpResponse } from "./http";

const utf8 = new TextEncoder().encode('{"name":"Zürich"}');
const latin1 = Uint8Array.from([...'{"name":"Z\u00fcrich"}'].map((c) => c.charCodeAt(0)));
const answer = (contentType: string | null, body: Uint8Array): HttpResponse => ({
  status: 200,
  contentType,
  body,
});

describe("bodyText", () => {
  it.each([
    ["the named UTF-8", "application/json; charset=utf-8", utf8],
    ["GeoNames' upper-case, unspaced form", "application/json;charset=UTF-8", utf8],
    ["UTF-8 when no set is named", "application/json", utf8],
    ["UTF-8 with no content type at all", null, utf8],
    ["the named ISO-8859-1", "application/json; charset=ISO-8859-1", latin1],
    ["ISO-8859-1 for a set the platform does not know", "text/plain; charset=x-unknown", latin1],
  ])("decodes %s", (_case, contentType, body) => {
    expect(bodyText(answer(contentType, body))).toBe('{"name":"Zürich"}');
  });

  it("reads the charset parameter wherever it stands, quoted or not", () => {
    expect(charsetOf('text/html; q=1; charset="windows-1252"')).toBe("windows-1252");
    expect(charsetOf("text/html")).toBeUndefined();
  });
});

describe("the App Check token", () => {
  const URL = "/data/2.5/weather?lat=48.86&lon=2.35";
  const sent: (string | null)[] = [];
  const recording = (status = 200) =>
    ((_input: RequestInfo | URL, init?: RequestInit) => {
      sent.push(new Headers(init?.headers).get("X-Firebase-AppCheck"));
      return Promise.resolve(new Response("{}", { status }));
    }) as typeof fetch;

  it.each([
    ["carried in its header", () => Promise.resolve("tok.en.sig"), "tok.en.sig"],
    ["left out when there is none", () => Promise.resolve(undefined), null],
    ["left out when getting it failed", () => Promise.reject(new Error("provider")), null],
  ])("is %s, and the request still goes", async (_case, token, header) => {
    sent.splice(0);
    const http = new HttpClient(recording(), undefined, undefined, EDGE_GET_OPTIONS, token);

    expect((await http.get(URL)).status).toBe(200);
    expect(sent).toEqual([header]);
  });

  it("is sent with a request again when the start-up script's went without and was refused", async () => {
    sent.splice(0);
    const refused = () => Promise.resolve(new Response("{}", { status: 401 }));
    const prefetched = { send: refused, take: refused };
    const http = new HttpClient(recording(), prefetched, undefined, EDGE_GET_OPTIONS, () =>
      Promise.resolve("tok.en.sig"),
    );

    expect((await http.get(URL)).status).toBe(200);
    expect(sent).toEqual(["tok.en.sig"]);
  });
});
