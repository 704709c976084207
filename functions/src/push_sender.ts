// The alerts that reach a phone while nobody looks at the app: every two minutes, each
// subscription's places are read through the edge's own /alerts path (its copies, claims and
// budgets, so a round costs the services no more than the phones asking would), and what is new
// since the last round goes out through the subscription's push service. What was sent is kept
// on the subscription by tag: an update replaces its notification, a cancel closes it, and a
// round that fails part-way sends nothing twice.
import type { ServerResponse } from "node:http";
import type { Firestore } from "firebase-admin/firestore";
import { logger } from "firebase-functions/logger";
import { generateRequestDetails } from "web-push";
import { alertsAnswerOf, isInForce, type AlertsAnswer, type WeatherAlert } from "./alerts/types.js";
import type { Edge } from "./edge.js";

export const SUBSCRIPTIONS = "push_subscriptions";
/** The longest a push service keeps a message for a phone that is away (4 weeks, RFC 8030). */
export const MAX_TTL_S = 28 * 24 * 60 * 60;

export interface PushPlace {
  readonly lat: string;
  readonly lon: string;
  readonly name: string;
}

/** What was sent for one tag: the latest alert's id, and when it lapses (ms, or null). */
export interface SentAlert {
  readonly id: string;
  readonly expires: number | null;
}

export interface PushSubscriptionRecord {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
  readonly places: readonly PushPlace[];
  readonly sent: Readonly<Record<string, SentAlert>>;
}

export type PushPayload =
  | {
      readonly kind: "show";
      readonly tag: string;
      readonly place: string;
      readonly event: string;
      readonly headline: string | null;
      readonly severity: string;
      readonly expires: string | null;
      readonly url: string;
    }
  | { readonly kind: "close"; readonly tag: string };

export interface PushOptions {
  readonly ttlSeconds: number;
  readonly urgency: "high" | "normal";
}

export interface SenderDeps {
  readonly db: Firestore;
  /** The alerts at a place, as /alerts answers them; undefined when they could not be read. */
  readonly alertsAt: (lat: string, lon: string) => Promise<AlertsAnswer | undefined>;
  /** Sends one message; resolves to the push service's status, 0 when it could not be reached. */
  readonly push: (
    subscription: Pick<PushSubscriptionRecord, "endpoint" | "keys">,
    payload: string,
    options: PushOptions,
  ) => Promise<number>;
  /** The detailed screen's address for a place, as the app links it. */
  readonly linkOf: (place: PushPlace) => string;
  readonly now?: () => number;
}

export interface RoundReport {
  readonly subscriptions: number;
  readonly places: number;
  readonly sent: number;
  readonly removed: number;
}

type Fields = Readonly<Record<string, unknown>>;
const isFields = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === "string" && value !== "";

function placeOf(value: unknown): PushPlace | undefined {
  if (!isFields(value)) return undefined;
  const { lat, lon, name } = value;
  return isText(lat) && isText(lon) && typeof name === "string" ? { lat, lon, name } : undefined;
}

function sentOf(value: unknown): Record<string, SentAlert> {
  const sent: Record<string, SentAlert> = {};
  if (!isFields(value)) return sent;
  for (const [tag, entry] of Object.entries(value)) {
    if (!isFields(entry) || !isText(entry["id"])) continue;
    const expires = entry["expires"];
    sent[tag] = { id: entry["id"], expires: typeof expires === "number" ? expires : null };
  }
  return sent;
}

/** A stored subscription, checked field by field; undefined when it cannot be sent to. */
export function subscriptionOf(value: unknown): PushSubscriptionRecord | undefined {
  if (!isFields(value)) return undefined;
  const { endpoint, keys, places } = value;
  if (!isText(endpoint) || !isFields(keys) || !Array.isArray(places)) return undefined;
  const { p256dh, auth } = keys;
  if (!isText(p256dh) || !isText(auth)) return undefined;
  const checked = places.flatMap((place: unknown) => placeOf(place) ?? []);
  return { endpoint, keys: { p256dh, auth }, places: checked, sent: sentOf(value["sent"]) };
}

const expiresAt = (alert: WeatherAlert): number | null =>
  alert.expires === null ? null : Date.parse(alert.expires);

/** Until the alert lapses, as long as a push service keeps anything; a day with no end given. */
export function ttlOf(alert: WeatherAlert, now: number): number {
  const expires = expiresAt(alert);
  const seconds = expires === null ? 24 * 60 * 60 : Math.ceil((expires - now) / 1000);
  return Math.min(Math.max(seconds, 0), MAX_TTL_S);
}

export const urgencyOf = (alert: WeatherAlert): PushOptions["urgency"] =>
  alert.severity === "Extreme" || alert.severity === "Severe" ? "high" : "normal";

/** The tag an alert is shown under: that of what it replaces where that was sent, else its id. */
function tagOf(alert: WeatherAlert, sent: Readonly<Record<string, SentAlert>>): string {
  const replaced = new Set(alert.replaces ?? []);
  const earlier = Object.entries(sent).find(
    ([tag, { id }]) => replaced.has(id) || replaced.has(tag),
  );
  return earlier?.[0] ?? alert.id;
}

interface Message {
  readonly payload: PushPayload;
  readonly options: PushOptions;
}

/**
 * What one subscription is owed, and its `sent` after: a "show" for each alert in force not yet
 * sent under its tag, a "close" for each sent one that is gone while it would still be in force
 * (cancelled); one gone because it lapsed is only forgotten. A place whose alerts could not be
 * read changes nothing.
 */
export function messagesFor(
  subscription: PushSubscriptionRecord,
  answers: ReadonlyMap<string, AlertsAnswer | undefined>,
  linkOf: (place: PushPlace) => string,
  now: number,
): { readonly messages: Message[]; readonly sent: Record<string, SentAlert> } {
  const sent: Record<string, SentAlert> = { ...subscription.sent };
  const messages: Message[] = [];
  const seen = new Set<string>();
  let allRead = true;
  for (const place of subscription.places) {
    const answer = answers.get(`${place.lat},${place.lon}`);
    if (answer === undefined || answer.unavailable) {
      allRead = false;
      continue;
    }
    for (const alert of answer.alerts.filter((a) => isInForce(a, now))) {
      const tag = tagOf(alert, sent);
      seen.add(tag);
      if (sent[tag]?.id === alert.id) continue;
      sent[tag] = { id: alert.id, expires: expiresAt(alert) };
      messages.push({
        payload: {
          kind: "show",
          tag,
          // The title names the town, as a card does; the link keeps the whole name.
          place: place.name.split(",")[0]?.trim() || place.name,
          event: alert.event,
          headline: alert.headline,
          severity: alert.severity,
          expires: alert.expires,
          url: linkOf(place),
        },
        options: { ttlSeconds: ttlOf(alert, now), urgency: urgencyOf(alert) },
      });
    }
  }
  for (const [tag, entry] of Object.entries(sent)) {
    if (seen.has(tag)) continue;
    const lapsed = entry.expires !== null && entry.expires <= now;
    // With a place unread, a missing alert may only be missing from this round's reading.
    if (!lapsed && !allRead) continue;
    delete sent[tag];
    if (lapsed) continue;
    const ttlSeconds =
      entry.expires === null ? 24 * 60 * 60 : Math.ceil((entry.expires - now) / 1000);
    messages.push({
      payload: { kind: "close", tag },
      options: { ttlSeconds: Math.min(ttlSeconds, MAX_TTL_S), urgency: "normal" },
    });
  }
  return { messages, sent };
}

const isGone = (status: number) => status === 404 || status === 410;
const isSent = (status: number) => status >= 200 && status < 300;

/** One round over every subscription. */
export async function sendAlerts(deps: SenderDeps): Promise<RoundReport> {
  const now = (deps.now ?? Date.now)();
  const snapshot = await deps.db.collection(SUBSCRIPTIONS).get();
  const subscriptions = snapshot.docs.flatMap((doc) => {
    const subscription = subscriptionOf(doc.data());
    return subscription === undefined ? [] : [{ ref: doc.ref, subscription }];
  });

  // Each place once, however many subscriptions name it.
  const places = new Map<string, PushPlace>();
  for (const { subscription } of subscriptions) {
    for (const place of subscription.places) places.set(`${place.lat},${place.lon}`, place);
  }
  const answers = new Map<string, AlertsAnswer | undefined>();
  await Promise.all(
    [...places].map(async ([key, place]) => {
      answers.set(key, await deps.alertsAt(place.lat, place.lon).catch(() => undefined));
    }),
  );

  let sentCount = 0;
  let removed = 0;
  await Promise.all(
    subscriptions.map(async ({ ref, subscription }) => {
      // One subscription's failure (gone from under the round, a write refused) is its own:
      // the others' rounds still end, and what it was owed is owed again next round.
      const round = async () => {
        const { messages, sent } = messagesFor(subscription, answers, deps.linkOf, now);
        if (
          messages.length === 0 &&
          Object.keys(sent).length === Object.keys(subscription.sent).length
        )
          return;
        const kept: Record<string, SentAlert> = { ...sent };
        for (const { payload, options } of messages) {
          const status = await deps.push(subscription, JSON.stringify(payload), options);
          if (isGone(status)) {
            await ref.delete();
            removed++;
            return;
          }
          if (isSent(status)) {
            sentCount++;
            continue;
          }
          // Turned away for now (429, 5xx, unreachable): what was not sent is tried next round.
          const before = subscription.sent[payload.tag];
          if (before === undefined) delete kept[payload.tag];
          else kept[payload.tag] = before;
        }
        await ref.update({ sent: kept });
      };
      await round().catch((error: unknown) => {
        logger.warn("push: subscription skipped", {
          error: error instanceof Error ? error.name : typeof error,
        });
      });
    }),
  );
  logger.info("push: round", { subscriptions: subscriptions.length, sent: sentCount, removed });
  return { subscriptions: subscriptions.length, places: places.size, sent: sentCount, removed };
}

/**
 * The alerts at a place read through `edge` as a phone's ask of /alerts would be, in this
 * process: same copies, claims and budgets, no second copy of the path's logic.
 */
export function alertsThrough(edge: Edge): SenderDeps["alertsAt"] {
  return async (lat, lon) => {
    let status = 0;
    const chunks: Buffer[] = [];
    // Only what the edge's replies use of a response; nothing goes on a wire.
    const res = {
      headersSent: false,
      removeHeader: () => undefined,
      writeHead(code: number) {
        status = code;
        this.headersSent = true;
        return this;
      },
      end(body?: Buffer | string) {
        if (body !== undefined) chunks.push(Buffer.from(body));
        return this;
      },
      destroy: () => undefined,
    };
    await edge(
      { method: "GET", url: `/alerts?lat=${lat}&lon=${lon}`, headers: {}, socket: {} },
      res as unknown as ServerResponse,
    );
    if (status !== 200) return undefined;
    try {
      return alertsAnswerOf(JSON.parse(Buffer.concat(chunks).toString("utf8")));
    } catch {
      return undefined;
    }
  };
}

export interface Vapid {
  readonly subject: string;
  readonly publicKey: string;
  readonly privateKey: string;
}

const PUSH_TIME_LIMIT_MS = 10_000;

/**
 * Sending through web-push: it encrypts the payload (aes128gcm) and signs for VAPID; the POST is
 * ours, so that the stand-in over plain http is reached the same way as the push services.
 */
export function webPushOf(vapid: Vapid): SenderDeps["push"] {
  return async ({ endpoint, keys }, payload, options) => {
    try {
      const details = generateRequestDetails({ endpoint, keys }, payload, {
        TTL: options.ttlSeconds,
        urgency: options.urgency,
        vapidDetails: vapid,
      });
      const headers = Object.fromEntries(
        Object.entries(details.headers).map(([name, value]) => [name, String(value)]),
      );
      const answer = await fetch(details.endpoint, {
        method: details.method,
        headers,
        body: new Uint8Array(details.body),
        redirect: "error",
        signal: AbortSignal.timeout(PUSH_TIME_LIMIT_MS),
      });
      await answer.body?.cancel();
      return answer.status;
    } catch (error) {
      logger.warn("push: not sent", { error: error instanceof Error ? error.name : typeof error });
      return 0;
    }
  };
}
