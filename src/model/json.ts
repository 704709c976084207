/**
 * Readers for decoded JSON whose shape is not trusted. Every reader either returns a value of the
 * asked-for kind or throws a ParseError that names the member, so a parser built from them never
 * returns a half-filled record.
 *
 * A path names a member for messages: "main.temp", "list[3].weather[0].id". The answer itself
 * has the empty path, and its members are named without a prefix.
 */

/** A decoded JSON object: text keys to values of any JSON kind. */
export type JsonObject = { readonly [key: string]: unknown };

/** A service answer that lacks a member or has one of the wrong kind. */
export class ParseError extends Error {
  override readonly name = "ParseError";
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The path of `key` inside the member at `at`. */
export function memberPath(at: string, key: string): string {
  return at === "" ? key : `${at}.${key}`;
}

/** The path of element `index` of the array at `at`. */
export function elementPath(at: string, index: number): string {
  return `${at}[${index}]`;
}

/** Only own members count, so that keys such as "constructor" never read the prototype's. */
function memberOf(parent: JsonObject, key: string): unknown {
  return Object.hasOwn(parent, key) ? parent[key] : undefined;
}

// JSON null and a missing key mean the same to every parser of the app.
function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function fail(path: string, problem: string): never {
  throw new ParseError(`${path}: ${problem}`);
}

function present(value: unknown, path: string): unknown {
  return isAbsent(value) ? fail(path, "missing") : value;
}

export function expectObject(value: unknown, path: string): JsonObject {
  const found = present(value, path);
  return isJsonObject(found) ? found : fail(path, "expected an object");
}

export function expectArray(value: unknown, path: string): readonly unknown[] {
  const found = present(value, path);
  return Array.isArray(found) ? (found as readonly unknown[]) : fail(path, "expected an array");
}

export function expectText(value: unknown, path: string): string {
  const found = present(value, path);
  return typeof found === "string" ? found : fail(path, "expected a string");
}

/** Any finite number; JSON does not tell 13 from 13.0, so both are doubles. */
export function expectNumber(value: unknown, path: string): number {
  const found = present(value, path);
  return typeof found === "number" && Number.isFinite(found)
    ? found
    : fail(path, "expected a number");
}

export function expectInteger(value: unknown, path: string): number {
  const found = present(value, path);
  return typeof found === "number" && Number.isInteger(found)
    ? found
    : fail(path, "expected an integer");
}

function optional<T>(value: unknown, path: string, expect: (v: unknown, p: string) => T) {
  return isAbsent(value) ? undefined : expect(value, path);
}

export function readObject(parent: JsonObject, key: string, at = ""): JsonObject {
  return expectObject(memberOf(parent, key), memberPath(at, key));
}

export function readArray(parent: JsonObject, key: string, at = ""): readonly unknown[] {
  return expectArray(memberOf(parent, key), memberPath(at, key));
}

/** An array that may be missing or null. */
export function readOptionalArray(
  parent: JsonObject,
  key: string,
  at = "",
): readonly unknown[] | undefined {
  return optional(memberOf(parent, key), memberPath(at, key), expectArray);
}

export function readText(parent: JsonObject, key: string, at = ""): string {
  return expectText(memberOf(parent, key), memberPath(at, key));
}

export function readOptionalText(parent: JsonObject, key: string, at = ""): string | undefined {
  return optional(memberOf(parent, key), memberPath(at, key), expectText);
}

export function readOptionalNumber(parent: JsonObject, key: string, at = ""): number | undefined {
  return optional(memberOf(parent, key), memberPath(at, key), expectNumber);
}

export function readInteger(parent: JsonObject, key: string, at = ""): number {
  return expectInteger(memberOf(parent, key), memberPath(at, key));
}

export function readOptionalInteger(parent: JsonObject, key: string, at = ""): number | undefined {
  return optional(memberOf(parent, key), memberPath(at, key), expectInteger);
}
