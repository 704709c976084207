import type { EngineName } from "./engine";

/** A page error an engine reports for what the app handles, and why it is let pass. */
export interface Noise {
  readonly name: string;
  readonly engine: EngineName;
  readonly pattern: RegExp;
  readonly why: string;
}

/**
 * What the journeys let pass of the page's errors; everything else fails the journey. Each
 * one passed is named in the journey's annotations.
 */
export const NOISE: readonly Noise[] = [
  {
    name: "Firefox's refused cross-origin request",
    engine: "firefox",
    pattern: /^Cross-Origin Request Blocked: /,
    why:
      "Firefox reports a cross-origin request that failed (the key document unreachable, or " +
      "answering an error) as a page error; the app handles the failure, and says so on screen.",
  },
  {
    name: "Firefox's font download cut off by a reload",
    engine: "firefox",
    // NS_BINDING_ABORTED: the page went away before the font had arrived.
    pattern: /^downloadable font: download failed .* status=2152398850 /,
    why: "A reload while the page's font is still on its way ends that download; the next page fetches it again.",
  },
];

/** The noise that covers this error in this engine, if any does. */
export function allowedNoise(engine: EngineName, text: string): Noise | undefined {
  return NOISE.find((noise) => noise.engine === engine && noise.pattern.test(text));
}
