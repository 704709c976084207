import { describe, expect, it } from "vitest";
import {
  ParseError,
  isJsonObject,
  readInteger,
  readObject,
  readOptionalNumber,
  readOptionalText,
  readText,
  type JsonObject,
} from "./json";

describe("JSON readers", () => {
  it.each<[string, (json: JsonObject) => unknown, JsonObject, string]>([
    ["null is missing", (j) => readInteger(j, "dt"), { dt: null }, "dt: missing"],
    [
      "a fraction is no integer",
      (j) => readInteger(j, "dt"),
      { dt: 1.5 },
      "dt: expected an integer",
    ],
    [
      "a numeric text is no number",
      (j) => readOptionalNumber(j, "temp", "main"),
      { temp: "290" },
      "main.temp: expected a number",
    ],
    [
      "an array is no object",
      (j) => readObject(j, "wind"),
      { wind: [] },
      "wind: expected an object",
    ],
    ["a number is no text", (j) => readText(j, "id"), { id: 7 }, "id: expected a string"],
    [
      "the prototype's members do not count",
      (j) => readObject(j, "constructor"),
      {},
      "constructor: missing",
    ],
  ])("%s", (_, read, json, message) => {
    expect(() => read(json)).toThrow(new ParseError(message));
  });

  it("reads absent and null optional members as absent, and keeps present ones", () => {
    expect(readOptionalNumber({ temp: null }, "temp")).toBeUndefined();
    expect(readOptionalText({}, "name")).toBeUndefined();
    expect(readOptionalNumber({ temp: 290 }, "temp")).toBe(290);
    expect(readInteger({ dt: -3 }, "dt")).toBe(-3);
  });

  it.each([[null], [[]], ["{}"], [3]])("does not take %j for an object", (value) => {
    expect(isJsonObject(value)).toBe(false);
  });
});
