// Alert notifications as the phone's service worker shows them: a push delivered through the
// browser's own push path (DevTools stands in for the push service), read back as the system
// holds it, replaced by an update, closed by a cancel, and a tap that opens the place.
import type { BrowserContext, Page } from "@playwright/test";
import { serviceWorkerInControl } from "../harness/phone.mjs";
import { placePath } from "../src/model/place_links";
import { TOKYO, expect, test } from "./support";

test.use({ serviceWorkers: "allow" });

interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  requireInteraction: boolean;
  badge: string;
  url: unknown;
}

/** The app opened with its worker in control, and a channel delivering pushes to it. */
async function openWithPushChannel(context: BrowserContext, page: Page) {
  await page.goto("/");
  await serviceWorkerInControl(page);
  return pushChannel(context, page);
}

/** Delivers pushes to the app's worker as a push service would, through DevTools. */
async function pushChannel(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send("Target.getTargetInfo");
  // DevTools lists every context's workers; this page's is the one that controls it.
  const registration = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
      const ours = versions.find((v) => v.controlledClients?.includes(targetInfo.targetId));
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  const registrationId = await registration;
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
  expect(await worker.evaluate(() => self.location.pathname)).toBe("/sw.js");
  const origin = new URL(page.url()).origin;
  const send = (message: unknown) =>
    cdp.send("ServiceWorker.deliverPushMessage", {
      origin,
      registrationId,
      data: typeof message === "string" ? message : JSON.stringify(message),
    });
  // A push handed over by DevTools now and then never reaches the worker (more often in a
  // context opened just after another closed): a message is sent again until the page sees
  // it. Sent twice, an alert replaces itself by its tag and a close closes nothing more.
  return {
    send,
    until: (message: unknown, seen: (shown: ShownNotification[]) => void) =>
      expect(async () => {
        await send(message);
        seen(await shownNotifications(page));
      }).toPass({ intervals: [250, 500, 1000] }),
  };
}

function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      requireInteraction: n.requireInteraction,
      // Chromium keeps the badge; the page's types no longer name it.
      badge: (n as Notification & { badge?: string }).badge ?? "",
      url: (n.data as { url?: unknown } | null)?.url,
    }));
  });
}

const tokyoLink = placePath(TOKYO);

const warning = {
  kind: "show",
  tag: "alert-1",
  place: "Tokyo",
  event: "Tornado Warning",
  headline: "Tornado Warning until 6:45 PM",
  severity: "Extreme",
  expires: "2030-01-01T09:45:00Z",
  url: tokyoLink,
};

test.describe("alert notifications", () => {
  test.beforeEach(async ({ context, baseURL }) => {
    await context.grantPermissions(["notifications"], { origin: new URL(baseURL ?? "/").origin });
  });

  test("a push shows the alert, its update replaces it and its cancel closes it", async ({
    context,
    page,
  }) => {
    const deliver = await openWithPushChannel(context, page);

    await deliver.until(warning, (shown) => expect(shown).toHaveLength(1));
    const [shown] = await shownNotifications(page);
    expect(shown).toMatchObject({
      title: "Tornado Warning — Tokyo",
      body: "Tornado Warning until 6:45 PM",
      tag: "alert-1",
      requireInteraction: true,
      url: new URL(tokyoLink, page.url()).href,
    });
    expect(shown?.badge).toMatch(/\/icons\/badge\.svg$/);

    // An update keeps the alert's tag: one notification, now with the new words.
    await deliver.until(
      { ...warning, headline: "Tornado Warning extended", severity: "Severe" },
      (shown) =>
        expect(shown.map((n) => [n.body, n.requireInteraction])).toEqual([
          ["Tornado Warning extended", false],
        ]),
    );

    await deliver.until({ kind: "close", tag: "alert-1" }, (shown) => expect(shown).toEqual([]));
  });

  test("a push that does not read, or leads off the site, shows nothing or only the site", async ({
    context,
    page,
  }) => {
    const deliver = await openWithPushChannel(context, page);

    const home = new URL("/", page.url()).href;
    // Between two that arrive, so the ones that show nothing are known to have arrived too.
    await deliver.until({ ...warning, tag: "first" }, (shown) => expect(shown).toHaveLength(1));
    for (const bad of ["not json", { kind: "show", tag: "x" }, { ...warning, kind: "ring" }]) {
      await deliver.send(bad);
    }
    await deliver.until(
      { ...warning, tag: "elsewhere", url: "https://elsewhere.example/place/1,2/X" },
      (shown) =>
        expect(shown.map((n) => [n.tag, n.url]).sort()).toEqual([
          ["elsewhere", home],
          ["first", new URL(tokyoLink, home).href],
        ]),
    );
  });

  test("a tap on the notification takes the open window to the alert's place", async ({
    context,
    page,
  }, testInfo) => {
    const deliver = await openWithPushChannel(context, page);
    await deliver.until(warning, (shown) => expect(shown).toHaveLength(1));

    // A real tap on a system notification cannot be driven here: the worker gets the click
    // event as the system would hand it over, for the notification it showed.
    const [worker] = context.serviceWorkers();
    await worker?.evaluate(async () => {
      // The page's types have no worker in them: what the click needs of the worker's scope.
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [notification] = await scope.registration.getNotifications();
      if (!notification) throw new Error("no notification");
      const click = new scope.NotificationEvent("notificationclick", { notification });
      let work: Promise<unknown> = Promise.resolve();
      Object.defineProperty(click, "waitUntil", { value: (p: Promise<unknown>) => (work = p) });
      scope.dispatchEvent(click);
      await work.catch(() => undefined);
    });
    await expect(page).toHaveURL(new URL(tokyoLink, page.url()).href);
    await expect(page.getByRole("heading", { name: "Tokyo", level: 1, exact: true })).toBeVisible();
    // The screen a tap leads to, kept with the report for a person to look at.
    await testInfo.attach("the place a tap opens", {
      body: await page.screenshot(),
      contentType: "image/png",
    });
  });
});
