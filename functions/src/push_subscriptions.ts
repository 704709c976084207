// The phones' Web Push subscriptions: which push service address to post a place's alerts to,
// the keys to encrypt them with, and the places, language and clock to word them in. Nothing
// else about the person is kept. The sender later posts to every stored endpoint, so an
// endpoint is taken only on a push service's own host: otherwise anyone could have the
// function call any address, a private one included.
import { createHash } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { Firestore } from "firebase-admin/firestore";
import type { AppCheck } from "./app_check.js";
import { isEdgeCoordinate } from "./coordinates.js";
import { send } from "./replies.js";

/** Where the phones subscribe (POST) and unsubscribe (DELETE). */
export const PUSH_SUBSCRIPTION_PATH = "/push/subscription";

/** The collection of subscriptions, written only by the function; firestore.rules refuse it. */
export const PUSH_SUBSCRIPTIONS_COLLECTION = "push_subscriptions";

/** As many places as a phone may keep as favourites. */
export const MAX_PLACES = 50;
export const LANGUAGES = ["en", "es", "fr", "de", "pt", "ja"] as const;
export const CLOCKS = ["12h", "24h"] as const;

// The largest valid body (fifty places, each named in 200 characters of three bytes, and the
// longest endpoint) is under 40 KiB; a body past this is refused before it is read whole.
export const MAX_BODY_BYTES = 64 * 1024;
const MAX_ENDPOINT_LENGTH = 2048;
const MAX_NAME_LENGTH = 200;

// The push services' own hosts: Chrome's and Android's, Firefox's, Safari's and Edge's.
const PUSH_SERVICE_HOSTS = ["fcm.googleapis.com", "updates.push.services.mozilla.com"];
const PUSH_SERVICE_DOMAINS = [".push.apple.com", ".notify.windows.com"];

export type Language = (typeof LANGUAGES)[number];
export type Clock = (typeof CLOCKS)[number];

export interface PushPlace {
  readonly lat: string;
  readonly lon: string;
  /** Only to title the notification. */
  readonly name: string;
}

/** A subscription as a phone sends it and as it is kept. */
export interface PushSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
  readonly places: readonly PushPlace[];
  readonly language: Language;
  readonly clock: Clock;
}

/** Where subscriptions are kept. */
export interface PushSubscriptions {
  save(subscription: PushSubscription, at: number): Promise<void>;
  remove(endpoint: string): Promise<void>;
}

/** The id of an endpoint's document: its hex SHA-256, so the id says nothing of the endpoint. */
export const subscriptionIdOf = (endpoint: string): string =>
  createHash("sha256").update(endpoint, "utf8").digest("hex");

/**
 * Subscriptions in the project's Firestore. A second subscribe of the same endpoint replaces
 * what the phone sent and keeps what the sender wrote beside it (the alerts already sent), so a
 * change of the list does not send every alert again.
 */
export class FirestorePushSubscriptions implements PushSubscriptions {
  constructor(private readonly db: Firestore) {}

  async save(subscription: PushSubscription, at: number): Promise<void> {
    const { endpoint, keys, places, language, clock } = subscription;
    const fields = {
      endpoint,
      keys: { p256dh: keys.p256dh, auth: keys.auth },
      places: places.map(({ lat, lon, name }) => ({ lat, lon, name })),
      language,
      clock,
      updatedAt: at,
    };
    await this.ref(endpoint).set(fields, { mergeFields: Object.keys(fields) });
  }

  async remove(endpoint: string): Promise<void> {
    await this.ref(endpoint).delete();
  }

  private ref(endpoint: string) {
    return this.db.collection(PUSH_SUBSCRIPTIONS_COLLECTION).doc(subscriptionIdOf(endpoint));
  }
}

/** Subscriptions in this instance's memory, for an edge run without Firestore. */
export class MemoryPushSubscriptions implements PushSubscriptions {
  readonly held = new Map<string, PushSubscription & { readonly updatedAt: number }>();

  save(subscription: PushSubscription, at: number): Promise<void> {
    this.held.set(subscriptionIdOf(subscription.endpoint), { ...subscription, updatedAt: at });
    return Promise.resolve();
  }

  remove(endpoint: string): Promise<void> {
    this.held.delete(subscriptionIdOf(endpoint));
    return Promise.resolve();
  }
}

/**
 * The extra push service hosts, "host:port" separated by commas, that the emulator and the
 * tests point at the stand-in; these are also taken over plain http.
 */
export function pushServiceHostsOf(setting: string): readonly string[] {
  return setting
    .split(",")
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== "");
}

/** Whether `endpoint` is an address on a push service: its own hosts, or one of `extraHosts`. */
export function isPushServiceEndpoint(endpoint: string, extraHosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== "" || url.password !== "") return false;
  if (url.protocol !== "https:" && url.protocol !== "http:") return false;
  if (extraHosts.includes(url.host)) return true;
  // A push service listens on 443 only; another port on its host is nothing of ours to call.
  if (url.protocol !== "https:" || url.port !== "") return false;
  return (
    PUSH_SERVICE_HOSTS.includes(url.hostname) ||
    PUSH_SERVICE_DOMAINS.some((domain) => url.hostname.endsWith(domain))
  );
}

type Checked<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

const refused = (message: string): { readonly ok: false; readonly message: string } => ({
  ok: false,
  message,
});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** Whether `text` is unpadded-or-padded base64url of exactly `bytes` bytes. */
function isBase64UrlOf(text: string, bytes: number, first?: number): boolean {
  if (!BASE64URL.test(text) || text.length > 4 * Math.ceil(bytes / 3)) return false;
  const decoded = Buffer.from(text, "base64url");
  return decoded.length === bytes && (first === undefined || decoded[0] === first);
}

function endpointOf(value: unknown, extraHosts: readonly string[]): Checked<string> {
  if (typeof value !== "string") return refused("subscription.endpoint must be a string.");
  if (value.length > MAX_ENDPOINT_LENGTH) return refused("subscription.endpoint is too long.");
  if (!isPushServiceEndpoint(value, extraHosts)) {
    return refused("subscription.endpoint must be an https address on a known push service.");
  }
  return { ok: true, value };
}

function keysOf(value: unknown): Checked<PushSubscription["keys"]> {
  if (!isRecord(value)) return refused("subscription.keys must be an object.");
  const { p256dh, auth } = value;
  // The phone's P-256 public key, uncompressed, and its 16-byte secret (RFC 8291).
  if (typeof p256dh !== "string" || !isBase64UrlOf(p256dh, 65, 0x04)) {
    return refused("subscription.keys.p256dh must be a P-256 public key in base64url.");
  }
  if (typeof auth !== "string" || !isBase64UrlOf(auth, 16)) {
    return refused("subscription.keys.auth must be 16 bytes in base64url.");
  }
  return { ok: true, value: { p256dh, auth } };
}

function placeOf(value: unknown, at: string): Checked<PushPlace> {
  if (!isRecord(value)) return refused(`${at} must be an object.`);
  const { lat, lon, name } = value;
  if (typeof lat !== "string" || !isEdgeCoordinate(lat, 90)) {
    return refused(`${at}.lat must be a latitude with two decimals.`);
  }
  if (typeof lon !== "string" || !isEdgeCoordinate(lon, 180)) {
    return refused(`${at}.lon must be a longitude with two decimals.`);
  }
  if (typeof name !== "string" || name.trim() === "") {
    return refused(`${at}.name must be a text.`);
  }
  if (name.length > MAX_NAME_LENGTH) return refused(`${at}.name is too long.`);
  return { ok: true, value: { lat, lon, name } };
}

function placesOf(value: unknown): Checked<readonly PushPlace[]> {
  if (!Array.isArray(value)) return refused("places must be a list.");
  if (value.length > MAX_PLACES) return refused(`places holds at most ${MAX_PLACES}.`);
  const places: PushPlace[] = [];
  for (const [index, item] of (value as readonly unknown[]).entries()) {
    const place = placeOf(item, `places[${index}]`);
    if (!place.ok) return place;
    places.push(place.value);
  }
  return { ok: true, value: places };
}

const oneOf = <T extends string>(choices: readonly T[], value: unknown): value is T =>
  choices.some((choice) => choice === value);

/** A subscribe's body, checked field by field, or what is wrong with it. */
export function subscriptionOf(
  body: unknown,
  extraHosts: readonly string[],
): Checked<PushSubscription> {
  if (!isRecord(body)) return refused("The body must be a JSON object.");
  const { subscription, places, language, clock } = body;
  if (!isRecord(subscription)) return refused("subscription must be an object.");
  const { expirationTime } = subscription;
  if (
    expirationTime !== undefined &&
    expirationTime !== null &&
    !(typeof expirationTime === "number" && Number.isInteger(expirationTime) && expirationTime >= 0)
  ) {
    return refused("subscription.expirationTime must be a time in ms or null.");
  }
  const endpoint = endpointOf(subscription["endpoint"], extraHosts);
  if (!endpoint.ok) return endpoint;
  const keys = keysOf(subscription["keys"]);
  if (!keys.ok) return keys;
  const list = placesOf(places);
  if (!list.ok) return list;
  if (!oneOf(LANGUAGES, language))
    return refused(`language must be one of ${LANGUAGES.join(", ")}.`);
  if (!oneOf(CLOCKS, clock)) return refused(`clock must be one of ${CLOCKS.join(", ")}.`);
  return {
    ok: true,
    value: { endpoint: endpoint.value, keys: keys.value, places: list.value, language, clock },
  };
}

/** An unsubscribe's body, `{"endpoint"}`, or what is wrong with it. */
export function unsubscriptionOf(body: unknown, extraHosts: readonly string[]): Checked<string> {
  if (!isRecord(body)) return refused("The body must be a JSON object.");
  return endpointOf(body["endpoint"], extraHosts);
}

/** What the subscription path reads of a request: Cloud Functions hands over the body read. */
export interface BodyRequest {
  readonly method?: string | undefined;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The body as Cloud Functions has already read it; unset, it is read from the stream. */
  readonly rawBody?: Buffer | undefined;
  [Symbol.asyncIterator]?(): AsyncIterator<unknown>;
}

/** The body's bytes, or undefined once it passes `limit`. */
export async function bodyOf(req: BodyRequest, limit: number): Promise<Buffer | undefined> {
  if (req.rawBody !== undefined) return req.rawBody.length > limit ? undefined : req.rawBody;
  const declared = Number(req.headers["content-length"] ?? "0");
  if (declared > limit) return undefined;
  const chunks: Buffer[] = [];
  let size = 0;
  if (req[Symbol.asyncIterator] === undefined) return Buffer.alloc(0);
  for await (const chunk of req as AsyncIterable<unknown>) {
    const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk), "utf8");
    size += bytes.length;
    if (size > limit) return undefined;
    chunks.push(bytes);
  }
  return Buffer.concat(chunks);
}

export interface PushSubscriptionOptions {
  readonly subscriptions: PushSubscriptions;
  /** The push service hosts taken besides the known ones (`PUSH_SERVICE_HOSTS`). */
  readonly extraHosts: readonly string[];
  readonly now: () => number;
  /** Checks the phone's App Check token; unset, every phone may subscribe. */
  readonly appCheck?: AppCheck | undefined;
}

// Nothing about a subscription may be held by the CDN or the browser.
const NOT_CACHED = { "Cache-Control": "no-store" } as const;

function sendMessage(
  res: ServerResponse,
  status: number,
  message: string,
  headers: Readonly<Record<string, string>> = {},
): void {
  send(res, status, { ...headers, ...NOT_CACHED }, JSON.stringify({ message }));
}

/** Answers `POST` (subscribe) and `DELETE` (unsubscribe) at `PUSH_SUBSCRIPTION_PATH`. */
export async function answerPushSubscription(
  req: BodyRequest,
  res: ServerResponse,
  options: PushSubscriptionOptions,
): Promise<void> {
  if (req.method !== "POST" && req.method !== "DELETE") {
    return sendMessage(res, 405, "Only POST and DELETE are answered.", { Allow: "POST, DELETE" });
  }
  if (options.appCheck !== undefined) {
    const token = req.headers["x-firebase-appcheck"];
    if (!(await options.appCheck.verify(typeof token === "string" ? token : undefined))) {
      return sendMessage(res, 401, "This app could not be verified; try again later.");
    }
  }
  const bytes = await bodyOf(req, MAX_BODY_BYTES);
  if (bytes === undefined) return sendMessage(res, 400, "The body is too large.");
  let body: unknown;
  try {
    body = JSON.parse(bytes.toString("utf8"));
  } catch {
    return sendMessage(res, 400, "The body must be JSON.");
  }
  if (req.method === "DELETE") {
    const endpoint = unsubscriptionOf(body, options.extraHosts);
    if (!endpoint.ok) return sendMessage(res, 400, endpoint.message);
    await options.subscriptions.remove(endpoint.value);
  } else {
    const subscription = subscriptionOf(body, options.extraHosts);
    if (!subscription.ok) return sendMessage(res, 400, subscription.message);
    await options.subscriptions.save(subscription.value, options.now());
  }
  send(res, 204, NOT_CACHED, "");
}
