// Whether an ask comes from our own app: Firebase App Check gives the phone a short-lived token,
// an RS256 JWT signed with one of the keys Firebase publishes as a JWKS, and the edge checks it
// only before a miss spends one of the services' calls. Answers already held need no token, so
// the CDN keeps sharing them among every phone.
import { createPublicKey, verify as verifySignature } from "node:crypto";
import { logger } from "firebase-functions/logger";

export const FIREBASE_APP_CHECK_JWKS = "https://firebaseappcheck.googleapis.com/v1/jwks";

/** Says whether `token` (the X-Firebase-AppCheck header, if any) is a valid App Check token. */
export interface AppCheck {
  verify(token: string | undefined): Promise<boolean>;
}

export interface AppCheckOptions {
  /** The Firebase project's number, which App Check writes into each token's issuer and audience. */
  readonly projectNumber: string;
  readonly jwksUrl?: string;
  /** The clock in ms. */
  readonly now?: () => number;
  readonly fetchTimeoutMs?: number;
}

const MINUTE = 60 * 1000;
// Firebase rotates its signing keys rarely and asks that the set be kept for hours, not
// fetched per request.
const JWKS_KEPT_MS = 6 * 60 * MINUTE;
// A kid the held set lacks may be a key new since it was fetched; look again, but not for
// every forged token.
const UNKNOWN_KID_REFETCH_MS = 10 * MINUTE;
// While the set cannot be fetched, every miss is refused (held copies are still served), and
// asking again at once for each would only slow them.
const FAILED_FETCH_KEPT_MS = MINUTE;

/** An RSA public key as a JWKS writes it. */
export interface RsaJwk {
  readonly kty: "RSA";
  readonly n: string;
  readonly e: string;
}

interface KeySet {
  readonly keys: ReadonlyMap<string, RsaJwk>;
  readonly fetchedAt: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function jsonPartOf(part: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The RSA keys of a JWKS by kid; anything else in it is left out. */
export function keysOf(body: unknown): Map<string, RsaJwk> {
  const keys = new Map<string, RsaJwk>();
  if (!isRecord(body) || !Array.isArray(body["keys"])) return keys;
  for (const key of body["keys"] as unknown[]) {
    if (!isRecord(key)) continue;
    const { kid, kty, n, e } = key;
    if (typeof kid !== "string" || kty !== "RSA" || typeof n !== "string" || typeof e !== "string")
      continue;
    keys.set(kid, { kty, n, e });
  }
  return keys;
}

/** App Check's own verification, as Firebase documents it for a custom backend. */
export function firebaseAppCheck(options: AppCheckOptions): AppCheck {
  const now = options.now ?? Date.now;
  const jwksUrl = options.jwksUrl ?? FIREBASE_APP_CHECK_JWKS;
  const issuer = `https://firebaseappcheck.googleapis.com/${options.projectNumber}`;
  const audience = `projects/${options.projectNumber}`;
  let held: KeySet | undefined;
  let failedAt = -Infinity;
  let fetching: Promise<KeySet | undefined> | undefined;

  async function fetchKeys(): Promise<KeySet | undefined> {
    try {
      const response = await fetch(jwksUrl, {
        signal: AbortSignal.timeout(options.fetchTimeoutMs ?? 5000),
      });
      if (!response.ok) throw new Error(`status ${response.status}`);
      const keys = keysOf(await response.json());
      if (keys.size === 0) throw new Error("no keys");
      held = { keys, fetchedAt: now() };
      return held;
    } catch (error) {
      failedAt = now();
      logger.warn("app check: the signing keys could not be fetched", {
        error: error instanceof Error ? error.message : typeof error,
      });
      return undefined;
    }
  }

  /** The key set, fetched again when old, or when `kid` is missing and it is not new. */
  async function keySet(kid: string): Promise<KeySet | undefined> {
    const at = now();
    const stale =
      held === undefined ||
      at - held.fetchedAt >= JWKS_KEPT_MS ||
      (!held.keys.has(kid) && at - held.fetchedAt >= UNKNOWN_KID_REFETCH_MS);
    if (!stale || at - failedAt < FAILED_FETCH_KEPT_MS) return held;
    fetching ??= fetchKeys().finally(() => (fetching = undefined));
    return (await fetching) ?? held;
  }

  async function verify(token: string | undefined): Promise<boolean> {
    const parts = token?.split(".") ?? [];
    const [headerPart, payloadPart, signaturePart] = parts;
    if (parts.length !== 3 || !headerPart || !payloadPart || !signaturePart) return false;
    const header = jsonPartOf(headerPart);
    const payload = jsonPartOf(payloadPart);
    if (header === undefined || payload === undefined) return false;
    // Only RS256: a token that names "none" or an HMAC must never pick its own check.
    const { alg, typ, kid } = header;
    if (alg !== "RS256" || typ !== "JWT" || typeof kid !== "string") return false;
    const { iss, aud, exp } = payload;
    const audiences: unknown[] = Array.isArray(aud) ? aud : [aud];
    if (iss !== issuer || !audiences.includes(audience)) return false;
    if (typeof exp !== "number" || exp * 1000 <= now()) return false;

    const jwk = (await keySet(kid))?.keys.get(kid);
    if (jwk === undefined) return false;
    try {
      const key = createPublicKey({ key: { ...jwk }, format: "jwk" });
      const signed = Buffer.from(`${headerPart}.${payloadPart}`, "utf8");
      return verifySignature("RSA-SHA256", signed, key, Buffer.from(signaturePart, "base64url"));
    } catch {
      return false;
    }
  }

  return { verify };
}
