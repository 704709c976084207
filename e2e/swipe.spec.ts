import {
  LONDON,
  PARIS,
  TOKYO,
  expectRows,
  addPlace,
  expect,
  favoriteRow,
  placeEntryKeys,
  readEntry,
  seedFavorites,
  storedFavorites,
  swipe,
  test,
  weatherCard,
} from "./support";

test.describe("removing a favourite", () => {
  test("a swipe towards the start removes the row, the other way does nothing", async ({
    page,
  }) => {
    await seedFavorites(page, [PARIS, TOKYO]);
    await page.goto("/");
    const paris = weatherCard(page, PARIS);
    const tokyo = weatherCard(page, TOKYO);
    await expect(paris).toBeVisible();
    await expect(tokyo).toBeVisible();
    const home = await paris.boundingBox();

    await swipe(page, paris, "to end");
    await swipe(page, tokyo, "to start");
    await expect(favoriteRow(page, TOKYO)).toHaveCount(0);
    await expect(page.getByRole("status")).toHaveText("Tokyo removed.");
    await expect.poll(() => storedFavorites(page)).toEqual([PARIS.id]);
    expect(await page.evaluate(readEntry, placeEntryKeys(TOKYO.id).name)).toBeNull();

    // Paris was swiped the wrong way before Tokyo went: it is still there, back in place,
    // and neither swipe opened a forecast.
    await expect(paris).toBeVisible();
    expect((await paris.boundingBox())?.x).toBeCloseTo(home?.x ?? NaN, 0);
    await expect(page.getByRole("heading", { name: "Current Weather" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);

    // The same removal, named for assistive technology.
    await page.getByRole("button", { name: "Remove Paris" }).focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { name: "No Favorites" })).toBeVisible();
    await expect.poll(() => storedFavorites(page)).toEqual([]);
    await expect(page.getByRole("status")).toHaveText("Paris removed.");
  });

  test("with reduced motion a removal neither slides nor collapses; the row still follows the finger", async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await seedFavorites(page, [PARIS, TOKYO]);
    await page.goto("/");
    await expect(weatherCard(page, TOKYO)).toBeVisible();
    // Every animation and transition that runs on the page from here on.
    await page.evaluate(() => {
      const seen = new Set<string>();
      Object.assign(window, { seen });
      const look = () => {
        for (const animation of document.getAnimations()) {
          if (animation.effect?.getTiming().iterations === Infinity) continue;
          seen.add(animation instanceof CSSTransition ? animation.transitionProperty : "other");
        }
        requestAnimationFrame(look);
      };
      look();
    });
    await swipe(page, weatherCard(page, TOKYO), "to start");
    await expect(favoriteRow(page, TOKYO)).toHaveCount(0);
    await page.getByRole("button", { name: "Remove Paris" }).focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { name: "No Favorites" })).toBeVisible();
    expect(
      await page.evaluate(() => [...(window as unknown as { seen: Set<string> }).seen]),
    ).toEqual([]);
  });

  test("a place added twice shows as two rows, and one swipe removes both", async ({ page }) => {
    await page.goto("/");
    await addPlace(page, "par", PARIS.name);
    await addPlace(page, "par", PARIS.name);
    const rows = favoriteRow(page, PARIS);
    await expect(rows).toHaveCount(2);
    await expect(weatherCard(page, PARIS)).toHaveCount(2);
    expect(await storedFavorites(page)).toEqual([PARIS.id, PARIS.id]);

    await swipe(page, weatherCard(page, PARIS).nth(1), "to start");
    await expect(page.getByRole("heading", { name: "No Favorites" })).toBeVisible();
    await expect(rows).toHaveCount(0);
    await expect.poll(() => storedFavorites(page)).toEqual([]);
  });
});

test.describe("undoing a removal", () => {
  test("Undo puts the place back in its row with its weather; the store had let it go at once", async ({
    page,
  }) => {
    await seedFavorites(page, [TOKYO, PARIS, LONDON]);
    await page.goto("/");
    // The card's place, condition and temperature: today's high and low may arrive meanwhile,
    // and the local time move on a minute.
    const weatherOf = async () =>
      ((await weatherCard(page, PARIS).getAttribute("aria-label")) ?? "")
        .split(", ")
        .slice(0, 3)
        .join(", ");
    const weather = await weatherOf();
    expect(weather).toMatch(/^Paris, .+, −?\d+°$/);

    await swipe(page, weatherCard(page, PARIS), "to start");
    await expectRows(page, [TOKYO, LONDON]);
    const note = page.getByRole("complementary", { name: "Paris removed." });
    await expect(note).toBeVisible();
    await expect(note).toContainText("Paris removed.");
    await expect(page.getByRole("status")).toHaveText("Paris removed.");
    // Gone from the store before any Undo: an app closed now has lost nothing it kept.
    await expect.poll(() => storedFavorites(page)).toEqual([TOKYO.id, LONDON.id]);

    await note.getByRole("button", { name: "Undo" }).tap();
    await expect(note).toBeHidden();
    await expectRows(page, [TOKYO, PARIS, LONDON]);
    await expect.poll(weatherOf).toBe(weather);
    await expect.poll(() => storedFavorites(page)).toEqual([TOKYO.id, PARIS.id, LONDON.id]);
    await expect(page.getByRole("status")).toHaveText("Paris added.");
  });

  test("a later removal takes the note over, and the note goes after a few seconds", async ({
    page,
  }) => {
    await seedFavorites(page, [TOKYO, PARIS, LONDON]);
    await page.goto("/");
    await expect(weatherCard(page, LONDON)).toBeVisible();

    await swipe(page, weatherCard(page, TOKYO), "to start");
    await expect(page.getByRole("button", { name: "Undo" })).toBeVisible();
    await swipe(page, weatherCard(page, LONDON), "to start");
    await expect(page.getByRole("complementary", { name: "London removed." })).toBeVisible();
    await expect(page.getByRole("button", { name: "Undo" })).toHaveCount(1);
    await page.getByRole("button", { name: "Undo" }).tap();
    await expectRows(page, [PARIS, LONDON]);
    await expect.poll(() => storedFavorites(page)).toEqual([PARIS.id, LONDON.id]);

    await swipe(page, weatherCard(page, PARIS), "to start");
    const note = page.getByRole("complementary", { name: "Paris removed." });
    await expect(note).toBeVisible();
    await expect(note).toBeHidden({ timeout: 10_000 });
    await expectRows(page, [LONDON]);
    expect(await storedFavorites(page)).toEqual([LONDON.id]);
  });

  test("the note waits while Undo has the focus, as a keyboard reaches it", async ({ page }) => {
    await seedFavorites(page, [PARIS, TOKYO]);
    await page.goto("/");
    await expect(weatherCard(page, TOKYO)).toBeVisible();
    await page.getByRole("button", { name: "Remove Tokyo" }).focus();
    await page.keyboard.press("Enter");
    const undo = page.getByRole("button", { name: "Undo" });
    await undo.focus();
    // Longer than the note lasts on its own.
    await page.waitForTimeout(7000);
    await expect(undo).toBeVisible();
    await page.keyboard.press("Enter");
    await expectRows(page, [PARIS, TOKYO]);
    await expect(page.getByRole("heading", { name: "Current Weather" })).toBeFocused();
  });

  test("a place stored twice comes back as both of its rows", async ({ page }) => {
    await page.goto("/");
    await addPlace(page, "par", PARIS.name);
    await addPlace(page, "tok", TOKYO.name);
    await addPlace(page, "par", PARIS.name);
    await expect(weatherCard(page, PARIS)).toHaveCount(2);

    await swipe(page, weatherCard(page, PARIS).first(), "to start");
    await expectRows(page, [TOKYO]);
    await page.getByRole("button", { name: "Undo" }).tap();
    await expectRows(page, [PARIS, TOKYO, PARIS]);
    await expect.poll(() => storedFavorites(page)).toEqual([PARIS.id, TOKYO.id, PARIS.id]);
  });
});
