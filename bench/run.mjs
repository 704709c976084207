// `npm run bench`: builds the app, starts the stand-in services with 150 ms added to every
// answer, drives headless Chromium as a phone (390×844, touch, CPU 4× slower), prints one
// table of figures beside their bounds and writes them to bench/results/latest.json.
// `npm run bench -- --against <ref>` also builds that commit and measures the first cards of
// both builds in the same rounds; `--base <ref>` measures a commit instead of the working tree.
// A benchmark, not a test: it reports what it measured and never fails on a bound.
import { execFileSync, spawn } from "node:child_process";
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { cpus, tmpdir, totalmem } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { LOCAL_KEYS } from "../local-services/keys.mjs";
import { localEnv } from "../scripts/local_env.mjs";
import { PHONE } from "../harness/phone.mjs";
import { CPU_SLOWDOWN, launchBrowser, median } from "./browser.mjs";
import { audit } from "./lighthouse.mjs";
import {
  firstCard,
  loadedSizes,
  memory,
  plainScroll,
  requests,
  scroll,
  startScript,
} from "./scenarios.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const { values: options } = parseArgs({
  options: { against: { type: "string" }, base: { type: "string" } },
});
const SERVICES_PORT = Number(process.env.SKYGLASS_SERVICES_PORT ?? 8887);
const APP_PORT = Number(process.env.SKYGLASS_APP_PORT ?? 4273);
const OUT_DIR = process.env.SKYGLASS_OUT_DIR ?? "dist-bench";
const LATENCY_MS = 150;
// Two builds side by side differ by less than one build differs from run to run: more rounds.
const RUNS = Number(process.env.SKYGLASS_BENCH_RUNS ?? (options.against ? 7 : 5));
const FLOOR_PAGE = "bench-floor.html";
const PLAIN_PAGE = "bench-plain.html";

/** What has to go however the benchmark ends: worktrees, and the processes it started. */
const cleanups = new Set();

function cleanUpAndLeave(signal) {
  for (const cleanup of [...cleanups].reverse()) cleanup();
  process.exit(signal === "SIGINT" ? 130 : 143);
}
process.once("SIGINT", cleanUpAndLeave);
process.once("SIGTERM", cleanUpAndLeave);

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
  const kill = () => child.kill("SIGTERM");
  cleanups.add(kill);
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
            cleanups.delete(kill);
            if (child.exitCode !== null) return done(undefined);
            child.once("exit", done);
            kill();
          }),
      });
    });
    child.once("exit", (code) => reject(new Error(`${args[0]} ended (${code})`)));
  });
}

function run(args, env, cwd) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd, env, stdio: "inherit" });
    const kill = () => child.kill("SIGTERM");
    cleanups.add(kill);
    child.on("exit", (code) => {
      cleanups.delete(kill);
      if (code === 0) resolve();
      else reject(new Error(`${args[0]} ${args[1]} in ${cwd} ended (${code})`));
    });
  });
}

const git = (args) =>
  execFileSync("git", args, { cwd: root, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });

/** The tree a build is made from: the working tree as it is. */
function workingTree() {
  return { label: "working tree", root, outDir: resolve(root, OUT_DIR), remove: () => undefined };
}

/**
 * A detached worktree of `ref` in a temporary folder outside the project, with the project's
 * node_modules linked in; `remove` takes it away again and is safe to call twice.
 */
function worktreeOf(ref) {
  let sha;
  try {
    sha = git(["rev-parse", "--verify", "--quiet", `${ref}^{commit}`]).trim();
  } catch {
    throw new Error(`${ref} names no commit of this repository.`);
  }
  const folder = mkdtempSync(join(tmpdir(), "skyglass-bench-"));
  const tree = join(folder, "tree");
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    cleanups.delete(remove);
    try {
      // The link first, so that nothing removing the tree can reach the project's modules.
      unlinkSync(join(tree, "node_modules"));
    } catch {
      // Not linked yet.
    }
    try {
      git(["worktree", "remove", "--force", tree]);
    } catch {
      // Not added, or already gone; the prune below forgets it either way.
    }
    rmSync(folder, { recursive: true, force: true });
    git(["worktree", "prune"]);
  };
  cleanups.add(remove);
  try {
    git(["worktree", "add", "--detach", "--quiet", tree, sha]);
    symlinkSync(join(root, "node_modules"), join(tree, "node_modules"), "dir");
  } catch (error) {
    remove();
    throw error;
  }
  return {
    label: sha.startsWith(ref) ? sha.slice(0, 7) : `${ref} (${sha.slice(0, 7)})`,
    ref,
    sha,
    root: tree,
    outDir: join(tree, OUT_DIR),
    remove,
  };
}

/** Builds `tree` with the benchmark's environment into its own output folder. */
async function build(tree, env) {
  console.log(
    `Building ${tree.label} into ${tree.root === root ? OUT_DIR : "a temporary folder"} ...`,
  );
  // Its own output folder, so it may build while another build of the project runs.
  await run(
    [
      join(tree.root, "node_modules/vite/bin/vite.js"),
      "build",
      "--logLevel",
      "warn",
      "--outDir",
      tree.outDir,
      "--emptyOutDir",
      "--bypass-lock",
    ],
    env,
    tree.root,
  );
  copyFileSync(join(root, "bench/floor.html"), join(tree.outDir, FLOOR_PAGE));
  copyFileSync(join(root, "bench/plain.html"), join(tree.outDir, PLAIN_PAGE));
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
const signed = (text, value) => (value > 0 ? `+${text}` : text.replace(/^-/, "−"));

function table(header, rows) {
  const all = [header, ...rows.map((row) => header.map((_, i) => row[i] ?? ""))];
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

/** The first-card figures, each held as a ratio to the floor page of the same rounds. */
const FIRST_CARDS = [
  { measure: "first visit: first card", start: "firstVisit", card: "cardMs", bound: 1.0 },
  { measure: "first visit: first fresh card", start: "firstVisit", card: "freshMs" },
  {
    measure: "later start: first card (stale allowed)",
    start: "laterStart",
    card: "cardMs",
    bound: 0.5,
  },
  { measure: "later start: first fresh card", start: "laterStart", card: "freshMs", bound: 0.9 },
];

const figureOf = (build, { start, card }) => build[start][card];
const boundOf = ({ bound }) => (bound === undefined ? "" : `≤ ${bound.toFixed(2)} × floor`);
const metOf = (ratio, { bound }) => (bound === undefined ? "" : yes(ratio <= bound));

function rowsOf(results) {
  const { firstCard: fc, sizes, scroll: sc, plainScroll: plain } = results;
  const { lighthouse: lh, memory: mem, requests: req } = results;
  const rows = [];
  const row = (section, measure, figure, bound, met) =>
    rows.push([section, measure, figure, bound, met]);
  row("First card", "floor page (key document, time zone, weather)", ms(fc.floorMs));
  for (const figure of FIRST_CARDS) {
    const value = figureOf(fc, figure);
    const ratio = value / fc.floorMs;
    row(
      "",
      figure.measure,
      `${ms(value)} = ${ratio.toFixed(2)} × floor`,
      boundOf(figure),
      metOf(ratio, figure),
    );
  }
  row(
    "",
    `answers aged by ${fc.agedByMs / 60_000} min before the later start`,
    String(fc.laterStart.agedAnswers),
  );
  const drags = sc.drags.length;
  row(
    "Scroll",
    `frames (${sc.frames} in ${drags} drags, each over ${sc.scrollRangePx} px down and up)`,
    `median ${frameMs(sc.medianMs)}`,
  );
  row("", "95th percentile", frameMs(sc.p95Ms), "≤ 16.7 ms", yes(sc.p95Ms <= 16.7));
  row("", "worst frame", frameMs(sc.worstMs), "≤ 33 ms", yes(sc.worstMs <= 33));
  row(
    "",
    "worst frame against the plain page's",
    `${frameMs(sc.worstMs)} against ${frameMs(plain.worstMs)}`,
    "≤ 2 × plain",
    yes(sc.worstMs <= 2 * plain.worstMs),
  );
  const perDrag = (figures, key) => figures.drags.map((d) => d[key]).join(", ");
  row("", "frames over 16.7 ms, per drag", perDrag(sc, "over16_7"));
  row(
    "",
    "frames over 25 ms, per drag",
    perDrag(sc, "over25"),
    "≤ plain's + 2",
    yes(sc.drags.every((d, i) => d.over25 <= (plain.drags[i]?.over25 ?? 0) + 2)),
  );
  const mainThread = (m) =>
    m ? `median ${frameMs(m.medianMs)}, p95 ${frameMs(m.p95Ms)}` : "no trace";
  row(
    "",
    `main-thread time per frame (trace, ${sc.mainThread?.frames ?? 0} frames)`,
    mainThread(sc.mainThread),
    "p95 ≤ 4 ms",
    sc.mainThread ? yes(sc.mainThread.p95Ms <= 4) : "",
  );
  for (const { name, msPerFrame } of sc.mainThread?.heaviest.slice(0, 6) ?? [])
    row("", `  ${name}`, `${msPerFrame.toFixed(2)} ms per frame`);
  row(
    "",
    `plain page, same drags (${plain.frames} frames)`,
    `p95 ${frameMs(plain.p95Ms)}, worst ${frameMs(plain.worstMs)}`,
  );
  row("", "  plain: frames over 16.7 ms, per drag", perDrag(plain, "over16_7"));
  row("", "  plain: frames over 25 ms, per drag", perDrag(plain, "over25"));
  row("", "  plain: main-thread time per frame", mainThread(plain.mainThread));
  const start = sizes.startScript;
  row(
    "Size (gzip)",
    `start-up script${start ? ` (${start.chunk})` : ""}`,
    start ? kb(start.gzipBytes) : "none in this build",
    "≤ 3 KB",
    start ? yes(start.gzipBytes <= 3 * 1024) : "",
  );
  for (const [label, key, bound] of [
    ["before first paint", "beforeFirstPaint", 105],
    ["before first card", "beforeFirstCard", 150],
  ]) {
    const phase = sizes[key];
    row(
      "",
      `JS ${label} (at ${ms(phase.atMs)})`,
      kb(phase.jsBytes),
      `≤ ${bound} KB`,
      yes(phase.jsBytes <= bound * 1024),
    );
    row("", `CSS ${label}`, kb(phase.cssBytes));
    for (const chunk of phase.chunks) row("", `  ${chunk.chunk}`, kb(chunk.gzipBytes));
  }
  for (const [index, [id, name, bound]] of [
    ["performance", "performance (mobile)", 98],
    ["accessibility", "accessibility", 100],
    ["best-practices", "best practices", 100],
  ].entries()) {
    const score = lh.scores[id];
    row(
      index === 0 ? "Lighthouse" : "",
      name,
      String(score),
      bound === 100 ? "100" : `≥ ${bound}`,
      yes(score >= bound),
    );
  }
  for (const [category, audits] of Object.entries(lh.shortfalls)) {
    for (const a of audits) {
      const first = a.items[0];
      const about = first ? ` (${a.itemCount}: ${first.element ?? first.url ?? first.text})` : "";
      row("", `  ${category}: ${a.id}`, `${a.score} ${a.value}${about}`.trim().slice(0, 90));
    }
  }
  row(
    "Memory",
    `JS heap after 1 opening / ${mem.openings}`,
    `${kb(mem.afterFirstBytes)} / ${kb(mem.afterAllBytes)}`,
  );
  row("", "growth", kb(mem.growthBytes), "≤ 1 MB", yes(mem.growthBytes <= 1024 * 1024));
  req.places.forEach((place, index) => {
    const fewest = req.fewest[index];
    const made = place.weather + place.forecast + place.air + place.timeZone;
    const least = fewest.weather + fewest.forecast + fewest.air + fewest.timeZone;
    row(
      index === 0 ? `Requests (${req.minutes} min)` : "",
      `${place.place}: weather + forecast + air + time zone`,
      `${place.weather} + ${place.forecast} + ${place.air} + ${place.timeZone} = ${made}`,
      `= ${fewest.weather} + ${fewest.forecast} + ${fewest.air} + ${fewest.timeZone} = ${least}`,
      yes(made === least),
    );
  });
  const without = req.withoutKey;
  row(
    "",
    "none before the keys (empty appid, username, access_token)",
    String(without.count) + (without.first[0] ? ` (first: ${without.first[0]})`.slice(0, 70) : ""),
    "= 0",
    yes(without.count === 0),
  );
  return rows;
}

/** Both builds' first-card figures side by side, with the difference this − against. */
function againstRows(results) {
  const { firstCard: fc, against } = results;
  const rows = [
    ["floor page (key document, time zone, weather)", "", ms(fc.floorMs), "", "the same page", ""],
  ];
  for (const figure of FIRST_CARDS) {
    const ours = figureOf(fc, figure);
    const theirs = figureOf(against.firstCard, figure);
    const cell = (value) => `${ms(value)} = ${(value / fc.floorMs).toFixed(2)} ×`;
    const ratioDifference = (ours - theirs) / fc.floorMs;
    rows.push([
      figure.measure,
      boundOf(figure),
      cell(ours),
      metOf(ours / fc.floorMs, figure),
      cell(theirs),
      metOf(theirs / fc.floorMs, figure),
      `${signed(ms(ours - theirs), ours - theirs)} = ${signed(ratioDifference.toFixed(2), ratioDifference)} ×`,
    ]);
  }
  return rows;
}

/** Every scenario, one after another, on the running builds and services. */
async function measure({ builds, servicesUrl, projectId }) {
  const [ours] = builds;
  const appUrl = ours.appUrl;
  const favorites = await findPlaces(servicesUrl);
  const floorUrl =
    `${appUrl}${FLOOR_PAGE}?services=${encodeURIComponent(servicesUrl)}` +
    `&project=${encodeURIComponent(projectId)}` +
    `&lat=${favorites[0].latitude}&lon=${favorites[0].longitude}`;
  const plainUrl = `${appUrl}${PLAIN_PAGE}`;
  const browser = await launchBrowser();
  try {
    const context = { browser, appUrl, floorUrl, plainUrl, favorites, servicesUrl };
    console.log(
      `First card (${RUNS} rounds${builds.length > 1 ? `, ${builds.length} builds` : ""}) ...`,
    );
    const {
      firstVisitLoads,
      builds: figures,
      ...first
    } = await firstCard({
      ...context,
      appUrls: builds.map((b) => b.appUrl),
      runs: RUNS,
    });
    const sizes = {
      startScript: startScript(ours.outDir),
      ...loadedSizes({ outDir: ours.outDir, origin: appUrl, loads: firstVisitLoads }),
    };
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
    const treeOf = (b) => ({ label: b.label, ref: b.ref, sha: b.sha });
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
      tree: treeOf(ours),
      firstCard: {
        ...first,
        ...figures[0],
        firstPaintMs: median(firstVisitLoads.map((load) => load.firstPaint)),
      },
      ...(builds[1] ? { against: { tree: treeOf(builds[1]), firstCard: figures[1] } } : {}),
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
  const running = [];
  const trees = [];
  try {
    trees.push(options.base ? worktreeOf(options.base) : workingTree());
    if (options.against) trees.push(worktreeOf(options.against));
    for (const tree of trees) await build(tree, env);

    const services = await startProcess(["local-services/server.mjs"], {
      ...process.env,
      SKYGLASS_SERVICES_PORT: String(SERVICES_PORT),
      SKYGLASS_SERVICES_LATENCY_MS: String(LATENCY_MS),
    });
    running.push(services);
    const builds = [];
    for (const [index, tree] of trees.entries()) {
      const port = APP_PORT === 0 ? 0 : APP_PORT + index;
      const app = await startProcess(["bench/serve.mjs", tree.outDir, String(port)], process.env);
      running.push(app);
      builds.push({ ...tree, appUrl: `${app.url}/` });
    }
    const results = await measure({
      builds,
      servicesUrl: services.url,
      projectId: env.VITE_FIREBASE_PROJECT_ID,
    });
    mkdirSync(join(root, "bench/results"), { recursive: true });
    writeFileSync(join(root, "bench/results/latest.json"), `${JSON.stringify(results, null, 2)}\n`);

    const m = results.machine;
    console.log(
      `\nSkyglass benchmark, ${results.takenAt}, ${results.tree.label}: ${m.cpus} × ${m.cpuModel}, ` +
        `${m.memoryGiB} GiB, Node ${m.node}, Chromium ${m.chromium}; services +${LATENCY_MS} ms, ` +
        `CPU ${CPU_SLOWDOWN}× slower, 390×844 touch; medians of ${RUNS} runs.\n`,
    );
    console.log(table(["", "measure", "figure", "bound", "met"], rowsOf(results)));
    if (results.against) {
      console.log(
        `\nFirst card, A/B: ${results.tree.label} against ${results.against.tree.label}, ` +
          `interleaved in the same ${RUNS} rounds, medians.\n`,
      );
      const header = [
        "measure",
        "bound",
        results.tree.label,
        "met",
        results.against.tree.label,
        "met",
        "difference",
      ];
      console.log(table(header, againstRows(results)));
    }
    console.log("\nWritten to bench/results/latest.json");
  } finally {
    for (const child of running.reverse()) await child.stop();
    for (const tree of trees) tree.remove();
  }
}

await main();
