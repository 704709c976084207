// What the page may run and reach, where the service keys may go, how the privacy page is
// opened, and that search text reaches Mapbox only as data.
import {
  LOCAL_KEYS,
  PARIS,
  TOKYO,
  backgroundAndReturn,
  SERVICES,
  SERVICE_PATHS,
  addPlace,
  control,
  counts,
  expect,
  keyDocumentRead,
  keyedAnswer,
  seedFavorites,
  settle,
  test,
  weatherCard,
} from "./support";
import type { Page } from "@playwright/test";

/** The policy the built page carries, directive by directive. */
async function policyOf(page: Page): Promise<Map<string, string[]>> {
  const meta = page.locator('meta[http-equiv="Content-Security-Policy"]');
  const text = (await meta.getAttribute("content")) ?? "";
  return new Map(
    text
      .split(";")
      .map((directive) => directive.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map((parts): [string, string[]] => [parts[0] ?? "", parts.slice(1)]),
  );
}

async function openHome(page: Page): Promise<void> {
  const keys = keyDocumentRead(page);
  await page.goto("/");
  await keys;
  await settle(page);
}

test.describe("the page's Content-Security-Policy", () => {
  test("allows no inline script and connections only to the service hosts, and is enforced", async ({
    page,
    guard,
  }) => {
    // The two probes below break the policy on purpose; nothing else may.
    guard.expectViolation(/inline/);
    guard.expectViolation(/localhost:\d+\/privacy/);
    await seedFavorites(page, [PARIS]);
    await openHome(page);
    await expect(weatherCard(page, PARIS)).toBeVisible();

    const policy = await policyOf(page);
    expect(policy.get("default-src")).toEqual(["'self'"]);
    expect(policy.get("script-src")).toEqual(["'self'"]);
    expect(policy.get("connect-src")).toEqual(["'self'", SERVICES]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    // Nothing else anywhere: no 'unsafe-…', no wildcard, no scheme but data: for images.
    for (const [name, sources] of policy) {
      const allowed =
        name === "connect-src"
          ? ["'self'", SERVICES]
          : name === "img-src"
            ? ["'self'", "data:"]
            : ["'self'", "'none'"];
      expect(
        sources.filter((source) => !allowed.includes(source)),
        name,
      ).toEqual([]);
    }

    const elsewhere = SERVICES.replace("127.0.0.1", "localhost");
    const outcome = await page.evaluate(async (address) => {
      const script = document.createElement("script");
      script.textContent = "window.inlineRan = true;";
      document.body.append(script);
      const reached = await fetch(`${address}/privacy`).then(
        () => "reached",
        () => "refused",
      );
      return { inlineRan: "inlineRan" in window, reached };
    }, elsewhere);
    expect(outcome).toEqual({ inlineRan: false, reached: "refused" });
    await expect(weatherCard(page, PARIS)).toBeVisible();
  });
});

test.describe("the service keys", () => {
  test("never reach the page, its console or an error, even when a service quotes one back", async ({
    page,
  }) => {
    // GeoNames quotes the user name in its credit messages, and Mapbox refuses the token.
    await control("fault", { service: "geonames", geonamesError: 18 });
    await seedFavorites(page, [PARIS]);
    const quoted = keyedAnswer(page, SERVICE_PATHS.geonames);
    await page.goto("/");
    expect(await (await quoted).text()).toContain(LOCAL_KEYS.geonames);
    await expect(page.getByRole("article", { name: "Paris" })).toContainText("Loading ...");
    await control("fault", { service: "mapbox", status: 401 });
    await page.getByRole("button", { name: "Search" }).tap();
    const refused = keyedAnswer(page, `${SERVICE_PATHS.mapbox}par.json`);
    await page.getByRole("searchbox", { name: "Search" }).pressSequentially("par");
    expect((await refused).status()).toBe(401);
    await settle(page);
    await page.getByRole("button", { name: "Back" }).tap();
    // The fixture reads every console message, error, text and attribute the page showed.
    await control("reset");
    await addPlace(page, "tok", TOKYO.name);
    await backgroundAndReturn(page);
    await weatherCard(page, PARIS).tap();
    await expect(page.getByRole("region", { name: "Current conditions" })).toBeVisible();
  });
});

test.describe("the privacy link", () => {
  test("is a link that says it opens a new window, and opens it with noopener and noreferrer", async ({
    page,
    context,
  }) => {
    await openHome(page);
    await page.getByRole("button", { name: "Settings" }).tap();
    const link = page.getByRole("link", { name: "Privacy Policy (opens in a new window)" });
    await expect(link).toHaveAttribute("href", `${SERVICES}/privacy`);
    await expect(link).toHaveAttribute("target", "_blank");
    expect((await link.getAttribute("rel"))?.split(" ")).toEqual(
      expect.arrayContaining(["noopener", "noreferrer"]),
    );
    const requested = context.waitForEvent("request", (request) =>
      request.url().endsWith("/privacy"),
    );
    const opened = context.waitForEvent("page");
    await link.tap();
    const popup = await opened;

    await expect(popup.getByRole("heading", { name: "Skyglass privacy policy" })).toBeVisible();
    expect(
      await popup.evaluate(() => ({ opener: window.opener === null, referrer: document.referrer })),
    ).toEqual({ opener: true, referrer: "" });
    expect((await requested).headers()["referer"]).toBeUndefined();
    // The app is untouched behind it.
    await expect(page.getByRole("region", { name: "Settings" })).toBeVisible();
  });
});

const AWKWARD_QUERIES = [
  "a/b",
  "what?types=country&access_token=x",
  "#top",
  "100%",
  "%2F..%2F",
  "..",
  "../../v1/projects",
  "x".repeat(2000),
];

test.describe("search text", () => {
  for (const query of AWKWARD_QUERIES) {
    const shown = query.length > 40 ? `a ${query.length}-character query` : JSON.stringify(query);
    test(`${shown} reaches Mapbox as one path segment of data, and search goes on`, async ({
      page,
    }) => {
      await openHome(page);
      await page.getByRole("button", { name: "Search" }).tap();
      const field = page.getByRole("searchbox", { name: "Search" });
      const sent = page.waitForRequest((request) =>
        new URL(request.url()).pathname.startsWith(SERVICE_PATHS.mapbox),
      );
      // Pasted: one change of the text, so one request.
      await field.fill(query);
      const url = new URL((await sent).url());
      expect(url.pathname).toBe(`${SERVICE_PATHS.mapbox}${encodeURIComponent(query)}.json`);
      expect([...url.searchParams.keys()]).toEqual(["types", "access_token"]);
      expect(url.searchParams.get("types")).toBe("postcode,place");
      expect(url.searchParams.get("access_token")).toBe(LOCAL_KEYS.mapbox);
      expect(url.hash).toBe("");
      // The service read back exactly the text that was typed.
      await expect.poll(async () => (await counts()).mapbox.byPlace[query]).toBe(1);

      await field.fill("par");
      await page.getByRole("button", { name: PARIS.name, exact: true }).tap();
      await expect(weatherCard(page, PARIS)).toBeVisible();
    });
  }
});

test.describe("the site's response headers", () => {
  test("every answer carries them, cached as the host caches them, and no other site can frame the page", async ({
    page,
    baseURL,
  }) => {
    const home = await page.request.get("/");
    const headers = home.headers();
    await openHome(page);
    // The header is the page's own policy, as the build wrote it, plus the framing rule.
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute("content");
    expect(headers["content-security-policy"]).toBe(`${meta}; frame-ancestors 'none'`);
    expect(headers["x-content-type-options"]).toBe("nosniff");
    expect(headers["referrer-policy"]).toBe("no-referrer");
    expect(headers["strict-transport-security"]).toMatch(/^max-age=\d+; includeSubDomains$/);
    expect(headers["permissions-policy"]).toMatch(/^geolocation=\(self\), camera=\(\)/);
    expect(headers["cache-control"]).toBe("no-cache");

    // The start-up script is asked afresh like the page; the build's hashed files keep a year.
    const start = await page.locator('script[src*="start-"]').getAttribute("src");
    const preload = await page.locator('link[rel="modulepreload"]').first().getAttribute("href");
    for (const [path, cache] of [
      [start, "no-cache"],
      [preload, "public, max-age=31536000, immutable"],
      ["/manifest.webmanifest", "no-cache"],
      ["/sw.js", "no-cache"],
    ] as const) {
      const answer = await page.request.get(path ?? "");
      expect(answer.status(), String(path)).toBe(200);
      expect(answer.headers()["cache-control"], String(path)).toBe(cache);
      expect(answer.headers()["x-content-type-options"], String(path)).toBe("nosniff");
    }

    // Another site puts the app in a frame: the browser refuses to show it there, and shows
    // its own error page in the frame instead.
    await page.route(`${SERVICES}/framed`, (route) =>
      route.fulfill({
        contentType: "text/html",
        body: `<!doctype html><title>Framing</title><iframe title="app" src="${baseURL}"></iframe>`,
      }),
    );
    await page.goto(`${SERVICES}/framed`);
    await expect
      .poll(() =>
        page
          .frames()
          .find((frame) => frame !== page.mainFrame())
          ?.url(),
      )
      .toMatch(/^chrome-error:/);
    const framed = page.frames().find((frame) => frame !== page.mainFrame());
    expect(await framed?.locator("#root").count()).toBe(0);
    await openHome(page);
  });
});
