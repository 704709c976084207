import { describe, expect, it } from "vitest";
import { bodyText, charsetOf, type HttpResponse } from "./http";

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
