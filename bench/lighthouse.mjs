// Lighthouse's mobile audit of the app, with three favourites stored, on a Chromium of our own
// that Lighthouse reaches through its debugging port.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import lighthouse from "lighthouse";
import { median } from "./browser.mjs";
import {
  chromiumCommandLine,
  findChromium,
  storeEntries,
  writeEntries,
} from "../harness/phone.mjs";

const CATEGORIES = ["performance", "accessibility", "best-practices"];

/** Starts Chromium with a debugging port on loopback; resolves once it listens. */
async function startChromium(profile) {
  const child = spawn(
    findChromium(),
    [
      ...chromiumCommandLine(),
      "--headless=new",
      "--remote-debugging-address=127.0.0.1",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const port = await new Promise((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error("Chromium did not open its port")), 30_000);
    child.stderr.on("data", (chunk) => {
      text += String(chunk);
      const match = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.on("exit", (code) => reject(new Error(`Chromium ended early (${code})`)));
  });
  return { child, port };
}

/** Stores the favourites on the app's origin without ever running the app there. */
async function storeFavorites(port, appUrl, favorites) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  const page = await context.newPage();
  await page.goto(new URL("manifest.webmanifest", appUrl).href);
  await page.evaluate(writeEntries, storeEntries({ favorites }));
  await page.close();
  await browser.close();
}

/** What one failing item of an audit is about: an element and why, or a console message. */
function describeItem(item) {
  if (item.node) {
    return { element: item.node.snippet, why: item.node.explanation?.split("\n").slice(0, 2) };
  }
  return { text: item.description ?? item.text, url: item.url ?? item.sourceLocation?.url };
}

/** The three category scores (0 to 100) and the audits that kept each below 100. */
export async function audit({ appUrl, favorites }) {
  const profile = await mkdtemp(join(tmpdir(), "skyglass-lighthouse-"));
  const { child, port } = await startChromium(profile);
  try {
    await storeFavorites(port, appUrl, favorites);
    const result = await lighthouse(appUrl, {
      port,
      output: "json",
      logLevel: "error",
      onlyCategories: CATEGORIES,
      // The stored favourites stay; the cache is still empty, since the app never ran here.
      disableStorageReset: true,
    });
    if (!result) throw new Error("Lighthouse gave no result");
    const { lhr } = result;
    const scores = {};
    const shortfalls = {};
    for (const id of CATEGORIES) {
      const category = lhr.categories[id];
      scores[id] = Math.round((category.score ?? 0) * 100);
      shortfalls[id] = category.auditRefs
        .filter((ref) => ref.weight > 0)
        .map((ref) => lhr.audits[ref.id])
        .filter((a) => a.score !== null && a.score < 1)
        .map((a) => ({
          id: a.id,
          score: a.score,
          value: a.displayValue ?? "",
          itemCount: a.details?.items?.length ?? 0,
          items: (a.details?.items ?? []).slice(0, 10).map(describeItem),
        }));
    }
    const metric = (id) => lhr.audits[id]?.numericValue;
    return {
      scores,
      shortfalls,
      metrics: {
        firstContentfulPaintMs: metric("first-contentful-paint"),
        largestContentfulPaintMs: metric("largest-contentful-paint"),
        totalBlockingTimeMs: metric("total-blocking-time"),
        cumulativeLayoutShift: metric("cumulative-layout-shift"),
        speedIndexMs: metric("speed-index"),
      },
      lighthouseVersion: lhr.lighthouseVersion,
    };
  } finally {
    child.kill();
    await new Promise((resolve) => {
      if (child.exitCode !== null) resolve(undefined);
      else child.once("exit", resolve);
    });
    // Chromium's helpers may still be writing into the profile for a moment after it ends.
    await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

/**
 * One build's audits, each a round: the median of each score and metric over the rounds, the
 * audits that kept the scores down in the round whose performance score is nearest that
 * median, and each round's scores and metrics (`samples`).
 */
export function auditSummary(samples) {
  const medianOf = (group, key) => {
    const values = samples.map((s) => s[group][key]).filter((v) => Number.isFinite(v));
    return values.length > 0 ? median(values) : null;
  };
  const scores = Object.fromEntries(CATEGORIES.map((id) => [id, medianOf("scores", id)]));
  const metrics = Object.fromEntries(
    Object.keys(samples[0].metrics).map((key) => [key, medianOf("metrics", key)]),
  );
  const typical = samples.reduce((best, s) =>
    Math.abs(s.scores.performance - scores.performance) <
    Math.abs(best.scores.performance - scores.performance)
      ? s
      : best,
  );
  return {
    rounds: samples.length,
    scores,
    metrics,
    shortfalls: typical.shortfalls,
    lighthouseVersion: typical.lighthouseVersion,
    samples: samples.map(({ scores, metrics }) => ({ scores, metrics })),
  };
}
