// `npm run bench`: builds the app, starts the stand-in services with 150 ms added to every
// answer, drives headless Chromium as a phone (390×844, touch, CPU 4× slower), prints one
// table of figures beside their bounds and writes them to bench/results/latest.json.
// A benchmark, not a test: it reports what it measured and never fails on a bound.
import { spawn } from "node:child_process";
import { copyFileSync, mkdirSync, writeFileSync } from "node:fs";
import { cpus, totalmem } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { LOCAL_KEYS } from "../local-services/keys.mjs";
import { localEnv } from "../scripts/local_env.mjs";
import { PHONE } from "../harness/phone.mjs";
import { CPU_SLOWDOWN, launchBrowser, median } from "./browser.mjs";
import { audit } from "./lighthouse.mjs";
import { firstCard, loadedSizes, memory, plainScroll, requests, scroll } from "./scenarios.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const SERVICES_PORT = Number(process.env.SKYGLASS_SERVICES_PORT ?? 8887);
const APP_PORT = Number(process.env.SKYGLASS_APP_PORT ?? 4273);
const OUT_DIR = process.env.SKYGLASS_OUT_DIR ?? "dist-bench";
const LATENCY_MS = 150;
const RUNS = Number(process.env.SKYGLASS_BENCH_RUNS ?? 5);
const FLOOR_PAGE = "bench-floor.html";
const PLAIN_PAGE = "bench-plain.html";
const vite = join(root, "node_modules/vite/bin/vite.js");

/**
 * Starts a Node script in a process of its own, so that the benchmark's own work never delays
 * its answers; resolves once it prints its address, to `{ url, stop }`.
 */
function startProcess(args, env) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env,
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${args[0]} did not start`)), 60_000);
    let text = "";
    child.stdout.on("data", (chunk) => {
      text += String(chunk);
      const url = /http:\/\/127\.0\.0\.1:\d+/.exec(text)?.[0];
      if (!url) return;
      clearTimeout(timer);
      child.stdout.resume();
      resolve({
        url,
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done(undefined);
            child.once("exit", done);
            child.kill("SIGTERM");
          }),
      });
    });
    child.once("exit", (code) => reject(new Error(`${args[0]} ended (${code})`)));
  });
}

function run(args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: "inherit" });
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`exit ${code}`))));
  });
}

/** Three favourites, as the stand-in's place search names them and the app stores them. */
async function findPlaces(servicesUrl) {
  const places = [];
  for (const query of ["Paris", "Tokyo", "New York"]) {
    const address =
      `${servicesUrl}/geocoding/v5/mapbox.places/${encodeURIComponent(query)}.json` +
      `?types=postcode,place&access_token=${LOCAL_KEYS.mapbox}`;
    const { features } = await (await fetch(address)).json();
    const [feature] = features;
    places.push({
      id: feature.id,
      name: feature.place_name,
      latitude: feature.center[1],
      longitude: feature.center[0],
    });
  }
  return places;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${Math.round(value)} ms`;
const frameMs = (value) => `${value.toFixed(1)} ms`;

function table(rows) {
  const header = ["", "measure", "figure", "bound", "met"];
  const all = [
    header,
    ...rows.map((r) => [r.section, r.measure, r.figure, r.bound ?? "", r.met ?? ""]),
  ];
  const widths = header.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  const line = (r) =>
    r
      .map((cell, i) => cell.padEnd(widths[i]))
      .join("  ")
      .trimEnd();
  return [
    line(all[0]),
    widths.map((w) => "-".repeat(w)).join("  "),
    ...all.slice(1).map(line),
  ].join("\n");
}

const yes = (ok) => (ok ? "yes" : "NO");

function rowsOf(results) {
  const { firstCard: fc, sizes, scroll: sc, plainScroll: plain } = results;
  const { lighthouse: lh, memory: mem, requests: req } = results;
  const rows = [];
  const ratio = (value) => value / fc.floorMs;
  rows.push(
    {
      section: "First card",
      measure: `floor page (key document, time zone, weather)`,
      figure: ms(fc.floorMs),
    },
    {
      section: "",
      measure: "app, first visit",
      figure: `${ms(fc.firstVisitMs)} = ${ratio(fc.firstVisitMs).toFixed(2)} × floor`,
      bound: "≤ 1.30 × floor",
      met: yes(ratio(fc.firstVisitMs) <= 1.3),
    },
    {
      section: "",
      measure: "app, later start (service worker)",
      figure: `${ms(fc.laterStartMs)} = ${ratio(fc.laterStartMs).toFixed(2)} × floor`,
      bound: "≤ 1.30 × floor",
      met: yes(ratio(fc.laterStartMs) <= 1.3),
    },
    {
      section: "Scroll",
      measure: `frames (${sc.frames}, over ${sc.scrollRangePx} px down and up)`,
      figure: `median ${frameMs(sc.medianMs)}`,
    },
    {
      section: "",
      measure: "95th percentile",
      figure: frameMs(sc.p95Ms),
      bound: "≤ 16.7 ms",
      met: yes(sc.p95Ms <= 16.7),
    },
    {
      section: "",
      measure: "worst frame",
      figure: frameMs(sc.worstMs),
      bound: "≤ 33 ms",
      met: yes(sc.worstMs <= 33),
    },
    { section: "", measure: "frames over 16.7 ms", figure: String(sc.over16_7) },
    {
      section: "",
      measure: `plain page, same drag (${plain.frames} frames)`,
      figure:
        `p95 ${frameMs(plain.p95Ms)}, worst ${frameMs(plain.worstMs)}, ` +
        `${plain.over16_7} over 16.7 ms`,
    },
  );
  for (const [label, key, bound] of [
    ["before first paint", "beforeFirstPaint", 110],
    ["before first card", "beforeFirstCard", 150],
  ]) {
    const phase = sizes[key];
    rows.push({
      section: key === "beforeFirstPaint" ? "Size (gzip)" : "",
      measure: `JS ${label} (at ${ms(phase.atMs)})`,
      figure: kb(phase.jsBytes),
      bound: `≤ ${bound} KB`,
      met: yes(phase.jsBytes <= bound * 1024),
    });
    rows.push({ section: "", measure: `CSS ${label}`, figure: kb(phase.cssBytes) });
    for (const chunk of phase.chunks) {
      rows.push({ section: "", measure: `  ${chunk.chunk}`, figure: kb(chunk.gzipBytes) });
    }
  }
  rows.push(
    {
      section: "Lighthouse",
      measure: "performance (mobile)",
      figure: String(lh.scores.performance),
      bound: "≥ 95",
      met: yes(lh.scores.performance >= 95),
    },
    {
      section: "",
      measure: "accessibility",
      figure: String(lh.scores.accessibility),
      bound: "100",
      met: yes(lh.scores.accessibility === 100),
    },
    {
      section: "",
      measure: "best practices",
      figure: String(lh.scores["best-practices"]),
      bound: "100",
      met: yes(lh.scores["best-practices"] === 100),
    },
  );
  for (const [category, audits] of Object.entries(lh.shortfalls)) {
    for (const a of audits) {
      const first = a.items[0];
      const about = first ? ` (${a.itemCount}: ${first.element ?? first.url ?? first.text})` : "";
      rows.push({
        section: "",
        measure: `  ${category}: ${a.id}`,
        figure: `${a.score} ${a.value}${about}`.trim().slice(0, 90),
      });
    }
  }
  rows.push(
    {
      section: "Memory",
      measure: `JS heap after 1 opening / ${mem.openings}`,
      figure: `${kb(mem.afterFirstBytes)} / ${kb(mem.afterAllBytes)}`,
    },
    {
      section: "",
      measure: "growth",
      figure: kb(mem.growthBytes),
      bound: "≤ 1 MB",
      met: yes(mem.growthBytes <= 1024 * 1024),
    },
  );
  req.places.forEach((place, index) => {
    const fewest = req.fewest[index];
    const made = place.weather + place.forecast + place.timeZone;
    const least = fewest.weather + fewest.forecast + fewest.timeZone;
    rows.push({
      section: index === 0 ? `Requests (${req.minutes} min)` : "",
      measure: `${place.place}: weather + forecast + time zone`,
      figure:
        `${place.weather} + ${place.forecast} + ${place.timeZone} = ${made}` +
        (place.withoutKey ? ` (${place.withoutKey} before the keys)` : ""),
      bound: `= ${fewest.weather} + ${fewest.forecast} + ${fewest.timeZone} = ${least}`,
      met: yes(made === least),
    });
  });
  return rows;
}

/** Every scenario, one after another, on the running build and services. */
async function measure({ appUrl, servicesUrl, projectId }) {
  const favorites = await findPlaces(servicesUrl);
  const floorUrl =
    `${appUrl}${FLOOR_PAGE}?services=${encodeURIComponent(servicesUrl)}` +
    `&project=${encodeURIComponent(projectId)}` +
    `&lat=${favorites[0].latitude}&lon=${favorites[0].longitude}`;
  const plainUrl = `${appUrl}${PLAIN_PAGE}`;
  const browser = await launchBrowser();
  try {
    const context = { browser, appUrl, floorUrl, plainUrl, favorites, servicesUrl };
    console.log(`First card (${RUNS} runs each) ...`);
    const { firstVisitLoads, ...first } = await firstCard({ ...context, runs: RUNS });
    const sizes = loadedSizes({
      outDir: join(root, OUT_DIR),
      origin: appUrl,
      loads: firstVisitLoads,
    });
    console.log("Scroll ...");
    const scrolled = await scroll(context);
    const plain = await plainScroll({ ...context, rangePx: scrolled.scrollRangePx });
    console.log("Memory ...");
    const heap = await memory(context);
    console.log("Requests ...");
    const counted = await requests(context);
    const chromium = browser.version();
    await browser.close();
    console.log("Lighthouse ...");
    const lighthouse = await audit(context);
    return {
      takenAt: new Date().toISOString(),
      machine: {
        cpus: cpus().length,
        cpuModel: cpus()[0]?.model ?? "unknown",
        memoryGiB: Math.round((totalmem() / 2 ** 30) * 10) / 10,
        node: process.version,
        chromium,
      },
      conditions: { latencyMs: LATENCY_MS, cpuSlowdown: CPU_SLOWDOWN, phone: PHONE, runs: RUNS },
      firstCard: { ...first, firstPaintMs: median(firstVisitLoads.map((load) => load.firstPaint)) },
      sizes,
      scroll: scrolled,
      plainScroll: plain,
      lighthouse,
      memory: heap,
      requests: counted,
    };
  } finally {
    if (browser.isConnected()) await browser.close();
  }
}

async function main() {
  const env = localEnv(SERVICES_PORT);
  console.log(`Building into ${OUT_DIR} ...`);
  // Its own output folder, so it may build while another build of the project runs.
  await run(
    [vite, "build", "--logLevel", "warn", "--outDir", OUT_DIR, "--emptyOutDir", "--bypass-lock"],
    env,
  );
  copyFileSync(join(root, "bench/floor.html"), join(root, OUT_DIR, FLOOR_PAGE));
  copyFileSync(join(root, "bench/plain.html"), join(root, OUT_DIR, PLAIN_PAGE));

  const running = [];
  try {
    const services = await startProcess(["local-services/server.mjs"], {
      ...process.env,
      SKYGLASS_SERVICES_PORT: String(SERVICES_PORT),
      SKYGLASS_SERVICES_LATENCY_MS: String(LATENCY_MS),
    });
    running.push(services);
    const app = await startProcess(["bench/serve.mjs", OUT_DIR, String(APP_PORT)], process.env);
    running.push(app);
    const results = await measure({
      appUrl: `${app.url}/`,
      servicesUrl: services.url,
      projectId: env.VITE_FIREBASE_PROJECT_ID,
    });
    mkdirSync(join(root, "bench/results"), { recursive: true });
    writeFileSync(join(root, "bench/results/latest.json"), `${JSON.stringify(results, null, 2)}\n`);

    const m = results.machine;
    console.log(
      `\nSkyglass benchmark, ${results.takenAt}: ${m.cpus} × ${m.cpuModel}, ${m.memoryGiB} GiB, ` +
        `Node ${m.node}, Chromium ${m.chromium}; services +${LATENCY_MS} ms, CPU ${CPU_SLOWDOWN}× slower, ` +
        `390×844 touch; medians of ${RUNS} runs.\n`,
    );
    console.log(table(rowsOf(results)));
    console.log("\nWritten to bench/results/latest.json");
  } finally {
    for (const child of running.reverse()) await child.stop();
  }
}

await main();
