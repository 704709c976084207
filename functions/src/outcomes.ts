// How a call for a place ended, in the words the edge's parts share: the reading of a service's
// answer makes these, admission remembers them, and the replies tell them to a phone.
import type { Entry } from "./copies.js";

export type Failure =
  | { readonly reason: "limit"; readonly retryAfterS: number }
  | { readonly reason: "unavailable" }
  | { readonly reason: "timeout" };

export type Outcome =
  | { readonly type: "answer"; readonly entry: Entry }
  | { readonly type: "failure"; readonly failure: Failure }
  | { readonly type: "passthrough"; readonly status: number; readonly body: Buffer };

export const UNAVAILABLE: Outcome = { type: "failure", failure: { reason: "unavailable" } };
export const TIMED_OUT: Outcome = { type: "failure", failure: { reason: "timeout" } };
export const limited = (retryAfterS: number): Outcome => ({
  type: "failure",
  failure: { reason: "limit", retryAfterS },
});
