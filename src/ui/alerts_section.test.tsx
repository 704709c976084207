// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
// Read in English, as a phone set to US English shows it.
import "../locale/english_in_tests";
import type { PlaceAlerts, WeatherAlert } from "../model/alerts";
import { UserSettings } from "../model/user_settings";
import type { Announce } from "../platform/widgets/status_line";
import { AlertsSection, useNewAlertsSaid } from "./alerts_section";

afterEach(cleanup);

const OKLAHOMA_CITY = { latitude: 35.47, longitude: -97.52 };
const BERGEN = { latitude: 60.39, longitude: 5.32 };
/** The afternoon of the tornado warning below, in UTC. */
const NOW = Date.parse("2026-05-05T22:40:00Z");

const TORNADO: WeatherAlert = {
  id: "urn:oid:2.49.0.1.840.0.5f3c.001.1",
  source: "National Weather Service",
  sender: "NWS Norman OK",
  event: "Tornado Warning",
  severity: "Extreme",
  urgency: "Immediate",
  certainty: "Observed",
  headline: "Tornado Warning issued May 5 at 5:31PM CDT until May 5 at 6:15PM CDT by NWS Norman OK",
  description: "At 531 PM CDT, a confirmed tornado was located.\n\nHAZARD...Damaging tornado.",
  instruction: "TAKE COVER NOW!",
  // Written on UTC, as a source may: the screen shows them on the place's clock all the same.
  onset: "2026-05-05T22:31:00Z",
  expires: "2026-05-05T18:15:00-05:00",
  url: "https://api.weather.gov/alerts/urn:oid:2.49.0.1.840.0.5f3c.001.1",
};

const WIND: WeatherAlert = {
  id: "2.49.0.1.578.0.20270103051209.041",
  source: "MET Norway",
  sender: "MET Norway",
  event: "Vindkast",
  severity: "Moderate",
  urgency: "Unknown",
  certainty: "Likely",
  headline: "Vindkast, gult nivå, Vestland",
  description: "Søndag ettermiddag sørvestlig stiv kuling.",
  instruction: null,
  onset: "2027-01-03T14:00:00+00:00",
  expires: "2027-01-04T06:00:00+00:00",
  url: "https://www.met.no/vaer-og-klima/ekstremvaervarsler-og-andre-farevarsler",
};

const answered = (
  alerts: readonly WeatherAlert[] = [],
  source = "National Weather Service",
): PlaceAlerts => ({ kind: "answered", source, alerts });

function showSection(
  alerts: PlaceAlerts | undefined,
  { place = OKLAHOMA_CITY, settings = new UserSettings(), now = NOW, age = "" } = {},
) {
  render(<AlertsSection alerts={alerts} age={age} {...place} settings={settings} now={now} />);
  return screen.getByRole("region", { name: "Alerts" });
}

describe("the alerts section's word where it shows no alert", () => {
  it.each<[string, PlaceAlerts | undefined, string]>([
    ["before the first answer", undefined, "Checking for alerts ..."],
    [
      "for a place only the site's service answers",
      { kind: "needs-site-service", source: "National Weather Service" },
      "Alerts for this place need the site's own service.",
    ],
    [
      "for a place no source covers",
      { kind: "not-covered" },
      "Weather alerts aren't available for this place yet.",
    ],
    ["when the source could not be asked", { kind: "unavailable" }, "Alerts could not be checked."],
    ["for a covered place with none", answered(), "No alerts in force."],
    [
      "once every alert it knew has expired",
      answered([{ ...TORNADO, expires: "2026-05-05T22:39:59Z" }]),
      "No alerts in force.",
    ],
  ])("%s", (_, alerts, said) => {
    const section = showSection(alerts);

    expect(within(section).getByText(said)).toBeTruthy();
    expect(within(section).queryByRole("list")).toBeNull();
  });

  it("credits the source only where it answered", () => {
    expect(showSection(answered()).textContent).toContain("Source: National Weather Service");
    cleanup();
    expect(showSection({ kind: "unavailable" }).textContent).not.toContain("Source:");
  });
});

describe("an alert in the section", () => {
  it("shows its event, severity, sender, headline and times on the place's clock", async () => {
    const section = showSection(answered([TORNADO]));

    const alert = within(section).getByRole("listitem");
    expect(within(alert).getByRole("heading", { name: "Tornado Warning" })).toBeTruthy();
    expect(alert.textContent).toContain("Extreme");
    expect(alert.textContent).toContain("NWS Norman OK");
    expect(alert.textContent).toContain(TORNADO.headline);
    // 22:31 UTC is 5:31 PM in Oklahoma City, whatever the clock the source wrote it on.
    await waitFor(() => expect(alert.textContent).toContain("FromTuesday, May 5, 5:31 PM"));
    expect(alert.textContent).toContain("UntilTuesday, May 5, 6:15 PM");
  });

  it.each([
    ["12-hour", false, "FromSunday, January 3, 3:00 PM", "UntilMonday, January 4, 7:00 AM"],
    ["24-hour", true, "FromSunday, January 3, 1500", "UntilMonday, January 4, 0700"],
  ])(
    "writes a Norwegian alert's UTC times in Bergen's %s clock",
    async (_, use24HR, from, until) => {
      const section = showSection(answered([WIND], "MET Norway"), {
        place: BERGEN,
        settings: new UserSettings({ use24HR }),
        now: Date.parse("2027-01-03T15:00:00Z"),
      });

      await waitFor(() => expect(section.textContent).toContain(from));
      expect(section.textContent).toContain(until);
    },
  );

  it("keeps the source's text folded until a tap opens it, line breaks and all", () => {
    const section = showSection(answered([TORNADO]));
    const details = within(section).getByRole("button", { name: "Details" });
    const folded = document.getElementById(details.getAttribute("aria-controls") ?? "");

    expect(details.getAttribute("aria-expanded")).toBe("false");
    expect(folded?.hidden).toBe(true);

    fireEvent.click(details);

    expect(details.getAttribute("aria-expanded")).toBe("true");
    expect(folded?.hidden).toBe(false);
    expect(folded?.textContent).toContain(TORNADO.description);
    expect(folded?.textContent).toContain("What to do");
    expect(folded?.textContent).toContain("TAKE COVER NOW!");

    fireEvent.click(details);

    expect(folded?.hidden).toBe(true);
  });

  it("marks MET Norway's words as Norwegian and credits it under its licence", () => {
    const section = showSection(answered([WIND], "MET Norway"), {
      place: BERGEN,
      now: Date.parse("2027-01-03T15:00:00Z"),
    });

    expect(within(section).getByRole("heading", { name: "Vindkast" }).lang).toBe("no");
    expect(within(section).getByText(WIND.description ?? "").lang).toBe("no");
    expect(section.textContent).toContain("Data from MET Norway");
    const licence = within(section).getByRole("link", { name: /CC BY 4\.0/ });
    expect(licence.getAttribute("href")).toBe("https://creativecommons.org/licenses/by/4.0/");
  });

  it.each([
    ["a web address", TORNADO.url, TORNADO.url],
    ["a script", "javascript:alert(1)", undefined],
    ["nothing", null, undefined],
  ])("links to the source's page only for %s", (_, url, href) => {
    const section = showSection(answered([{ ...TORNADO, url }]));

    const link = within(section).queryByRole("link", { name: /The full alert/ });
    expect(link?.getAttribute("href") ?? undefined).toBe(href);
  });

  it("says how old remembered alerts are", () => {
    const section = showSection(answered([TORNADO]), { age: "12 min ago" });

    expect(section.textContent).toContain("Checked 12 min ago");
  });
});

describe("the status line, as alerts come and go on an open screen", () => {
  function Saying({ alerts, announce }: { alerts: PlaceAlerts | undefined; announce: Announce }) {
    useNewAlertsSaid(alerts, NOW, announce);
    return null;
  }

  /** Everything said to the status line as the screen goes through `steps`, from its opening. */
  function said(steps: readonly (PlaceAlerts | undefined)[]): string[] {
    const lines: string[] = [];
    const announce = (line: string) => void lines.push(line);
    const { rerender } = render(<Saying alerts={steps[0]} announce={announce} />);
    for (const step of steps.slice(1)) rerender(<Saying alerts={step} announce={announce} />);
    return lines;
  }

  const WATCH: WeatherAlert = { ...TORNADO, id: "watch", event: "Severe Thunderstorm Watch" };

  it.each<[string, (PlaceAlerts | undefined)[], string[]]>([
    [
      "says nothing of the alerts the screen opened with",
      [answered([TORNADO]), answered([TORNADO])],
      [],
    ],
    [
      "says an alert that comes in while the screen is open",
      [answered(), answered([TORNADO])],
      ["New alert: Tornado Warning"],
    ],
    [
      "says the first answer's alerts when the screen opened with none known",
      [undefined, answered([TORNADO, WATCH])],
      ["New alert: Tornado Warning New alert: Severe Thunderstorm Watch"],
    ],
    [
      "says an alert once, even when a later answer brings it back",
      [answered(), answered([TORNADO]), { kind: "unavailable" }, answered([TORNADO, WATCH])],
      ["New alert: Tornado Warning", "New alert: Severe Thunderstorm Watch"],
    ],
  ])("%s", (_, steps, lines) => {
    expect(said(steps)).toEqual(lines);
  });
});
