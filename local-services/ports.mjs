// @ts-check
// What `npm start` and the stand-in say of their ports: whether one is taken, the one line
// that says so and what to set instead, a free one, and when a server on one has begun to
// answer.
import { createServer } from "node:net";

const HOST = "127.0.0.1";
const POLL_MS = 100;
// Ports are picked from below the range Linux hands out to outgoing connections (32768 up):
// one picked there could be taken by any connection before its server starts listening.
const PICKED_FROM = 20_000;
const PICKED_BELOW = 32_768;

/**
 * The line for a port that another program holds, naming the setting that moves ours.
 * @param {number} port
 * @param {string} setting
 */
export function portInUseLine(port, setting) {
  return `Skyglass: port ${port} is in use; set ${setting} to another port.`;
}

/**
 * Whether listening on the port fails because something else holds it. Asked before a build,
 * so that a taken port costs no minute of building first.
 * @param {number} port
 * @returns {Promise<boolean>}
 */
export function portInUse(port) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", (/** @type {NodeJS.ErrnoException} */ error) => {
      if (error.code === "EADDRINUSE") resolve(true);
      else reject(error);
    });
    probe.listen(port, HOST, () => probe.close(() => resolve(false)));
  });
}

/**
 * A port nothing listens on now, picked at random so that two runs on one machine seldom try
 * the same one; whoever starts on it still says so should another program take it first.
 * @returns {Promise<number>}
 */
export async function freePort() {
  for (let tries = 0; tries < 100; tries += 1) {
    const port = PICKED_FROM + Math.floor(Math.random() * (PICKED_BELOW - PICKED_FROM));
    if (!(await portInUse(port))) return port;
  }
  throw new Error(`Skyglass: no free port between ${PICKED_FROM} and ${PICKED_BELOW}.`);
}

/** @param {unknown} error */
export const isPortInUse = (error) =>
  /** @type {{ code?: unknown }} */ (error ?? {}).code === "EADDRINUSE";

/**
 * Settles once `url` gives any HTTP answer (true), or once `stopped` says the server will not
 * come (false). A server that has spawned is not yet one that listens: an address printed
 * before this would lead nowhere for a moment, or for good should the server then fail.
 * @param {string} url
 * @param {() => boolean} stopped
 * @returns {Promise<boolean>}
 */
export async function whenAnswering(url, stopped) {
  while (!stopped()) {
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await response.body?.cancel();
      return true;
    } catch {
      // Nothing listens yet.
    }
    await new Promise((done) => setTimeout(done, POLL_MS));
  }
  return false;
}
