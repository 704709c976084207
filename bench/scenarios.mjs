// What the benchmark measures in the browser. Each scenario starts from a fresh phone and
// reports raw figures; run.mjs compares them with their bounds.
import { readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { gzipSync } from "node:zlib";
import {
  AHEAD_SECONDS,
  FRESH_SECONDS,
  ageRemembered,
  backgroundAndReturn,
  serviceWorkerInControl,
} from "../harness/phone.mjs";
import {
  CARD_NAME_SOURCES,
  CPU_SLOWDOWN,
  markFirstCards,
  median,
  newPhone,
  percentile,
  pollPage,
  weatherCards,
} from "./browser.mjs";

const FRAME_MS = 16.7;

/** The first cards' marks, the first contentful paint and the scripts and styles loaded. */
async function firstCards(page, url) {
  await page.goto(url, { waitUntil: "commit" });
  const marks = await pollPage(
    page,
    () => {
      const m = window.__benchMarks;
      return m?.card?.painted === undefined || m?.fresh?.painted === undefined ? undefined : m;
    },
    undefined,
    { what: `the first fresh temperature on ${url}` },
  );
  const loaded = await page.evaluate(() => ({
    firstPaint: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
    resources: performance.getEntriesByType("resource").map((entry) => ({
      url: entry.name,
      responseEnd: entry.responseEnd,
    })),
  }));
  return { cardMs: marks.card.painted, freshMs: marks.fresh.painted, ...loaded };
}

/** How much older the memory is made between the installing visit and the later start. */
export const AGED_BY_MS = 7 * 60_000;

/** Waits until every favourite's card shows a temperature. */
async function allCardsFilled(page, count) {
  await weatherCards(page)
    .nth(count - 1)
    .waitFor({ timeout: 30_000 });
}

/** A first visit: fresh profile, no cache, no service worker. */
async function firstVisit({ browser, favorites }, url, locale) {
  const phone = await newPhone(browser, { favorites, locale });
  await phone.context.addInitScript(markFirstCards, CARD_NAME_SOURCES);
  const result = await firstCards(phone.page, url);
  await phone.context.close();
  return result;
}

/**
 * A later start: installed on a first visit (every card filled, the service worker in
 * control), what the app remembers made seven minutes older so that every card must ask
 * afresh, then the app started again in a new page, from the service worker's copy.
 */
async function laterStart({ browser, favorites }, url, locale) {
  const phone = await newPhone(browser, { favorites, locale });
  await phone.page.goto(url);
  await allCardsFilled(phone.page, favorites.length);
  await serviceWorkerInControl(phone.page);
  const agedAnswers = await ageRemembered(phone.page, AGED_BY_MS);
  await phone.page.close();
  const page = await phone.context.newPage();
  const cdp = await phone.context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await phone.context.addInitScript(markFirstCards, CARD_NAME_SOURCES);
  const result = await firstCards(page, url);
  await phone.context.close();
  return { ...result, agedAnswers };
}

/**
 * The order the builds run in within round `round`: as given in the even rounds, reversed in
 * the odd ones, so that a drift of the machine falls on every build alike.
 */
export function orderOf(round, count) {
  const order = Array.from({ length: count }, (_, index) => index);
  return round % 2 === 1 ? order.reverse() : order;
}

/** Median figures of one build's samples. */
function summary(samples) {
  const of = (list, key) => median(list.map((sample) => sample[key]));
  return {
    firstVisit: {
      cardMs: of(samples.firstVisit, "cardMs"),
      freshMs: of(samples.firstVisit, "freshMs"),
    },
    laterStart: {
      cardMs: of(samples.laterStart, "cardMs"),
      freshMs: of(samples.laterStart, "freshMs"),
      agedAnswers: of(samples.laterStart, "agedAnswers"),
    },
  };
}

/**
 * The first card and the first fresh card with three favourites stored, on a first visit and
 * on a later start, of each build in `appUrls`, against the floor page in the same rounds.
 * Each round loads the floor page, then every build, the builds' order turning round by
 * round (`orderOf`). Each build keeps its first visits' loads, for the sizes. `locales` gives
 * the phone's language for each of `appUrls` where it is not the tests' US English.
 */
export async function firstCard({ browser, appUrls, locales = [], floorUrl, favorites, runs }) {
  const context = { browser, favorites };
  const floor = [];
  const samples = appUrls.map(() => ({ firstVisit: [], laterStart: [] }));
  const firstVisitLoads = appUrls.map(() => []);
  for (let run = 0; run < runs; run += 1) {
    floor.push((await firstVisit(context, floorUrl)).cardMs);
    for (const index of orderOf(run, appUrls.length)) {
      const visit = await firstVisit(context, appUrls[index], locales[index]);
      samples[index].firstVisit.push({ cardMs: visit.cardMs, freshMs: visit.freshMs });
      firstVisitLoads[index].push(visit);
      const later = await laterStart(context, appUrls[index], locales[index]);
      samples[index].laterStart.push({
        cardMs: later.cardMs,
        freshMs: later.freshMs,
        agedAnswers: later.agedAnswers,
      });
    }
  }
  return {
    runs,
    agedByMs: AGED_BY_MS,
    floorMs: median(floor),
    floorSamples: floor,
    builds: samples.map((s, index) => ({
      ...summary(s),
      firstPaintMs: median(firstVisitLoads[index].map((load) => load.firstPaint)),
      samples: s,
      firstVisitLoads: firstVisitLoads[index],
    })),
  };
}

/**
 * The start-up script the built page loads before the app (a script whose file name starts
 * with "start-"), and its gzip (level 9) bytes; undefined where the build has none.
 */
export function startScript(outDir) {
  const page = readFileSync(join(outDir, "index.html"), "utf8");
  for (const [, src] of page.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) {
    const path = new URL(src, "http://build/").pathname.replace(/^\//, "");
    if (basename(path).startsWith("start-"))
      return { chunk: path, gzipBytes: gzipOf(outDir, path) };
  }
  return undefined;
}

const gzipSizes = new Map();

/** Gzip (level 9) bytes of one file of the build. */
function gzipOf(outDir, path) {
  const file = join(outDir, path);
  if (!gzipSizes.has(file)) gzipSizes.set(file, gzipSync(readFileSync(file), { level: 9 }).length);
  return gzipSizes.get(file);
}

/**
 * Gzip bytes of each script and style of the build that had finished loading by the first
 * contentful paint and by the first card, in the first visit that had loaded the most by
 * then, and each first visit's JS by both moments (`samples`, one per round).
 */
export function loadedSizes({ outDir, origin, loads }) {
  const phase = (load, moment) => {
    const before = load.resources
      .filter((r) => r.url.startsWith(origin) && /\.(js|css)$/.test(new URL(r.url).pathname))
      .filter((r) => r.responseEnd <= moment)
      .map((r) => {
        const path = new URL(r.url).pathname.replace(/^\//, "");
        return { chunk: path, gzipBytes: gzipOf(outDir, path), responseEndMs: r.responseEnd };
      });
    const sum = (kind) =>
      before.filter((c) => c.chunk.endsWith(kind)).reduce((total, c) => total + c.gzipBytes, 0);
    return { atMs: moment, jsBytes: sum(".js"), cssBytes: sum(".css"), chunks: before };
  };
  const largest = (phases) => phases.reduce((a, b) => (b.jsBytes > a.jsBytes ? b : a));
  const paints = loads.map((load) => phase(load, load.firstPaint));
  const cards = loads.map((load) => phase(load, load.cardMs));
  return {
    beforeFirstPaint: largest(paints),
    beforeFirstCard: largest(cards),
    samples: loads.map((_, index) => ({
      firstPaintMs: paints[index].atMs,
      jsBeforeFirstPaintBytes: paints[index].jsBytes,
      cardMs: cards[index].atMs,
      jsBeforeFirstCardBytes: cards[index].jsBytes,
    })),
  };
}

/**
 * Records the gap between successive animation frames until told to stop, and the ids of its
 * own frame callbacks, by which a trace tells them from any the page asks for.
 */
function recordFrames() {
  const frames = [];
  const ids = [];
  let last;
  let recording = true;
  let pending;
  const tick = (time) => {
    if (last !== undefined) frames.push(time - last);
    last = time;
    if (!recording) return;
    pending = requestAnimationFrame(tick);
    ids.push(pending);
  };
  pending = requestAnimationFrame(tick);
  ids.push(pending);
  Object.defineProperty(window, "__benchFrames", {
    configurable: true,
    value: {
      stop: () => {
        recording = false;
        cancelAnimationFrame(pending);
        return { frames, ids };
      },
    },
  });
}

/** The detailed screen's scrolling content: the main region that holds the daily forecast. */
const detailedScreen = (page) =>
  page.getByRole("main").filter({ has: page.getByRole("list", { name: "Daily" }) });

/** Waits until the detailed screen shows its first day. */
async function detailsShown(page) {
  await detailedScreen(page)
    .getByRole("list", { name: "Daily" })
    .getByRole("listitem")
    .first()
    .waitFor({ timeout: 30_000 });
}

/** Goes back from the detailed screen and waits until it has gone, its Back button with it. */
async function closeDetails(page) {
  const back = page.getByRole("button", { name: "Back" });
  await back.tap();
  await back.waitFor({ state: "detached", timeout: 30_000 });
}

/** Opens the first card's detailed screen. */
async function openDetails(page) {
  await weatherCards(page).first().tap();
  await detailsShown(page);
}

/**
 * How the touch points of a drag arrive: one a frame, as on an idle phone, or every 20 to 25 ms
 * (slower than the frames, in an order that repeats from run to run), as on a busy one, where
 * some frames get no new point and the page must not spend them catching up. The finger moves
 * at the same speed under both: 12 px a frame.
 */
export const TOUCH_INPUTS = /** @type {const} */ ({
  frame: { label: "a touch point a frame", gapsMs: [1000 / 60] },
  busy: { label: "a touch point every 20–25 ms", gapsMs: [22, 20, 25, 23, 21, 24, 20, 25, 22, 23] },
});
/** The finger's speed, in px per ms. */
const FINGER_PX_PER_MS = 12 / (1000 / 60);

/**
 * Drags a finger over `scroller` from its top to its bottom and back, and gives the gaps
 * between the animation frames meanwhile. The touch points go through the browser's input
 * pipeline (Chromium's synthetic touch scroll gesture stalls after its first touch in
 * headless mode), spaced as `input` says; a stroke covers at most two thirds of the screen, as
 * a thumb does.
 */
async function dragThrough(page, cdp, scroller, input = TOUCH_INPUTS.frame) {
  const geometry = () =>
    scroller.evaluate((s) => ({ top: s.scrollTop, end: s.scrollHeight - s.clientHeight }));
  const { width, height } = page.viewportSize();
  const x = Math.round(width / 2);
  const stroke = Math.round(height * 0.66);
  let gap = 0;
  const drag = async (fromY, toY) => {
    const distance = Math.abs(toY - fromY);
    const direction = Math.sign(toY - fromY);
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x, y: fromY }],
    });
    const start = performance.now();
    let at = 0;
    let moved = 0;
    while (moved < distance) {
      at += input.gapsMs[gap % input.gapsMs.length];
      gap += 1;
      const wait = start + at - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      moved = Math.min(distance, Math.round(at * FINGER_PX_PER_MS));
      const y = fromY + direction * moved;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  };
  const scrollTo = async (direction) => {
    for (let i = 0; i < 20; i += 1) {
      const now = await geometry();
      const left = direction === "down" ? now.end - now.top : now.top;
      if (left <= 1) return;
      // A little past the end, so that the last stroke reaches it.
      const distance = Math.min(stroke, left + 24);
      const low = Math.round(height * 0.85);
      if (direction === "down") await drag(low, low - distance);
      else await drag(low - distance, low);
    }
  };

  const { end } = await geometry();
  await page.evaluate(recordFrames);
  await scrollTo("down");
  const bottom = await geometry();
  await scrollTo("up");
  const top = await geometry();
  const { frames, ids } = await page.evaluate(() => window.__benchFrames.stop());
  return {
    scrollRangePx: end,
    reachedBottom: bottom.top >= bottom.end - 1,
    reachedTop: top.top <= 1,
    ...frameFigures(frames),
    frameSamples: frames,
    frameCallbacks: ids,
  };
}

function frameFigures(frames) {
  return {
    frames: frames.length,
    medianMs: median(frames),
    p95Ms: percentile(frames, 95),
    worstMs: Math.max(...frames),
    over16_7: frames.filter((f) => f > FRAME_MS).length,
    over25: frames.filter((f) => f > 25).length,
    over33: frames.filter((f) => f > 33).length,
  };
}

/** What the DevTools timeline records: every task of the page's threads, and every frame. */
const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "toplevel",
].join(",");

/** Runs `during` under the DevTools protocol's tracing and gives what it ran and the events. */
async function traced(cdp, during) {
  const events = [];
  const collect = ({ value }) => events.push(...value);
  cdp.on("Tracing.dataCollected", collect);
  const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.start", {
    categories: TRACE_CATEGORIES,
    transferMode: "ReportEvents",
  });
  const result = await during();
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);
  return { result, events };
}

/**
 * The page's main-thread time per frame from a trace: the time its main thread spent in
 * top-level tasks between the start of one of the frame recorder's callbacks (`callbacks`,
 * their ids) and the next, and what those tasks were, by the timeline's names, summed over
 * the trace. A callback of the page's own runs in a frame, not between frames: it is no
 * frame's start.
 */
export function mainThreadPerFrame(events, callbacks) {
  const isFrame = (e) => e.name === "FireAnimationFrame" && callbacks.has(e.args?.data?.id);
  const names = new Map();
  for (const e of events) {
    if (e.ph === "M" && e.name === "thread_name") names.set(`${e.pid}:${e.tid}`, e.args.name);
  }
  // The renderer main thread that ran the page's animation frames.
  const frameCounts = new Map();
  for (const e of events) {
    if (!isFrame(e)) continue;
    const thread = `${e.pid}:${e.tid}`;
    if (names.get(thread) === "CrRendererMain")
      frameCounts.set(thread, (frameCounts.get(thread) ?? 0) + 1);
  }
  const [main] = [...frameCounts.entries()].sort((a, b) => b[1] - a[1])[0] ?? [];
  if (!main) return undefined;
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === "X");
  const starts = onMain
    .filter(isFrame)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const tasks = onMain
    .filter((e) => e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask")
    .sort((a, b) => a.ts - b.ts);
  // Nested tasks count once: only those not inside an earlier one.
  const topLevel = [];
  let until = -Infinity;
  for (const task of tasks) {
    if (task.ts >= until) topLevel.push(task);
    until = Math.max(until, task.ts + (task.dur ?? 0));
  }
  const perFrame = [];
  let t = 0;
  for (let i = 0; i + 1 < starts.length; i += 1) {
    const from = starts[i];
    const to = starts[i + 1];
    let busy = 0;
    while (t < topLevel.length && topLevel[t].ts + (topLevel[t].dur ?? 0) <= from) t += 1;
    for (let k = t; k < topLevel.length && topLevel[k].ts < to; k += 1) {
      const task = topLevel[k];
      busy += Math.min(to, task.ts + (task.dur ?? 0)) - Math.max(from, task.ts);
    }
    perFrame.push(busy / 1000);
  }
  // Where the time goes: the timeline's own events within the tasks, by name.
  const byName = new Map();
  const first = starts[0] ?? 0;
  const last = starts.at(-1) ?? 0;
  for (const e of onMain) {
    if (e.ts < first || e.ts > last || e.name === "RunTask" || !e.dur) continue;
    if (e.name === "ThreadControllerImpl::RunTask") continue;
    byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
  }
  const heaviest = [...byName.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 20)
    .map(([name, ms]) => ({ name, ms, msPerFrame: ms / Math.max(1, perFrame.length) }));
  return {
    frames: perFrame.length,
    medianMs: median(perFrame),
    p95Ms: percentile(perFrame, 95),
    worstMs: Math.max(...perFrame),
    heaviest,
    perFrameSamples: perFrame.map((value) => Math.round(value * 1000) / 1000),
  };
}

/** Waits, a bounded time, until the page's service worker (if it has one) is active. */
async function serviceWorkerReady(page) {
  await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker?.ready,
      new Promise((resolve) => setTimeout(resolve, 15_000)),
    ]).then(() => undefined),
  );
}

/** One drag from top to bottom and back under tracing: its frame figures and the trace's. */
async function tracedDrag(page, cdp, scroller, input) {
  const { result, events } = await traced(cdp, () => dragThrough(page, cdp, scroller, input));
  const { frameSamples, frameCallbacks, ...figures } = result;
  const mainThread = mainThreadPerFrame(events, new Set(frameCallbacks)) ?? null;
  return { ...figures, mainThread, frameSamples };
}

/**
 * One drag of the detailed screen: a fresh phone with the favourites stored starts the app,
 * waits until every card is filled and the service worker is active (so that no precaching
 * runs during the drag), opens the first card's detailed screen, waits until its images are
 * decoded and no request is under way, and drags it once.
 */
async function detailedScreenDrag({ browser, favorites }, url, input) {
  const { context, page, cdp } = await newPhone(browser, { favorites });
  const quiet = followRequests(page);
  await page.goto(url);
  await allCardsFilled(page, favorites.length);
  await serviceWorkerReady(page);
  await openDetails(page);
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  const settled = await quiet();
  // Found once, before the trace: a query by role costs the page's thread 8 to 21 ms at 4x CPU,
  // which each stroke would add to the app's frames.
  const scroller = await detailedScreen(page).elementHandle();
  const result = await tracedDrag(page, cdp, scroller, input);
  await context.close();
  return { ...result, settled };
}

/**
 * The same finger over a plain page with nothing to draw and the same distance to scroll, for
 * what the browser itself gives under these conditions.
 */
async function plainDrag({ browser }, plainUrl, rangePx, input) {
  const { context, page, cdp } = await newPhone(browser);
  await page.goto(`${plainUrl}?range=${rangePx}`);
  const plain = await page.locator("#plain").elementHandle();
  const result = await tracedDrag(page, cdp, plain, input);
  await context.close();
  return result;
}

/**
 * One page's drags, each a round: the figures of each drag (`samples`, with its frame gaps
 * and its main-thread time per frame) and, over the drags, the median of each drag's frames
 * over 25 ms, worst frame, 95th percentile frame and main-thread p95, the worst frame of all,
 * and where the main thread's time went, per frame, over every drag's trace.
 */
export function dragSummary(samples) {
  const of = (pick) => {
    const values = samples.map(pick).filter((value) => Number.isFinite(value));
    return values.length > 0 ? median(values) : null;
  };
  const byName = new Map();
  let tracedFrames = 0;
  for (const { mainThread } of samples) {
    if (!mainThread) continue;
    tracedFrames += mainThread.frames;
    for (const { name, ms } of mainThread.heaviest) byName.set(name, (byName.get(name) ?? 0) + ms);
  }
  return {
    drags: samples.length,
    scrollRangePx: samples[0]?.scrollRangePx,
    reachedBottom: samples.every((s) => s.reachedBottom),
    reachedTop: samples.every((s) => s.reachedTop),
    frames: samples.reduce((total, s) => total + s.frames, 0),
    over25: of((s) => s.over25),
    worstMs: of((s) => s.worstMs),
    p95Ms: of((s) => s.p95Ms),
    mainThreadP95Ms: of((s) => s.mainThread?.p95Ms),
    worstOfAllMs: Math.max(...samples.map((s) => s.worstMs)),
    tracedFrames,
    heaviest: [...byName.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([name, ms]) => ({ name, msPerFrame: ms / Math.max(1, tracedFrames) })),
    samples,
  };
}

/**
 * The detailed screen of each build in `appUrls` dragged once a round under each touch input,
 * and the plain page dragged over the same distance under the same input in the same rounds:
 * in each round and input every build in the order that turns round by round (`orderOf`),
 * then the plain page, over the distance of the first build's screen in that round. Given per
 * input (`frame`, `busy`): each build's summary and the plain page's.
 */
export async function drags({ browser, appUrls, plainUrl, favorites, runs }) {
  const context = { browser, favorites };
  const inputs = Object.keys(TOUCH_INPUTS);
  const samples = Object.fromEntries(inputs.map((name) => [name, appUrls.map(() => [])]));
  const plain = Object.fromEntries(inputs.map((name) => [name, []]));
  for (let round = 0; round < runs; round += 1) {
    for (const name of inputs) {
      const input = TOUCH_INPUTS[name];
      for (const index of orderOf(round, appUrls.length)) {
        const drag = await detailedScreenDrag(context, appUrls[index], input);
        samples[name][index].push({ round, ...drag });
      }
      const rangePx = samples[name][0].at(-1).scrollRangePx;
      plain[name].push({ round, ...(await plainDrag(context, plainUrl, rangePx, input)) });
    }
  }
  return Object.fromEntries(
    inputs.map((name) => [
      name,
      {
        input: TOUCH_INPUTS[name].label,
        builds: samples[name].map(dragSummary),
        plain: dragSummary(plain[name]),
      },
    ]),
  );
}

async function heapBytes(cdp) {
  for (let i = 0; i < 3; i += 1) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

/** The JS heap after the detailed screen has been opened and closed once, and 50 times. */
export async function memory({ browser, appUrl, favorites, openings = 50 }) {
  const { context, page, cdp } = await newPhone(browser, { favorites });
  await page.goto(appUrl);
  await weatherCards(page).first().waitFor({ timeout: 30_000 });
  await openDetails(page);
  await closeDetails(page);
  const afterFirst = await heapBytes(cdp);
  for (let i = 1; i < openings; i += 1) {
    await openDetails(page);
    await closeDetails(page);
  }
  const afterAll = await heapBytes(cdp);
  await context.close();
  return {
    openings,
    afterFirstBytes: afterFirst,
    afterAllBytes: afterAll,
    growthBytes: afterAll - afterFirst,
  };
}

/**
 * Ten minutes of use on the page's clock: three settings saves, five returns to the
 * foreground and four openings of the detailed screen, spread over the ten minutes.
 */
const SCRIPT = [
  { at: 0, action: "start" },
  { at: 40, action: "details", place: 0 },
  { at: 100, action: "settings" },
  { at: 150, action: "foreground" },
  { at: 210, action: "details", place: 1 },
  { at: 270, action: "settings" },
  { at: 330, action: "foreground" },
  { at: 390, action: "foreground" },
  { at: 430, action: "details", place: 2 },
  { at: 480, action: "settings" },
  { at: 520, action: "foreground" },
  { at: 560, action: "details", place: 0 },
  { at: 600, action: "foreground" },
];

/**
 * The fewest requests per place that a memory of 360 whole seconds allows for the script:
 * every moment a screen wants a place's weather, forecast or air quality is served from an
 * answer younger than 361 seconds, or asks once; the detailed screen wants all three. The
 * home screen, once its cards have their weather (a start, a save, a return to the
 * foreground), wants each place's forecast and air ahead, at most once in 600 seconds and not
 * while both answers are younger than that. A place's time zone does not change: it is looked
 * up once, for the place's first weather or forecast, and remembered from then on. The air
 * needs no time zone.
 */
export function fewestRequests(places) {
  const fewest = places.map(() => ({ weather: 0, forecast: 0, air: 0, timeZone: 0 }));
  const fetchedAt = places.map(() => ({}));
  const aheadAt = places.map(() => undefined);
  const want = (index, kind, at) => {
    const last = fetchedAt[index][kind];
    if (last !== undefined && Math.trunc(at - last) <= FRESH_SECONDS) return;
    fetchedAt[index][kind] = at;
    fewest[index][kind] += 1;
    if (kind !== "air") fewest[index].timeZone = 1;
  };
  const wantAhead = (index, at) => {
    const recent = (when) => when !== undefined && at - when < AHEAD_SECONDS;
    const { forecast, air } = fetchedAt[index];
    if (recent(aheadAt[index]) || (recent(forecast) && recent(air))) return;
    aheadAt[index] = at;
    want(index, "forecast", at);
    want(index, "air", at);
  };
  for (const step of SCRIPT) {
    if (step.action === "details") {
      want(step.place, "weather", step.at);
      want(step.place, "forecast", step.at);
      want(step.place, "air", step.at);
    } else {
      places.forEach((_place, index) => want(index, "weather", step.at));
      places.forEach((_place, index) => wantAhead(index, step.at));
    }
  }
  return fewest;
}

/**
 * Follows the requests `page` makes (those `counted` keeps); the function it gives waits, a
 * bounded time, until none is under way and the page has run what the last answers queued,
 * and tells whether it came to that.
 */
function followRequests(page, counted = () => true) {
  const open = new Set();
  page.on("request", (request) => {
    if (counted(request)) open.add(request);
  });
  for (const done of ["requestfinished", "requestfailed"]) page.on(done, (r) => open.delete(r));
  return async () => {
    for (let i = 0; i < 400 && open.size > 0; i += 1) await page.waitForTimeout(25);
    if (open.size > 0) return false;
    // Lets the page run what the last answers have queued.
    await page.waitForTimeout(100);
    return true;
  };
}

/** Where each service's requests carry their key: empty until the key document has answered. */
const KEY_PARAMETERS = ["appid", "username", "access_token"];

function placeKey(place) {
  return `${Math.round(place.latitude * 1e4) / 1e4},${Math.round(place.longitude * 1e4) / 1e4}`;
}

/** Runs the script on the page's clock and counts every request the page makes to the services. */
export async function requests({ browser, appUrl, favorites, servicesUrl }) {
  await fetch(`${servicesUrl}/__control/reset`, { method: "POST", body: "{}" });
  const { context, page } = await newPhone(browser, { favorites });
  const keyOf = new Map(favorites.map((place, index) => [placeKey(place), index]));
  const seen = favorites.map(() => ({
    weather: 0,
    forecast: 0,
    air: 0,
    timeZone: 0,
    withoutKey: 0,
  }));
  const withoutKey = [];
  const toServices = (request) =>
    request.url().startsWith(servicesUrl) && request.method() !== "OPTIONS";
  const settled = followRequests(page, toServices);
  page.on("request", (request) => {
    if (!toServices(request)) return;
    const url = new URL(request.url());
    const p = url.searchParams;
    const emptyKey = KEY_PARAMETERS.some((name) => p.get(name) === "");
    if (emptyKey) withoutKey.push(`${url.pathname}${url.search}`);
    const index = keyOf.get(
      placeKey({ latitude: Number(p.get("lat")), longitude: Number(p.get("lon") ?? p.get("lng")) }),
    );
    if (index === undefined) return;
    const kind =
      url.pathname === "/timezoneJSON"
        ? "timeZone"
        : url.pathname === "/data/2.5/forecast"
          ? "forecast"
          : url.pathname === "/data/2.5/weather"
            ? "weather"
            : url.pathname === "/data/2.5/air_pollution"
              ? "air"
              : undefined;
    if (!kind) return;
    seen[index][kind] += 1;
    if (emptyKey) seen[index].withoutKey += 1;
  });
  const quiet = async () => {
    // What the home screen fetches ahead once it is idle belongs to the step that made it so.
    await page.evaluate(
      () => new Promise((resolve) => requestIdleCallback(() => setTimeout(resolve, 50))),
    );
    if (!(await settled())) throw new Error("service requests still under way");
  };

  await page.clock.install();
  let now = 0;
  for (const step of SCRIPT) {
    if (step.at > now) {
      await page.clock.fastForward((step.at - now) * 1000);
      now = step.at;
    }
    if (step.action === "start") {
      await page.goto(appUrl);
      await weatherCards(page)
        .nth(favorites.length - 1)
        .waitFor({ timeout: 30_000 });
    } else if (step.action === "details") {
      const short = favorites[step.place].name.split(",")[0];
      await page.getByRole("button", { name: new RegExp(`^${short}, `) }).tap();
      await detailsShown(page);
      await quiet();
      await closeDetails(page);
    } else if (step.action === "settings") {
      await page.getByRole("button", { name: "Settings" }).tap();
      const celsius = page.getByRole("radio", { name: "°C" });
      const fahrenheit = page.getByRole("radio", { name: "°F" });
      await ((await celsius.isChecked()) ? fahrenheit : celsius).tap();
      await page.getByRole("button", { name: "Save" }).tap();
      await page.getByRole("region", { name: "Settings" }).waitFor({ state: "detached" });
    } else if (step.action === "foreground") {
      await backgroundAndReturn(page);
    }
    await quiet();
  }
  const filled = await weatherCards(page).count();
  await context.close();
  const standIn = await (await fetch(`${servicesUrl}/__control/counts`)).json();
  return {
    minutes: SCRIPT.at(-1).at / 60,
    script: SCRIPT,
    filledCardsAtEnd: filled,
    withoutKey: { count: withoutKey.length, first: withoutKey.slice(0, 10) },
    places: favorites.map((place, index) => ({
      place: place.name.split(",")[0],
      ...seen[index],
      standInWeatherForecastAndAir: standIn.openweathermap.byPlace[placeKey(place)] ?? 0,
      standInTimeZone: standIn.geonames.byPlace[placeKey(place)] ?? 0,
    })),
    fewest: fewestRequests(favorites),
  };
}

/**
 * Taps `selector` in the page and resolves, in the page's clock, with the milliseconds from
 * the tap to the first frame produced once an element matches `done`.
 */
function tapUntil(page, selector, done) {
  return page.evaluate(
    ({ selector, done }) =>
      new Promise((resolve, reject) => {
        const holds = () => document.querySelector(done) !== null;
        const target = document.querySelector(selector);
        if (!target) {
          reject(new Error(`nothing to tap at ${selector}`));
          return;
        }
        const start = performance.now();
        target.click();
        const check = () => {
          if (holds()) requestAnimationFrame(() => resolve(performance.now() - start));
          else if (performance.now() - start > 30_000) reject(new Error(`never: ${done}`));
          else requestAnimationFrame(check);
        };
        check();
      }),
    { selector, done },
  );
}

/** How long after the detailed screen stands "Map" is tapped. */
const MAP_TAP_AFTER_MS = 1500;

/**
 * The weather map's opening against the detailed screen's own, on a first visit with one
 * favourite, `runs` times: from the card's tap to the detailed screen's first frame with its
 * conditions, and from the toolbar's "Map" to the first frame with a weather tile drawn; and
 * how long that tile's answer took (its request to its last byte, by the page's resource
 * timing). The map's bound is the screen's opening plus its first tile's answer. "Map" is
 * tapped `MAP_TAP_AFTER_MS` after the detailed screen stands, as a person would, by when the
 * screen has fetched the map's code.
 */
export async function mapOpening({ browser, appUrl, favorites, runs }) {
  const samples = [];
  for (let run = 0; run < runs; run += 1) {
    const { context, page } = await newPhone(browser, { favorites: favorites.slice(0, 1) });
    await page.goto(appUrl);
    await weatherCards(page).first().waitFor({ timeout: 30_000 });
    const detailedMs = await tapUntil(page, ".tile--weather", ".conditions");
    await page.locator('button[aria-label="Map"]').waitFor();
    // A person reads the screen a moment before asking for the map, as its code arrives.
    await page.waitForTimeout(MAP_TAP_AFTER_MS);
    const mapMs = await tapUntil(
      page,
      'button[aria-label="Map"]',
      ".weather-map__weather img.leaflet-tile-loaded",
    );
    const tileMs = await page.evaluate(() => {
      const tile = performance
        .getEntriesByType("resource")
        .find((entry) => /\/map\/[a-z_]+\/\d+\/\d+\/\d+\.png/.test(entry.name));
      return tile ? tile.responseEnd - tile.startTime : Number.NaN;
    });
    samples.push({ detailedMs, mapMs, tileMs });
    await context.close();
  }
  const of = (key) => median(samples.map((sample) => sample[key]));
  return { runs, detailedMs: of("detailedMs"), mapMs: of("mapMs"), tileMs: of("tileMs"), samples };
}
