// The settings panel's alert notifications in a build without the site's edge: pushes are sent
// by the edge, so the row says so and offers no switch.
import { expect, expectAccessible, test } from "./support";

test("without the site's service the alerts row says so and has no switch", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Settings" }).tap();
  const panel = page.getByRole("region", { name: "Settings" });
  await expect(
    panel.getByText(
      "Alert notifications need the site's own service, which this version of Skyglass doesn't have.",
    ),
  ).toBeVisible();
  await expect(panel.getByRole("switch")).toHaveCount(0);
  await expectAccessible(page, "the settings panel without the site's service");
});
