// One small adapter over the two engines Playwright cannot drive here: Firefox over WebDriver
// BiDi (puppeteer-core) and WebKitGTK's MiniBrowser through WebKitWebDriver (selenium-webdriver)
// under a virtual display of its own. Each gives the same few things a journey needs: a page at
// a phone's size, taps or clicks, drags, keys, script, computed styles, screenshots and the
// page's errors.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import puppeteer, {
  type KeyInput,
  type Browser as PuppeteerBrowser,
  type Page as PuppeteerPage,
} from "puppeteer-core";
import { Builder, Origin, type Actions, type WebDriver } from "selenium-webdriver";

export type EngineName = "firefox" | "webkit";

/** A phone's screen: the size the browser tests use, at a pixel ratio of 3. */
export const SCREEN = { width: 390, height: 844, pixelRatio: 3 } as const;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A page error the engine reports, and where it came from. */
export interface PageError {
  readonly text: string;
  readonly source: "script" | "console" | "network";
}

/** What a journey does with a page, the same in either engine. */
export interface EnginePage {
  readonly name: EngineName;
  /** Whether the engine hands touch input to the page as touch (else it arrives as a mouse). */
  readonly takesTouch: boolean;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page with `arg` (JSON-like) and gives back its result, awaited. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<Awaited<R>>;
  /** A tap where the engine takes touch, else a click, at a point of the page's viewport. */
  tap(at: Point): Promise<void>;
  /** A finger, or else the mouse, pressed at `from`, moved in steps to `to`, and lifted. */
  drag(from: Point, to: Point, steps?: number): Promise<void>;
  /** The mouse wheel turned at `at` by `deltaY` pixels. */
  wheel(at: Point, deltaY: number): Promise<void>;
  /** Keys pressed one after another into whatever has the focus ("Tab", "Enter", or text). */
  press(...keys: string[]): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Every error the page has reported since it opened. */
  errors(): Promise<readonly PageError[]>;
  /** Cuts the page off the network, or puts it back; undefined where the engine cannot. */
  readonly setOffline?: (offline: boolean) => Promise<void>;
  /**
   * From now on every request whose address contains `part` fails as a host that cannot be
   * reached does; undefined where the engine cannot.
   */
  readonly unreachable?: (part: string) => Promise<void>;
  close(): Promise<void>;
}

/** Where each engine's programs are on a Debian machine, unless a setting names others. */
function programs(name: EngineName) {
  if (name === "firefox") return [process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr"];
  return [
    process.env.WEBKIT_WEBDRIVER_PATH ?? "/usr/bin/WebKitWebDriver",
    process.env.MINIBROWSER_PATH ?? miniBrowserPath(),
    "/usr/bin/Xvfb",
    "/usr/bin/matchbox-window-manager",
  ];
}

/** MiniBrowser, found from the WebKitGTK package's own file list. */
function miniBrowserPath(): string {
  const listed = spawnSync("dpkg", ["-L", "libwebkit2gtk-4.1-0"], { encoding: "utf8" });
  const line = (listed.stdout ?? "").split("\n").find((path) => path.endsWith("/MiniBrowser"));
  return line ?? "MiniBrowser";
}

/** The programs the engine needs that this machine lacks (none once it is installed). */
export function missingPrograms(name: EngineName): string[] {
  return programs(name).filter((path) => !existsSync(path));
}

/** Opens a page of the engine at a phone's size. */
export function openEngine(name: EngineName): Promise<EnginePage> {
  return name === "firefox" ? openFirefox() : openWebKit();
}

async function openFirefox(): Promise<EnginePage> {
  const [executablePath] = programs("firefox");
  const browser: PuppeteerBrowser = await puppeteer.launch({
    browser: "firefox",
    executablePath,
    headless: true,
    // The zone and language of the phone the browser tests use.
    env: { ...process.env, TZ: "Asia/Tokyo", LANG: "en_US.UTF-8" },
    // A profile of its own that asks nothing of the network but the pages it is sent to.
    extraPrefsFirefox: {
      "browser.shell.checkDefaultBrowser": false,
      "app.update.enabled": false,
      "network.captive-portal-service.enabled": false,
      "network.connectivity-service.enabled": false,
    },
  });
  const page: PuppeteerPage = await browser.newPage();
  await page.setViewport({
    width: SCREEN.width,
    height: SCREEN.height,
    deviceScaleFactor: SCREEN.pixelRatio,
    hasTouch: true,
    isMobile: true,
  });
  const errors: PageError[] = [];
  const unreachableParts: string[] = [];
  page.on("pageerror", (error) =>
    errors.push({ text: error instanceof Error ? error.message : String(error), source: "script" }),
  );
  page.on("console", (message) => {
    if (message.type() === "error") errors.push({ text: message.text(), source: "console" });
  });
  return {
    name: "firefox",
    takesTouch: true,
    goto: async (url) => void (await page.goto(url, { waitUntil: "load" })),
    reload: async () => void (await page.reload({ waitUntil: "load" })),
    evaluate: <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) =>
      page.evaluate(`(${fn.toString()})(${JSON.stringify(arg)})`) as Promise<Awaited<R>>,
    tap: (at) => page.touchscreen.tap(at.x, at.y),
    drag: async (from, to, steps = 12) => {
      await page.touchscreen.touchStart(from.x, from.y);
      for (let i = 1; i <= steps; i += 1) {
        await page.touchscreen.touchMove(
          from.x + ((to.x - from.x) * i) / steps,
          from.y + ((to.y - from.y) * i) / steps,
        );
      }
      await page.touchscreen.touchEnd();
    },
    wheel: async (at, deltaY) => {
      await page.mouse.move(at.x, at.y);
      await page.mouse.wheel({ deltaY });
    },
    press: async (...keys) => {
      for (const key of keys) {
        if (key in WEBDRIVER_KEYS) await page.keyboard.press(key as KeyInput);
        else await page.keyboard.type(key);
      }
    },
    screenshot: async (path) => void (await page.screenshot({ path: path })),
    errors: () => Promise.resolve(errors),
    setOffline: (offline) => page.setOfflineMode(offline),
    unreachable: async (part) => {
      if (unreachableParts.length === 0) {
        await page.setRequestInterception(true);
        page.on("request", (request) => {
          if (request.isInterceptResolutionHandled()) return;
          const refused = unreachableParts.some((blocked) => request.url().includes(blocked));
          void (refused ? request.abort("connectionrefused") : request.continue());
        });
      }
      unreachableParts.push(part);
    },
    close: () => browser.close(),
  };
}

/** The keys pressed by name, with WebDriver's code point for each; any other text is typed. */
const WEBDRIVER_KEYS: Record<string, string> = {
  Tab: "\uE004",
  Enter: "\uE007",
  Escape: "\uE00C",
  Space: "\uE00D",
  Backspace: "\uE003",
  PageUp: "\uE00E",
  PageDown: "\uE00F",
  End: "\uE010",
  Home: "\uE011",
  ArrowLeft: "\uE012",
  ArrowUp: "\uE013",
  ArrowRight: "\uE014",
  ArrowDown: "\uE015",
};

/** A loopback port no one listens on at the moment. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** Waits until `check` passes, for at most `ms`. */
async function until(check: () => boolean | Promise<boolean>, ms: number, what: string) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not come up within ${ms} ms`);
}

/** The first display number with no X server's socket. */
function freeDisplay(): string {
  for (let n = 90; n < 200; n += 1) {
    if (!existsSync(`/tmp/.X11-unix/X${n}`) && !existsSync(`/tmp/.X${n}-lock`)) return `:${n}`;
  }
  throw new Error("no free X display between :90 and :199");
}

async function openWebKit(): Promise<EnginePage> {
  const [webDriver, miniBrowser, xvfb, windowManager] = programs("webkit");
  const started: ChildProcess[] = [];
  const stop = () => {
    for (const child of started.reverse()) child.kill();
  };
  try {
    // A screen the phone's size in device pixels; GTK draws at the phone's ratio on it, so the
    // page sees 390 × 844 CSS pixels at a ratio of 3. The window manager gives MiniBrowser's
    // full-screen window the whole of it.
    const display = freeDisplay();
    const width = SCREEN.width * SCREEN.pixelRatio;
    const height = SCREEN.height * SCREEN.pixelRatio;
    started.push(
      spawn(xvfb!, [display, "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp"], {
        stdio: "ignore",
      }),
    );
    await until(() => existsSync(`/tmp/.X11-unix/X${display.slice(1)}`), 10_000, "Xvfb");
    const env = {
      ...process.env,
      DISPLAY: display,
      GDK_SCALE: String(SCREEN.pixelRatio),
      TZ: "Asia/Tokyo",
      LANG: "en_US.UTF-8",
    };
    started.push(spawn(windowManager!, ["-use_titlebar", "no"], { stdio: "ignore", env }));
    const port = await freePort();
    started.push(spawn(webDriver!, [`--port=${port}`], { stdio: "ignore", env }));
    const server = `http://127.0.0.1:${port}`;
    await until(
      () =>
        fetch(`${server}/status`).then(
          (response) => response.ok,
          () => false,
        ),
      10_000,
      "WebKitWebDriver",
    );
    const driver: WebDriver = await new Builder()
      .usingServer(server)
      .withCapabilities({
        browserName: "MiniBrowser",
        "webkitgtk:browserOptions": {
          binary: miniBrowser,
          args: ["--automation", "--full-screen"],
        },
      })
      .build();
    return webKitPage(driver, stop);
  } catch (error) {
    stop();
    throw error;
  }
}

/**
 * What the page reported, gathered in the page itself: WebKitWebDriver passes on no page
 * errors, so a listener is put in after each load and read back. Errors before it is in place
 * (during the load) are not seen.
 */
function listenForErrors(): void {
  const page = window as unknown as { __engineErrors?: { text: string; source: string }[] };
  if (page.__engineErrors) return;
  const errors: { text: string; source: string }[] = [];
  page.__engineErrors = errors;
  window.addEventListener("error", (event) =>
    errors.push({ text: String(event.message), source: "script" }),
  );
  window.addEventListener("unhandledrejection", (event) =>
    errors.push({ text: String(event.reason), source: "script" }),
  );
}

function webKitPage(driver: WebDriver, stop: () => void): EnginePage {
  const errors: PageError[] = [];
  const run = async <R>(source: string, ...args: unknown[]): Promise<R> =>
    await driver.executeScript(source, ...args);
  const collect = async () => {
    const found = await run<PageError[] | null>(
      "const e = window.__engineErrors; if (!e) return null; return e.splice(0);",
    ).catch(() => null);
    if (found) errors.push(...found);
  };
  const listen = () => run(`(${listenForErrors.toString()})()`);
  return {
    name: "webkit",
    // WebKitGTK here turns touch actions into mouse input.
    takesTouch: false,
    goto: async (url) => {
      await collect();
      await driver.get(url);
      await listen();
    },
    reload: async () => {
      await collect();
      await driver.navigate().refresh();
      await listen();
    },
    evaluate: <A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<Awaited<R>> =>
      run<Awaited<R>>(`return (${fn.toString()})(arguments[0]);`, arg),
    tap: async (at) => {
      await driver
        .actions()
        .move({ x: Math.round(at.x), y: Math.round(at.y), origin: Origin.VIEWPORT })
        .press()
        .release()
        .perform();
    },
    drag: async (from, to, steps = 12) => {
      let actions = driver
        .actions()
        .move({ x: Math.round(from.x), y: Math.round(from.y), origin: Origin.VIEWPORT })
        .press();
      for (let i = 1; i <= steps; i += 1) {
        actions = actions.move({
          x: Math.round(from.x + ((to.x - from.x) * i) / steps),
          y: Math.round(from.y + ((to.y - from.y) * i) / steps),
          origin: Origin.VIEWPORT,
          duration: 16,
        });
      }
      await actions.release().perform();
    },
    wheel: async (at, deltaY) => {
      // The wheel's actions, which the driver has and its typings lack.
      const actions = driver.actions() as Actions & {
        scroll(x: number, y: number, deltaX: number, deltaY: number): Actions;
      };
      await actions.scroll(Math.round(at.x), Math.round(at.y), 0, Math.round(deltaY)).perform();
    },
    press: async (...keys) => {
      for (const key of keys) {
        await driver
          .actions()
          .sendKeys(WEBDRIVER_KEYS[key] ?? key)
          .perform();
      }
    },
    screenshot: async (path) => {
      // WebKit's picture can lag a frame behind: two frames are let by first.
      await run(
        "return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));",
      );
      writeFileSync(path, Buffer.from(await driver.takeScreenshot(), "base64"));
    },
    errors: async () => {
      await collect();
      return errors;
    },
    close: async () => {
      await collect();
      await driver.quit().catch(() => undefined);
      stop();
    },
  };
}
