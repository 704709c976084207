// The settings panel's alert notifications on the edge's build: a switch off until tapped, the
// permission asked on that tap only, the subscription sent to the site with the favourites, the
// language and the clock, taken back when turned off; and the words in its place where the
// browser refuses, has no push, or is Safari on an iPhone in a tab.
import type { BrowserContext, Page } from "@playwright/test";
import { LOCAL_VAPID_KEYS } from "../../local-services/keys.mjs";
import {
  OKLAHOMA_CITY,
  PARIS,
  expect,
  expectAccessible,
  seedFavorites,
  swipe,
  test,
  weatherCard,
} from "../support";

test.use({ serviceWorkers: "allow" });

const SWITCH = "Notify me of alerts for my places";
const ENDPOINT = "https://fcm.googleapis.com/fcm/send/phone-under-test";
// What a browser's subscription would hold: the test's own keys, in the browser's encoding.
const KEYS = {
  p256dh: "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM",
  auth: "tBHItJI5svbpez7KI4CCXg",
};

interface Sent {
  method: string;
  body: unknown;
}

/**
 * Records what the phone sends to the edge's subscription path, answered as the edge would,
 * or with `edge.status` where a test makes it fail.
 */
async function recordSubscriptionAsks(context: BrowserContext) {
  const sent: Sent[] = [];
  const edge = { status: 204 };
  await context.route("**/push/subscription", async (route) => {
    const request = route.request();
    sent.push({ method: request.method(), body: request.postDataJSON() as unknown });
    await route.fulfill({ status: edge.status });
  });
  return { sent, edge };
}

/**
 * Stands in for the browser's push service: a subscription made here, with the test's keys,
 * and the options it was asked with, kept across reloads as the browser keeps its own. Each
 * subscription after the first has an endpoint of its own, as a push service gives.
 */
async function standInPush(page: Page) {
  await page.addInitScript(
    ({ endpoint, keys }) => {
      const made = () => {
        const count = Number(sessionStorage.getItem("test-subscriptions") ?? "1");
        return subscription(count > 1 ? `${endpoint}-${count}` : endpoint);
      };
      const subscription = (endpoint: string) => ({
        endpoint,
        expirationTime: null,
        toJSON: () => ({ endpoint, expirationTime: null, keys }),
        unsubscribe: () => {
          sessionStorage.removeItem("test-subscribed");
          return Promise.resolve(true);
        },
      });
      PushManager.prototype.subscribe = function (options?: PushSubscriptionOptionsInit) {
        const count = Number(sessionStorage.getItem("test-subscriptions") ?? "0") + 1;
        sessionStorage.setItem("test-subscriptions", String(count));
        sessionStorage.setItem("test-subscribed", JSON.stringify(options ?? null));
        return Promise.resolve(made() as unknown as PushSubscription);
      };
      PushManager.prototype.getSubscription = function () {
        const subscribed = sessionStorage.getItem("test-subscribed") !== null;
        return Promise.resolve(subscribed ? (made() as unknown as PushSubscription) : null);
      };
    },
    { endpoint: ENDPOINT, keys: KEYS },
  );
  return {
    /** The browser drops the subscription, as it may when its push service asks. */
    drop: () => page.evaluate(() => sessionStorage.removeItem("test-subscribed")),
    subscribedWith: () =>
      page.evaluate(
        () => JSON.parse(sessionStorage.getItem("test-subscribed") ?? "null") as unknown,
      ),
  };
}

async function openSettings(page: Page) {
  await page.goto("/");
  await page.getByRole("button", { name: "Settings" }).tap();
  const panel = page.getByRole("region", { name: "Settings" });
  await expect(panel).toBeVisible();
  return panel;
}

/** The panel open with notifications allowed, the push service and the edge stood in for. */
async function openGranted(context: BrowserContext, page: Page) {
  await context.grantPermissions(["notifications"]);
  const { sent, edge } = await recordSubscriptionAsks(context);
  const push = await standInPush(page);
  const panel = await openSettings(page);
  return { sent, edge, push, panel, toggle: panel.getByRole("switch", { name: SWITCH }) };
}

test.describe("the alert notifications switch", () => {
  test.beforeEach(async ({ page }) => {
    await seedFavorites(page, [OKLAHOMA_CITY, PARIS]);
  });

  test("is off until tapped, then subscribes with the site's key and sends the places, language and clock", async ({
    context,
    page,
  }) => {
    const { sent, push, toggle } = await openGranted(context, page);
    await expect(toggle).toHaveAttribute("aria-checked", "false");
    await expectAccessible(page, "the settings panel with the switch off");
    expect(sent).toEqual([]);

    await toggle.tap();
    await expect(toggle).toHaveAttribute("aria-checked", "true");
    expect(await push.subscribedWith()).toEqual({
      userVisibleOnly: true,
      applicationServerKey: LOCAL_VAPID_KEYS.publicKey,
    });
    expect(sent).toEqual([
      {
        method: "POST",
        body: {
          subscription: { endpoint: ENDPOINT, expirationTime: null, keys: KEYS },
          places: [
            { lat: "35.47", lon: "-97.51", name: OKLAHOMA_CITY.name },
            { lat: "48.86", lon: "2.35", name: PARIS.name },
          ],
          language: "en",
          clock: "12h",
        },
      },
    ]);

    // Remembered: a new start shows it on, and sends nothing that the edge already holds.
    await page.reload();
    await page.getByRole("button", { name: "Settings" }).tap();
    await expect(page.getByRole("switch", { name: SWITCH })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await expectAccessible(page, "the settings panel with the switch on");
    expect(sent).toHaveLength(1);
  });

  test("sends the new clock when the settings change, and turned off takes the subscription back", async ({
    context,
    page,
  }) => {
    const { sent, push, panel, toggle } = await openGranted(context, page);
    await toggle.tap();
    await expect(toggle).toHaveAttribute("aria-checked", "true");

    await panel.getByRole("radio", { name: "24 hr", exact: true }).tap();
    await panel.getByRole("button", { name: "Save" }).tap();
    await expect.poll(() => sent.length).toBe(2);
    expect(sent[1]).toMatchObject({ method: "POST", body: { clock: "24h" } });

    // Saving closes the panel; the switch is turned off from it opened again.
    await page.getByRole("button", { name: "Settings" }).tap();
    await toggle.tap();
    await expect(toggle).toHaveAttribute("aria-checked", "false");
    await expect.poll(() => sent.length).toBe(3);
    expect(sent[2]).toEqual({ method: "DELETE", body: { endpoint: ENDPOINT } });
    expect(await push.subscribedWith()).toBeNull();
  });

  test("sends again when a favourite goes, a failed send waits for the next start, and a dropped subscription is made again", async ({
    context,
    page,
  }) => {
    const { sent, edge, push, toggle } = await openGranted(context, page);
    await toggle.tap();
    await expect(toggle).toHaveAttribute("aria-checked", "true");
    expect(sent).toHaveLength(1);
    const okcOnly = [{ lat: "35.47", lon: "-97.51", name: OKLAHOMA_CITY.name }];

    // The edge is down when Paris is swiped away: the send fails, and is not repeated on its own.
    edge.status = 503;
    await page.getByRole("button", { name: "Settings" }).tap();
    await swipe(page, weatherCard(page, PARIS), "to start");
    await expect(weatherCard(page, PARIS)).toHaveCount(0);
    await expect.poll(() => sent.length).toBe(2);
    expect(sent[1]).toMatchObject({ method: "POST", body: { places: okcOnly } });
    await page.waitForTimeout(3000);
    expect(sent).toHaveLength(2);

    edge.status = 204;
    await page.reload();
    await expect.poll(() => sent.length).toBe(3);
    expect(sent[2]).toEqual(sent[1]);

    await push.drop();
    await page.reload();
    await expect.poll(() => sent.length).toBe(4);
    expect(sent[3]).toMatchObject({
      method: "POST",
      body: { subscription: { endpoint: `${ENDPOINT}-2` }, places: okcOnly },
    });
  });

  const REFUSALS = [
    // The prompt answered "Block": the permission reads as refused from then on.
    { when: "at the prompt", before: "default", remembered: false },
    // Taken back in the browser's site settings while the switch was on.
    { when: "since the switch was turned on", before: "denied", remembered: true },
  ] as const;
  for (const { when, before, remembered } of REFUSALS) {
    test(`a permission refused ${when} is said with where to change it, and the switch forgotten`, async ({
      context,
      page,
    }) => {
      const { sent } = await recordSubscriptionAsks(context);
      await standInPush(page);
      await page.addInitScript(
        ({ before, remembered }) => {
          let permission: NotificationPermission = before;
          Object.defineProperty(Notification, "permission", { get: () => permission });
          Notification.requestPermission = () => {
            permission = "denied";
            return Promise.resolve(permission);
          };
          if (remembered) localStorage.setItem("pushAlerts", "true");
        },
        { before, remembered },
      );

      const panel = await openSettings(page);
      if (!remembered) await panel.getByRole("switch", { name: SWITCH }).tap();

      await expect(panel.getByText(/Notifications are blocked for Skyglass/)).toHaveText(
        "Notifications are blocked for Skyglass. To get alerts, allow notifications in this site's settings in your browser.",
      );
      await expect(panel.getByRole("switch")).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem("pushAlerts"))).toBeNull();
      expect(sent).toEqual([]);
    });
  }
});

test.describe("without push in the browser", () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      delete (window as { PushManager?: unknown }).PushManager;
    });
  });

  test("the row says this browser cannot notify, with no switch", async ({ page }) => {
    const panel = await openSettings(page);
    await expect(
      panel.getByText("This browser cannot show notifications, so alerts can't reach you here."),
    ).toBeVisible();
    await expect(panel.getByRole("switch")).toHaveCount(0);
  });

  test.describe("on an iPhone, in a tab", () => {
    test.use({
      userAgent:
        "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
    });

    test("the row asks for the app on the Home Screen", async ({ page }) => {
      const panel = await openSettings(page);
      await expect(
        panel.getByText("Add Skyglass to your Home Screen to get alerts.", { exact: true }),
      ).toBeVisible();
      await expect(panel.getByRole("switch")).toHaveCount(0);
      await expectAccessible(page, "the settings panel on an iPhone in a tab");
    });
  });
});
