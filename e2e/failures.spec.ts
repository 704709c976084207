import {
  PARIS,
  control,
  expect,
  expectAccessible,
  keyDocumentRead,
  searchAnswered,
  seedFavorites,
  settle,
  test,
  trackServiceRequests,
  waitingCard,
  weatherCard,
} from "./support";

test.describe("when something fails", () => {
  test("a store that cannot be read shows the error view, and the app still answers", async ({
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem("favorites", '"oops"'));
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Uh.... oops?" })).toBeVisible();
    await expect(
      page.getByText(
        "Looks like something went wrong. Please try again later, or try quitting and reloading the app.",
        { exact: true },
      ),
    ).toBeVisible();
    await expect(page.getByText("Loading ...")).toBeHidden();
    await expectAccessible(page, "the list's error view");

    await page.getByRole("button", { name: "Settings" }).tap();
    await expect(page.getByRole("region", { name: "Settings" })).toBeVisible();
  });

  test("a weather service that never answers leaves the card waiting, until one answers", async ({
    page,
  }) => {
    await control("fault", { service: "openweathermap", hang: true });
    await page.clock.install();
    await seedFavorites(page, [PARIS]);
    const keyed = page.waitForRequest((request) => {
      const url = new URL(request.url());
      return url.pathname === "/data/2.5/weather" && url.searchParams.get("appid") !== "";
    });
    await page.goto("/");
    const waiting = waitingCard(page, PARIS);
    await expect(waiting).toContainText("Loading ...");
    await keyed;

    // Past the weather client's time limit, the answer is "no record", not an error.
    await page.clock.fastForward(6000);
    await settle(page);
    await expect(waiting).toContainText("Loading ...");
    await expect(page.getByText("Uh oh, there was an error. Please try again.")).toBeHidden();
    await expect(weatherCard(page, PARIS)).toHaveCount(0);
    await expectAccessible(page, "a card still waiting");
    await waiting.tap();
    await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);

    // Nothing was remembered, so the next settings value asks the service again.
    await control("fault", { service: "openweathermap" });
    await page.getByRole("button", { name: "Settings" }).tap();
    await page.getByRole("button", { name: "Save" }).tap();
    await expect(weatherCard(page, PARIS)).toBeVisible();
  });

  test("without the key document, cards keep waiting and search finds nothing", async ({
    page,
    pageErrors,
  }) => {
    // The failed key load goes to the platform's report of uncaught errors, and only there.
    pageErrors.expect(/key document/i);
    await control("fault", { service: "firestore", keyDocument: "missing" });
    await seedFavorites(page, [PARIS]);
    const requests = trackServiceRequests(page);
    const keys = keyDocumentRead(page);
    await page.goto("/");
    await keys;
    await settle(page);
    await expect.poll(() => requests.inFlight()).toBe(0);
    await expect(waitingCard(page, PARIS)).toContainText("Loading ...");
    await expect(weatherCard(page, PARIS)).toHaveCount(0);

    await searchAnswered(page, "par");
    await expect(page.getByRole("list", { name: "Places" })).toBeHidden();
    await expect(page.getByRole("button", { name: PARIS.name })).toHaveCount(0);
    await expectAccessible(page, "search with none found");
    await page.getByRole("button", { name: "Back" }).tap();
    await expect(waitingCard(page, PARIS)).toContainText("Loading ...");
  });

  test("a screen whose code cannot be fetched shows its failure view, and Back leads home", async ({
    page,
    pageErrors,
  }) => {
    // The failed render reaches the platform's report of uncaught errors.
    pageErrors.expect(/dynamically imported module|detailed_forecast/);
    await page.route(/\/assets\/detailed_forecast-[\w-]+\.js$/, (route) => route.abort());
    await seedFavorites(page, [PARIS]);
    await page.goto("/");
    await weatherCard(page, PARIS).tap();

    await expect(
      page.getByRole("heading", { name: "Something went wrong", level: 1 }),
    ).toBeVisible();
    await expect(page.getByRole("alert")).toHaveText(
      "This screen could not be shown. Go back and try again.",
    );
    await expectAccessible(page, "a pushed screen that failed");

    await page.getByRole("button", { name: "Back" }).tap();
    await expect(page.getByRole("heading", { name: "Current Weather" })).toBeVisible();
    await expect(weatherCard(page, PARIS)).toBeVisible();
  });
});
