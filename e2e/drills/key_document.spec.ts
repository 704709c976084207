// The key document read once per process, so a fault there lasts until the next start: cards
// keep "Loading ...", search lists nothing, yet settings are still saved and published and
// nothing crashes. Once the fault is gone, a reload reads the keys and everything fills in.
import { KEY_DOCUMENT_PATH } from "../../local-services/keys.mjs";
import {
  KEY_DOCUMENT_TIME_LIMIT_MS,
  SERVICE_PATHS,
  TOKYO,
  backgroundAndReturn,
  clearFaults,
  control,
  expect,
  expectKept,
  expectTemperature,
  expectWaiting,
  keyDocumentRead,
  searchAnswered,
  keyedRequest,
  recordWeather,
  seedFavorites,
  settle,
  storedSetting,
  test,
  trackServiceRequests,
  type Fault,
} from "./support";

const DRILLS: readonly { name: string; fault: Fault }[] = [
  { name: "missing", fault: { service: "firestore", keyDocument: "missing" } },
  { name: "forbidden", fault: { service: "firestore", status: 403 } },
  { name: "with a number field", fault: { service: "firestore", keyDocument: "mapbox-number" } },
  { name: "never answering", fault: { service: "firestore", hang: true } },
  {
    name: "answering 500 with an HTML page",
    fault: { service: "firestore", status: 500, body: "html" },
  },
];

test.describe("a key-document fault", () => {
  for (const drill of DRILLS) {
    test(`key document ${drill.name}: cards wait, search is empty, settings still save; a reload mends`, async ({
      page,
      pageErrors,
    }) => {
      // The failed load reaches the platform's report of uncaught errors, and only there.
      pageErrors.expect(/key document/i);
      await page.clock.install();
      await seedFavorites(page, [TOKYO]);
      await control("fault", drill.fault);
      const requests = trackServiceRequests(page);
      const read = drill.fault.hang
        ? keyedRequest(page, SERVICE_PATHS.firestore)
        : keyDocumentRead(page);
      await page.goto("/");
      await read;
      if (drill.fault.hang) await page.clock.fastForward(KEY_DOCUMENT_TIME_LIMIT_MS + 100);
      await settle(page);
      // Every request has ended: a hanging read is given up once its time limit has passed.
      // The page itself asked for the document as it was read, and the app's read took that
      // request over: giving the read up cannot end the page's own request, which hangs on.
      const open = () =>
        requests
          .inFlightPaths()
          .filter((path) => !(drill.fault.hang && path.endsWith(KEY_DOCUMENT_PATH)));
      await expect.poll(open).toEqual([]);
      await expectWaiting(page, TOKYO);

      await searchAnswered(page, "par");
      await expect(page.getByRole("list", { name: "Places" })).toBeHidden();
      await page.getByRole("button", { name: "Back" }).tap();

      // Saved and published: the panel closes, as on every settings value.
      await page.getByRole("button", { name: "Settings" }).tap();
      await page.getByRole("radio", { name: "°C" }).tap();
      await page.getByRole("button", { name: "Save" }).tap();
      await expect(page.getByRole("region", { name: "Settings" })).toBeHidden();
      expect(await storedSetting(page, "temperature")).toBe(true);
      await expectWaiting(page, TOKYO);

      // The keys are read once per process: clearing the fault changes nothing until a reload.
      await clearFaults();
      await backgroundAndReturn(page);
      await settle(page);
      await expect.poll(open).toEqual([]);
      await expectWaiting(page, TOKYO);

      const kelvin = recordWeather(page);
      await page.reload();
      await expectTemperature(page, kelvin, TOKYO, "C");
      await expectKept(page, [TOKYO], { temperature: true });
    });
  }
});
