// `npm run bench`: builds the app, starts the stand-in services with 150 ms added to every
// answer, drives headless Chromium as a phone (390×844, touch, CPU 4× slower), prints one
// table of figures beside their bounds and writes them to bench/results/latest.json.
// `npm run bench -- --against <ref>` also builds that commit and takes every figure of both
// builds, those with rounds in the same rounds, and prints them side by side; `--base <ref>`
// measures a commit instead of the working tree.
// A benchmark, not a test: it reports what it measured and never fails on a bound.
import { execFileSync, spawn } from "node:child_process";
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { cpus, tmpdir, totalmem } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { LOCAL_KEYS } from "../local-services/keys.mjs";
import { localEnv } from "../scripts/local_env.mjs";
import { PHONE } from "../harness/phone.mjs";
import { CPU_SLOWDOWN, launchBrowser, median } from "./browser.mjs";
import { edgeCoordinate } from "./edge_coordinate.mjs";
import { audit, auditSummary } from "./lighthouse.mjs";
import {
  drags,
  firstCard,
  mapOpening,
  loadedSizes,
  memory,
  orderOf,
  requests,
  startScript,
} from "./scenarios.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const { values: options } = parseArgs({
  options: {
    against: { type: "string" },
    base: { type: "string" },
    // The drags alone, a few minutes sooner, while working on them.
    "drags-only": { type: "boolean" },
  },
});
const DRAGS_ONLY = options["drags-only"] === true;
const SERVICES_PORT = Number(process.env.SKYGLASS_SERVICES_PORT ?? 8887);
const APP_PORT = Number(process.env.SKYGLASS_APP_PORT ?? 4273);
const OUT_DIR = process.env.SKYGLASS_OUT_DIR ?? "dist-bench";
const LATENCY_MS = 150;
// Two builds side by side differ by less than one build differs from run to run: more rounds.
const RUNS = Number(process.env.SKYGLASS_BENCH_RUNS ?? (options.against ? 7 : 5));
// An audit takes about half a minute: fewer rounds of it.
const LIGHTHOUSE_RUNS = Number(
  process.env.SKYGLASS_BENCH_LIGHTHOUSE_RUNS ?? (options.against ? 3 : 1),
);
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
 * node_modules linked in where its lockfile is the project's, else with its own installed from
 * its lockfile (without install scripts: the build needs none); `remove` takes it away again
 * and is safe to call twice.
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
    const lock = (folder) => readFileSync(join(folder, "package-lock.json"), "utf8");
    if (lock(tree) === lock(root)) {
      symlinkSync(join(root, "node_modules"), join(tree, "node_modules"), "dir");
    } else {
      console.log(`Installing ${ref}'s own dependencies, its lockfile differing ...`);
      execFileSync("npm", ["ci", "--ignore-scripts", "--no-audit", "--no-fund"], {
        cwd: tree,
        stdio: ["ignore", "ignore", "inherit"],
      });
    }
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
    `Building ${tree.label} into ${tree.root === root ? relative(root, tree.outDir) : "a temporary folder"} ...`,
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
/** "1 round", "7 rounds". */
const counted = (n, word) => `${n} ${word}${n === 1 ? "" : "s"}`;
/** Whether `value` meets `bound` (at most), or nothing where either is not known. */
const atMost = (value, bound) =>
  Number.isFinite(value) && Number.isFinite(bound) ? yes(value <= bound) : "";
const count = (value) =>
  !Number.isFinite(value) ? "–" : Number.isInteger(value) ? String(value) : value.toFixed(1);
const frameMsOr = (value) => (Number.isFinite(value) ? frameMs(value) : "–");
/** `a − b` as `show` writes it, signed; nothing where either is not known. */
const difference = (show, a, b) => {
  if (!Number.isFinite(a) || !Number.isFinite(b)) return "";
  const text = show(a - b);
  // A difference that rounds to nothing has no sign.
  return text.replace(/^-/, "") === show(0) ? show(0) : signed(text, a - b);
};

/** The language of the phone that starts our build a second time, against its US English. */
const GERMAN = "de-DE";
/** How much later a German start's first card may be than an English one's. */
const GERMAN_BOUND = 1.05;

/** Our build's first cards in German against the same build's in English, same rounds. */
function germanRows(results) {
  return [
    ["first visit: first card", "firstVisit", "cardMs"],
    ["later start: first card (stale allowed)", "laterStart", "cardMs"],
    ["later start: first fresh card", "laterStart", "freshMs"],
  ].map(([measure, start, card]) => {
    const english = results.firstCard[start][card];
    const german = results.german[start][card];
    const ratio = german / english;
    return [
      measure,
      ms(english),
      ms(german),
      `${ratio.toFixed(3)} ×`,
      `≤ ${GERMAN_BOUND.toFixed(2)} ×`,
      yes(ratio <= GERMAN_BOUND),
    ];
  });
}

/** Asks the edge build's site once for every answer the favourites' cards and screens want. */
async function warmEdge(edgeUrl, favorites) {
  for (const { latitude, longitude } of favorites) {
    const [lat, lon] = [edgeCoordinate(latitude), edgeCoordinate(longitude)];
    for (const path of ["data/2.5/weather", "data/2.5/forecast", "data/2.5/air_pollution"])
      await fetch(`${edgeUrl}${path}?lat=${lat}&lon=${lon}`);
    await fetch(`${edgeUrl}geonames/timezoneJSON?lat=${lat}&lng=${lon}`);
    await fetch(`${edgeUrl}alerts?lat=${lat}&lon=${lon}`);
  }
}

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
  { measure: "later start: first fresh card", start: "laterStart", card: "freshMs", bound: 0.8 },
];

const figureOf = (build, { start, card }) => build[start][card];
const boundOf = ({ bound }) => (bound === undefined ? "" : `≤ ${bound.toFixed(2)} × floor`);
const metOf = (ratio, { bound }) => (bound === undefined ? "" : yes(ratio <= bound));

/**
 * The edge build's first cards against our direct build's, same rounds: its copies are warm,
 * so a phone waits for the site alone, and its first card is held to half the floor page.
 */
const EDGE_CARDS = FIRST_CARDS.map((figure) => ({
  ...figure,
  bound: figure.card === "cardMs" ? 0.5 : undefined,
}));

function edgeRows(results) {
  const floor = results.firstCard.floorMs;
  const cell = (value) => `${ms(value)} = ${(value / floor).toFixed(2)} ×`;
  return EDGE_CARDS.map((figure) => {
    const direct = figureOf(results.firstCard, figure);
    const edge = figureOf(results.edge, figure);
    return [
      figure.measure,
      cell(direct),
      cell(edge),
      difference(ms, edge, direct),
      boundOf(figure),
      metOf(edge / floor, figure),
    ];
  });
}

/** The columns of a table of both builds' figures, after its first. */
const abHeader = (results) => [
  "measure",
  "bound",
  results.tree.label,
  "met",
  results.against.tree.label,
  "met",
  "difference",
];

/**
 * One first-card figure of both builds, each as a ratio to the same floor, beside its bound:
 * measure, bound, ours, met, theirs, met, difference.
 */
function firstCardPair(figure, ours, theirs, floor) {
  const cell = (value) => `${ms(value)} = ${(value / floor).toFixed(2)} ×`;
  const ratioDifference = (ours - theirs) / floor;
  return [
    figure.measure,
    boundOf(figure),
    cell(ours),
    metOf(ours / floor, figure),
    cell(theirs),
    metOf(theirs / floor, figure),
    `${signed(ms(ours - theirs), ours - theirs)} = ${signed(ratioDifference.toFixed(2), ratioDifference)} ×`,
  ];
}

/** Both builds for the edge, same rounds, each against the same floor and bound. */
const edgeAgainstRows = (results) =>
  EDGE_CARDS.map((figure) =>
    firstCardPair(
      figure,
      figureOf(results.edge, figure),
      figureOf(results.against.edge, figure),
      results.firstCard.floorMs,
    ),
  );

/**
 * The drag's figures, each the median over the drags of one page, and their bounds, which
 * hold them against the plain page's medians over the same rounds.
 */
const DRAG_FIGURES = [
  {
    key: "over25",
    measure: "frames over 25 ms per drag",
    show: count,
    each: (drag) => drag.over25,
    bound: (plain) => plain.over25 + 1,
    boundText: (bound) => `≤ plain's + 1 = ${count(bound)}`,
  },
  {
    key: "worstMs",
    measure: "worst frame of a drag",
    show: frameMsOr,
    each: (drag) => drag.worstMs,
    bound: (plain) => 1.5 * plain.worstMs,
    boundText: (bound) => `≤ 1.5 × plain's = ${frameMsOr(bound)}`,
  },
  {
    key: "p95Ms",
    measure: "95th percentile frame of a drag",
    show: frameMsOr,
    each: (drag) => drag.p95Ms,
    bound: () => 16.7,
    boundText: () => "≤ 16.7 ms",
  },
  {
    key: "mainThreadP95Ms",
    measure: "main-thread time per frame, p95 of a drag",
    show: frameMsOr,
    each: (drag) => drag.mainThread?.p95Ms,
    bound: (plain) => plain.mainThreadP95Ms + 4,
    boundText: (bound) => `≤ plain's + 4 ms = ${frameMsOr(bound)}`,
  },
];

/** Each drag's value of `figure`, as a list: "3, 4, 2". */
const eachDrag = (drags, figure) =>
  drags.samples.map((drag) => figure.show(figure.each(drag) ?? NaN)).join(", ");

/** The size figures of a build, with their bounds in KB. */
const SIZE_FIGURES = [
  { label: "before first paint", key: "beforeFirstPaint", bound: 60 },
  { label: "before first card", key: "beforeFirstCard", bound: 150 },
];
const START_SCRIPT_BOUND_KB = 8;

const LIGHTHOUSE_CATEGORIES = [
  { id: "performance", name: "performance (mobile)", bound: 99 },
  { id: "accessibility", name: "accessibility", bound: 100 },
  { id: "best-practices", name: "best practices", bound: 100 },
];
const LIGHTHOUSE_METRICS = [
  { key: "firstContentfulPaintMs", name: "first contentful paint", show: ms },
  { key: "largestContentfulPaintMs", name: "largest contentful paint", show: ms },
  { key: "totalBlockingTimeMs", name: "total blocking time", show: ms },
  { key: "speedIndexMs", name: "speed index", show: ms },
  { key: "cumulativeLayoutShift", name: "cumulative layout shift", show: (v) => v.toFixed(3) },
];
const lighthouseBound = (bound) => (bound === 100 ? "100" : `≥ ${bound}`);
/** A median score, and each round's where there were several: "99 (99, 98, 99)". */
const scoreCell = (lh, id) =>
  `${count(lh.scores[id])}${lh.rounds > 1 ? ` (${lh.samples.map((s) => s.scores[id]).join(", ")})` : ""}`;

const HEAP_GROWTH_BOUND = 1024 * 1024;

const requestsMade = (place) => place.weather + place.forecast + place.air + place.timeZone;
const requestTerms = (p) => `${p.weather} + ${p.forecast} + ${p.air} + ${p.timeZone}`;

/** A page's drags under one touch input beside their bounds, and the plain page's. */
function dragRows(row, heading, sc, plain) {
  row(
    heading,
    `detailed screen: ${counted(sc.drags, "drag")}, each over ${sc.scrollRangePx} px down and back up`,
    `${sc.frames} frames; medians of the drags (each drag)`,
  );
  for (const figure of DRAG_FIGURES) {
    const bound = figure.bound(plain);
    row(
      "",
      figure.measure,
      `${figure.show(sc[figure.key])} (${eachDrag(sc, figure)})`,
      figure.boundText(bound),
      atMost(sc[figure.key], bound),
    );
  }
  for (const { name, msPerFrame } of sc.heaviest.slice(0, 6))
    row("", `  ${name}`, `${msPerFrame.toFixed(2)} ms per frame`);
  row("", "worst frame of all drags", frameMsOr(sc.worstOfAllMs));
  row(
    "",
    `plain page, the same ${counted(plain.drags, "round")} (${plain.frames} frames)`,
    `medians of the drags (each drag)`,
  );
  for (const figure of DRAG_FIGURES)
    row(
      "",
      `  ${figure.measure}`,
      `${figure.show(plain[figure.key])} (${eachDrag(plain, figure)})`,
    );
}

/** The table of this tree's figures, each beside its bound. */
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
  row("", "first visit: first contentful paint", ms(fc.firstPaintMs));
  row(
    "",
    `answers aged by ${fc.agedByMs / 60_000} min before the later start`,
    String(fc.laterStart.agedAnswers),
  );
  dragRows(row, "Drag", sc, plain);
  dragRows(row, `Drag, ${results.busyInput}`, results.busyScroll, results.busyPlainScroll);
  const start = sizes.startScript;
  row(
    "Size (gzip)",
    `start-up script, which paints the first cards${start ? ` (${start.chunk})` : ""}`,
    start ? kb(start.gzipBytes) : "none in this build",
    `≤ ${START_SCRIPT_BOUND_KB} KB`,
    start ? yes(start.gzipBytes <= START_SCRIPT_BOUND_KB * 1024) : "",
  );
  for (const { label, key, bound } of SIZE_FIGURES) {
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
  for (const [index, { id, name, bound }] of LIGHTHOUSE_CATEGORIES.entries()) {
    const score = lh.scores[id];
    row(
      index === 0 ? `Lighthouse (${lh.rounds})` : "",
      name,
      scoreCell(lh, id),
      lighthouseBound(bound),
      Number.isFinite(score) ? yes(score >= bound) : "",
    );
  }
  for (const { key, name, show } of LIGHTHOUSE_METRICS) {
    const value = lh.metrics[key];
    row("", `  ${name}`, Number.isFinite(value) ? show(value) : "–");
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
  row("", "growth", kb(mem.growthBytes), "≤ 1 MB", yes(mem.growthBytes <= HEAP_GROWTH_BOUND));
  req.places.forEach((place, index) => {
    const fewest = req.fewest[index];
    row(
      index === 0 ? `Requests (${req.minutes} min)` : "",
      `${place.place}: weather + forecast + air + time zone`,
      `${requestTerms(place)} = ${requestsMade(place)}`,
      `= ${requestTerms(fewest)} = ${requestsMade(fewest)}`,
      yes(requestsMade(place) === requestsMade(fewest)),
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

/**
 * Both builds' figures side by side, each beside its bound, with the difference this −
 * against (negative is less: faster, smaller, fewer).
 */
function againstRows(results) {
  const { against } = results;
  const rows = [];
  const row = (section, measure, bound, ours, oursMet, theirs, theirsMet, diff) =>
    rows.push([section, measure, bound, ours, oursMet, theirs, theirsMet, diff]);
  /** A row for a figure of both builds that `pick` reads and `show` writes. */
  const both = (section, measure, bound, pick, show, met = () => "") => {
    const ours = pick(results);
    const theirs = pick(against);
    const cell = (value) => (Number.isFinite(value) ? show(value) : "–");
    row(
      section,
      measure,
      bound,
      cell(ours),
      met(ours),
      cell(theirs),
      met(theirs),
      difference(show, ours, theirs),
    );
  };

  const floor = results.firstCard.floorMs;
  row(
    "First card",
    "floor page (key document, time zone, weather)",
    "",
    ms(floor),
    "",
    "the same page",
  );
  for (const figure of FIRST_CARDS) {
    const ours = figureOf(results.firstCard, figure);
    const theirs = figureOf(against.firstCard, figure);
    row("", ...firstCardPair(figure, ours, theirs, floor));
  }
  both("", "first visit: first contentful paint", "", (r) => r.firstCard.firstPaintMs, ms);
  both(
    "",
    `answers aged by ${results.firstCard.agedByMs / 60_000} min before the later start`,
    "",
    (r) => r.firstCard.laterStart.agedAnswers,
    count,
  );

  for (const [heading, scrollOf, plainOf] of [
    ["Drag", (r) => r.scroll, (r) => r.plainScroll],
    [`Drag, ${results.busyInput}`, (r) => r.busyScroll, (r) => r.busyPlainScroll],
  ]) {
    const plain = plainOf(results);
    row(
      heading,
      `plain page, the same ${counted(plain.drags, "round")}:`,
      "",
      "",
      "",
      "the same page",
    );
    for (const figure of DRAG_FIGURES)
      row("", `  ${figure.measure}, median`, "", figure.show(plain[figure.key]));
    for (const figure of DRAG_FIGURES) {
      const bound = figure.bound(plain);
      // The count per drag, with each drag's, since its bound is per drag.
      const show =
        figure.key === "over25"
          ? (drags) => `${count(drags.over25)} (${eachDrag(drags, figure)})`
          : (drags) => figure.show(drags[figure.key]);
      const ours = scrollOf(results);
      const theirs = scrollOf(against);
      row(
        "",
        `${figure.measure}, median of ${ours.drags} / ${theirs.drags}`,
        figure.boundText(bound),
        show(ours),
        atMost(ours[figure.key], bound),
        show(theirs),
        atMost(theirs[figure.key], bound),
        difference(figure.show, ours[figure.key], theirs[figure.key]),
      );
    }
    both("", "worst frame of all drags", "", (r) => scrollOf(r).worstOfAllMs, frameMs);
  }

  const startScriptOf = (r) => r.sizes.startScript?.gzipBytes;
  row(
    "Size (gzip)",
    "start-up script, which paints the first cards",
    `≤ ${START_SCRIPT_BOUND_KB} KB`,
    Number.isFinite(startScriptOf(results)) ? kb(startScriptOf(results)) : "none",
    atMost(startScriptOf(results), START_SCRIPT_BOUND_KB * 1024),
    Number.isFinite(startScriptOf(against)) ? kb(startScriptOf(against)) : "none",
    atMost(startScriptOf(against), START_SCRIPT_BOUND_KB * 1024),
    difference(kb, startScriptOf(results), startScriptOf(against)),
  );
  for (const { label, key, bound } of SIZE_FIGURES) {
    both(
      "",
      `JS ${label}`,
      `≤ ${bound} KB`,
      (r) => r.sizes[key].jsBytes,
      kb,
      (bytes) => atMost(bytes, bound * 1024),
    );
    both("", `CSS ${label}`, "", (r) => r.sizes[key].cssBytes, kb);
  }

  const rounds = results.lighthouse.rounds;
  for (const [index, { id, name, bound }] of LIGHTHOUSE_CATEGORIES.entries()) {
    const ours = results.lighthouse.scores[id];
    const theirs = against.lighthouse.scores[id];
    const met = (score) => (Number.isFinite(score) ? yes(score >= bound) : "");
    row(
      index === 0 ? `Lighthouse (${rounds})` : "",
      name,
      lighthouseBound(bound),
      scoreCell(results.lighthouse, id),
      met(ours),
      scoreCell(against.lighthouse, id),
      met(theirs),
      difference(count, ours, theirs),
    );
  }
  for (const { key, name, show } of LIGHTHOUSE_METRICS)
    both("", `  ${name}`, "", (r) => r.lighthouse.metrics[key], show);

  const openings = results.memory.openings;
  both("Memory", "JS heap after 1 opening", "", (r) => r.memory.afterFirstBytes, kb);
  both("", `JS heap after ${openings} openings`, "", (r) => r.memory.afterAllBytes, kb);
  both(
    "",
    "growth",
    "≤ 1 MB",
    (r) => r.memory.growthBytes,
    kb,
    (bytes) => atMost(bytes, HEAP_GROWTH_BOUND),
  );

  results.requests.places.forEach((place, index) => {
    const fewest = results.requests.fewest[index];
    const theirs = against.requests.places[index];
    const least = requestsMade(fewest);
    const cell = (p) => `${requestTerms(p)} = ${requestsMade(p)}`;
    row(
      index === 0 ? `Requests (${results.requests.minutes} min)` : "",
      `${place.place}: weather + forecast + air + time zone`,
      `= ${requestTerms(fewest)} = ${least}`,
      cell(place),
      yes(requestsMade(place) === least),
      cell(theirs),
      yes(requestsMade(theirs) === least),
      difference(count, requestsMade(place), requestsMade(theirs)),
    );
  });
  both(
    "",
    "none before the keys",
    "= 0",
    (r) => r.requests.withoutKey.count,
    count,
    (n) => yes(n === 0),
  );
  return rows;
}

/** Every scenario on the running builds and services, the builds taken in the same rounds. */
async function measure({ builds, servicesUrl, projectId }) {
  const [ours] = builds;
  const appUrl = ours.appUrl;
  const favorites = await findPlaces(servicesUrl);
  if (!DRAGS_ONLY) for (const build of builds) await warmEdge(build.edgeUrl, favorites);
  const floorUrl =
    `${appUrl}${FLOOR_PAGE}?services=${encodeURIComponent(servicesUrl)}` +
    `&project=${encodeURIComponent(projectId)}` +
    `&lat=${favorites[0].latitude}&lon=${favorites[0].longitude}`;
  const plainUrl = `${appUrl}${PLAIN_PAGE}`;
  const appUrls = builds.map((b) => b.appUrl);
  const several = builds.length > 1 ? `, ${builds.length} builds` : "";
  const each = (build) => (builds.length > 1 ? ` of ${build.label}` : "");
  const browser = await launchBrowser();
  try {
    const context = { browser, appUrls, floorUrl, plainUrl, favorites, servicesUrl, runs: RUNS };
    if (DRAGS_ONLY) {
      console.log(`Drag (${counted(RUNS, "round")}${several}, and the plain page) ...`);
      const dragged = await drags(context);
      const figuresOf = (build, index) => ({
        tree: { label: build.label, ref: build.ref, sha: build.sha },
        scroll: dragged.frame.builds[index],
        busyScroll: dragged.busy.builds[index],
        plainScroll: dragged.frame.plain,
        busyInput: dragged.busy.input,
        busyPlainScroll: dragged.busy.plain,
      });
      const [mine, theirs] = builds.map(figuresOf);
      return { takenAt: new Date().toISOString(), ...mine, ...(theirs ? { against: theirs } : {}) };
    }
    console.log(
      `First card (${counted(RUNS, "round")}${several}, ours on the edge, and ours in German) ...`,
    );
    // Each build for the edge, and ours a second time on a phone in German, in the same rounds.
    const edgeUrls = builds.map((b) => b.edgeUrl);
    const { builds: cards, ...floor } = await firstCard({
      ...context,
      appUrls: [...appUrls, ...edgeUrls, appUrl],
      locales: [...appUrls.map(() => undefined), ...edgeUrls.map(() => undefined), GERMAN],
    });
    const edges = builds.map((_, index) => cards[builds.length + index]);
    const german = cards[2 * builds.length];
    console.log(`Drag (${counted(RUNS, "round")}${several}, and the plain page) ...`);
    const dragged = await drags(context);
    const heaps = [];
    const requestCounts = [];
    for (const build of builds) {
      const one = { browser, appUrl: build.appUrl, favorites, servicesUrl };
      console.log(`Memory${each(build)} ...`);
      heaps.push(await memory(one));
      console.log(`Requests${each(build)} ...`);
      requestCounts.push(await requests(one));
    }
    console.log(`Map (${counted(RUNS, "opening")}) ...`);
    const map = await mapOpening({ browser, appUrl, favorites, runs: RUNS });
    const chromium = browser.version();
    await browser.close();
    console.log(`Lighthouse (${counted(LIGHTHOUSE_RUNS, "round")}${several}) ...`);
    const audits = builds.map(() => []);
    for (let round = 0; round < LIGHTHOUSE_RUNS; round += 1) {
      for (const index of orderOf(round, builds.length))
        audits[index].push(await audit({ appUrl: builds[index].appUrl, favorites }));
    }
    const figuresOf = (build, index) => {
      const { firstVisitLoads, ...card } = cards[index];
      return {
        tree: { label: build.label, ref: build.ref, sha: build.sha },
        // The floor is the same page for every build: each build's record has it.
        firstCard: { ...floor, ...card },
        sizes: {
          startScript: startScript(build.outDir),
          ...loadedSizes({ outDir: build.outDir, origin: build.appUrl, loads: firstVisitLoads }),
        },
        scroll: dragged.frame.builds[index],
        busyScroll: dragged.busy.builds[index],
        lighthouse: auditSummary(audits[index]),
        memory: heaps[index],
        requests: requestCounts[index],
        edge: {
          firstVisit: edges[index].firstVisit,
          laterStart: edges[index].laterStart,
          firstPaintMs: edges[index].firstPaintMs,
          samples: edges[index].samples,
        },
      };
    };
    const [mine, theirs] = builds.map(figuresOf);
    return {
      takenAt: new Date().toISOString(),
      machine: {
        cpus: cpus().length,
        cpuModel: cpus()[0]?.model ?? "unknown",
        memoryGiB: Math.round((totalmem() / 2 ** 30) * 10) / 10,
        node: process.version,
        chromium,
      },
      conditions: {
        latencyMs: LATENCY_MS,
        cpuSlowdown: CPU_SLOWDOWN,
        phone: PHONE,
        runs: RUNS,
        drags: RUNS,
        lighthouseRuns: LIGHTHOUSE_RUNS,
      },
      ...mine,
      plainScroll: dragged.frame.plain,
      busyInput: dragged.busy.input,
      busyPlainScroll: dragged.busy.plain,
      map,
      german: {
        locale: GERMAN,
        firstVisit: german.firstVisit,
        laterStart: german.laterStart,
        samples: german.samples,
      },
      ...(theirs ? { against: theirs } : {}),
    };
  } finally {
    if (browser.isConnected()) await browser.close();
  }
}

/** The drags alone, this tree's and the other build's, each beside the plain page's. */
function printDrags(results) {
  for (const build of [results, results.against]) {
    if (!build) continue;
    const rows = [];
    const row = (section, measure, figure, bound, met) =>
      rows.push([section, measure, figure, bound, met]);
    dragRows(row, "Drag", build.scroll, build.plainScroll);
    dragRows(row, `Drag, ${build.busyInput}`, build.busyScroll, build.busyPlainScroll);
    console.log(`\n${build.tree.label}:`);
    console.log(table(["", "measure", "figure", "bound", "met"], rows));
  }
}

async function main() {
  // The map is offered without the edge only where the build says so: the benchmark's builds
  // do, on the stand-in's tiles.
  const env = { VITE_MAP_DIRECT: "1", ...localEnv(SERVICES_PORT) };
  const running = [];
  const trees = [];
  try {
    trees.push(options.base ? worktreeOf(options.base) : workingTree());
    if (options.against) trees.push(worktreeOf(options.against));
    for (const tree of trees) await build(tree, env);
    // Each build for the edge: the weather asked of the site itself, the key document for
    // place search alone.
    const edgeTrees = trees.map((tree) => ({
      ...tree,
      label: `${tree.label} (edge)`,
      outDir: `${tree.outDir}-edge`,
    }));
    if (!DRAGS_ONLY) {
      for (const edgeTree of edgeTrees) await build(edgeTree, { ...env, VITE_EDGE: "1" });
    }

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
      if (DRAGS_ONLY) {
        builds.push({ ...tree, appUrl: `${app.url}/` });
        continue;
      }
      const edgePort = APP_PORT === 0 ? 0 : APP_PORT + trees.length + index;
      const edgeSite = await startProcess(
        ["bench/serve.mjs", edgeTrees[index].outDir, String(edgePort), services.url],
        process.env,
      );
      running.push(edgeSite);
      builds.push({ ...tree, appUrl: `${app.url}/`, edgeUrl: `${edgeSite.url}/` });
    }
    const results = await measure({
      builds,
      servicesUrl: services.url,
      projectId: env.VITE_FIREBASE_PROJECT_ID,
    });
    mkdirSync(join(root, "bench/results"), { recursive: true });
    writeFileSync(join(root, "bench/results/latest.json"), `${JSON.stringify(results, null, 2)}\n`);
    if (DRAGS_ONLY) {
      printDrags(results);
      return;
    }

    const m = results.machine;
    console.log(
      `\nSkyglass benchmark, ${results.takenAt}, ${results.tree.label}: ${m.cpus} × ${m.cpuModel}, ` +
        `${m.memoryGiB} GiB, Node ${m.node}, Chromium ${m.chromium}; services +${LATENCY_MS} ms, ` +
        `CPU ${CPU_SLOWDOWN}× slower, 390×844 touch; medians of ${counted(RUNS, "round")} ` +
        `(Lighthouse: ${LIGHTHOUSE_RUNS}).\n`,
    );
    console.log(table(["", "measure", "figure", "bound", "met"], rowsOf(results)));
    if (results.against) {
      console.log(
        `\nA/B: ${results.tree.label} against ${results.against.tree.label}; first cards and ` +
          `drags interleaved in the same ${counted(RUNS, "round")}, Lighthouse in ${LIGHTHOUSE_RUNS}; ` +
          `medians; difference = ${results.tree.label} − ${results.against.tree.label}.\n`,
      );
      console.log(table(["", ...abHeader(results)], againstRows(results)));
    }
    console.log(
      `\nOur build for the edge (its copies warm) against the same build direct, same rounds; ` +
        `each × floor; difference = edge − direct:`,
    );
    console.log(
      table(["measure", "direct", "edge", "difference", "bound", "met"], edgeRows(results)),
    );
    if (results.against) {
      console.log(
        `\nBoth builds for the edge (copies warm), same rounds; each × floor; ` +
          `difference = ${results.tree.label} − ${results.against.tree.label}:`,
      );
      console.log(table(abHeader(results), edgeAgainstRows(results)));
    }
    console.log(`\nOur build on a phone in German (${GERMAN}) against US English, same rounds:`);
    console.log(
      table(
        ["measure", "English", "German", "German ÷ English", "bound", "met"],
        germanRows(results),
      ),
    );
    const { map } = results;
    console.log("\nThe weather map, opened from the detailed screen (our build, first visits):");
    console.log(
      table(
        ["measure", "figure", "bound", "met"],
        [
          ["detailed screen: tap to its first frame", ms(map.detailedMs), "", ""],
          ["first weather tile's answer", ms(map.tileMs), "", ""],
          [
            "map: tap to its first weather tile drawn",
            ms(map.mapMs),
            `≤ ${ms(map.detailedMs + map.tileMs)}`,
            yes(map.mapMs <= map.detailedMs + map.tileMs),
          ],
        ],
      ),
    );
    console.log("\nWritten to bench/results/latest.json");
  } finally {
    for (const child of running.reverse()) await child.stop();
    for (const tree of trees) tree.remove();
  }
}

await main();
