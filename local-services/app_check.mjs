// @ts-check
import { generateKeyPairSync, sign } from "node:crypto";

// App Check as the app meets it here: Firebase's own exchange (reCAPTCHA Enterprise, or the
// debug provider's token) needs Google's servers, so the app's stand-in provider asks this
// endpoint for a token instead, and the edge checks it against this key set. The tokens are
// shaped as Firebase's are (RS256, the project's issuer and audience, an expiry), signed by a
// key made when the process starts.

/** The project number the stand-in's tokens are issued for; the edge under test expects it. */
export const STAND_IN_PROJECT_NUMBER = "100000000001";
export const TOKEN_PATH = "/appcheck/token";
export const JWKS_PATH = "/appcheck/jwks";
const KID = "stand-in";
const TTL_MS = 60 * 60 * 1000;

const pair = generateKeyPairSync("rsa", { modulusLength: 2048 });
/** @param {unknown} value */
const part = (value) => Buffer.from(JSON.stringify(value)).toString("base64url");

/** A token for the app, valid for an hour from now. */
export function tokenOf(now = Date.now()) {
  const header = part({ alg: "RS256", typ: "JWT", kid: KID });
  const payload = part({
    iss: `https://firebaseappcheck.googleapis.com/${STAND_IN_PROJECT_NUMBER}`,
    aud: [`projects/${STAND_IN_PROJECT_NUMBER}`, "projects/skyglass-local"],
    sub: `1:${STAND_IN_PROJECT_NUMBER}:web:local`,
    iat: Math.floor(now / 1000),
    exp: Math.floor((now + TTL_MS) / 1000),
  });
  const signature = sign("RSA-SHA256", Buffer.from(`${header}.${payload}`), pair.privateKey);
  return `${header}.${payload}.${signature.toString("base64url")}`;
}

/**
 * The answer for an App Check path, or undefined for any other.
 * @param {string} method
 * @param {string} path
 * @returns {import("./faults.mjs").Answer | undefined}
 */
export function appCheckAnswer(method, path) {
  const contentType = "application/json; charset=utf-8";
  if (path === TOKEN_PATH && method === "POST") {
    return { status: 200, contentType, json: { token: tokenOf(), ttlMillis: TTL_MS } };
  }
  if (path === JWKS_PATH && method === "GET") {
    const key = { ...pair.publicKey.export({ format: "jwk" }), kid: KID, alg: "RS256", use: "sig" };
    return { status: 200, contentType, json: { keys: [key] } };
  }
  return undefined;
}
