import { readFileSync } from "node:fs";

/** A recorded answer of one of the services, as text exactly as it was received. */
export function sampleText(name: string): string {
  return readFileSync(new URL(`./samples/${name}`, import.meta.url), "utf8");
}

/** A recorded answer, decoded. */
export function sample<T = unknown>(name: string): T {
  return JSON.parse(sampleText(name)) as T;
}
