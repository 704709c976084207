import { useEffect, useEffectEvent, useId, useRef, useState } from "react";
import { alertsInForce, type PlaceAlerts, type WeatherAlert } from "../model/alerts";
import { clockTime, date, type Units, type Wording } from "../model/format";
import { offsetInForce } from "../model/time_zone";
import { isWebUrl } from "../../functions/src/alerts/types";
import type { Announce } from "../platform/widgets/status_line";
import { SeverityMark, severityClass } from "./alert_severity";
import { Icon } from "./icons";
import { speaking, words } from "../locale/language";

export interface AlertsSectionProps {
  /** What the hub knows of the place's alerts; nothing while the first ask is under way. */
  alerts: PlaceAlerts | undefined;
  /** How old the alerts are, where they are past the memory's time. */
  age: string | undefined;
  latitude: number;
  longitude: number;
  settings: Units;
  /** The device's clock (ms): an alert past its expiry is no longer shown. */
  now: number;
}

const MET_NORWAY = "MET Norway";
/** MET Norway's data is CC BY 4.0: its credit links to the licence. */
const CC_BY_4 = "https://creativecommons.org/licenses/by/4.0/";

/**
 * The language each source writes its alerts in, so that a screen reader reads them in it:
 * MET Norway's are Norwegian, as its feed answers when no language is asked for.
 */
const SOURCE_LANGUAGES: Readonly<Record<string, string>> = {
  "National Weather Service": "en-US",
  [MET_NORWAY]: "no",
};

/** Finds the time zone at a position; throws for a position it refuses. */
type ZoneLookup = (latitude: number, longitude: number) => string;

/**
 * The time-zone table is large: it comes in a chunk of its own, fetched the first time a
 * screen has alerts to show, so the screen's first paint never waits for it.
 */
let zoneLookup: ZoneLookup | undefined;

function zoneWith(lookup: ZoneLookup, latitude: number, longitude: number): string | null {
  try {
    return lookup(latitude, longitude);
  } catch {
    return null;
  }
}

/**
 * The place's time zone once it is known (null where the position gives none), and undefined
 * while the table is on its way. The table is fetched only when `wanted`.
 */
function usePlaceZone(latitude: number, longitude: number, wanted: boolean) {
  const [loaded, setLoaded] = useState<ZoneLookup | undefined>(() => zoneLookup);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!wanted || loaded) return;
    let live = true;
    import("@photostructure/tz-lookup").then(
      (module) => {
        zoneLookup = module.default;
        if (live) setLoaded(() => module.default);
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [wanted, loaded]);
  if (failed) return null;
  return loaded && zoneWith(loaded, latitude, longitude);
}

/** The offset (hours) an ISO 8601 instant was written with: "-05:00" gives -5, "Z" 0. */
function writtenOffset(instant: string): number | undefined {
  const match = /(?:([+-])(\d{2}):?(\d{2})|Z)$/i.exec(instant);
  if (!match) return undefined;
  if (!match[1]) return 0;
  const hours = Number(match[2]) + Number(match[3]) / 60;
  return match[1] === "-" ? -hours : hours;
}

/**
 * An instant as a shifted time on the place's clock: by its zone's offset at that instant,
 * or, for a place whose zone is unknown, the offset the source wrote it with.
 */
function onPlaceClock(instant: string, zone: string | null): number | undefined {
  const ms = Date.parse(instant);
  if (!Number.isFinite(ms)) return undefined;
  const inZone = zone === null ? undefined : offsetInForce(zone, new Date(ms));
  const hours = inZone ?? writtenOffset(instant) ?? 0;
  return Math.floor(ms / 1000) + Math.trunc(hours * 3600);
}

/** The alerts the section shows: those of an answer still in force at `now`. */
function standingAlerts(alerts: PlaceAlerts | undefined, now: number): WeatherAlert[] {
  return alerts?.kind === "answered" ? alertsInForce(alerts.alerts, now) : [];
}

/**
 * Says each alert that appears while the screen is open, once: those it opened with are on
 * screen from the start, at its top, and an alert read once is not read again when a later
 * answer brings it back.
 */
export function useNewAlertsSaid(
  alerts: PlaceAlerts | undefined,
  now: number,
  announce: Announce,
): void {
  const standing = standingAlerts(alerts, now);
  const ids = standing.map((alert) => alert.id).join("\n");
  const said = useRef<ReadonlySet<string>>(undefined);
  const handleAlerts = useEffectEvent(() => {
    const before = said.current;
    said.current = new Set([...(before ?? []), ...standing.map(({ id }) => id)]);
    if (!before) return;
    const fresh = standing.filter((alert) => !before.has(alert.id));
    if (fresh.length === 0) return;
    announce(fresh.map((alert) => words().newAlert(alert.event)).join(" "));
  });
  useEffect(() => handleAlerts(), [ids]);
}

/**
 * One alert: its event and severity, who sent it, its headline and times, then its source's
 * text behind a disclosure and a link to the source's page.
 */
function AlertItem({
  alert,
  zone,
  settings,
  wording,
}: {
  alert: WeatherAlert;
  /** The place's zone; undefined while it is looked up, and the times wait for it. */
  zone: string | null | undefined;
  settings: Units;
  wording: Wording;
}) {
  const [open, setOpen] = useState(false);
  const event = useId();
  const folded = useId();
  const language = SOURCE_LANGUAGES[alert.source];
  const timeText = (instant: string | null) => {
    const shifted =
      instant === null || zone === undefined ? undefined : onPlaceClock(instant, zone);
    return shifted === undefined
      ? undefined
      : words().alertTime(date(shifted, wording), clockTime(shifted, settings, wording));
  };
  const times: [string, string | undefined][] = [
    [words().alertFrom, timeText(alert.onset)],
    [words().alertUntil, timeText(alert.expires)],
  ];
  // Checked as it entered; a link is a web page all the same, never a script.
  const link = alert.url !== null && isWebUrl(alert.url) ? alert.url : undefined;
  const hasText = !!alert.description || !!alert.instruction;
  const handleToggle = () => setOpen((was) => !was);

  return (
    <li className={`alert ${severityClass(alert.severity)}`}>
      <h3 id={event} className="text-subtitle alert__event" lang={language}>
        {alert.event}
      </h3>
      <SeverityMark severity={alert.severity} />
      <p className="text-body alert__sender">{alert.sender}</p>
      {alert.headline && (
        <p className="text-body alert__headline" lang={language}>
          {alert.headline}
        </p>
      )}
      <dl className="alert__times">
        {times.map(
          ([label, text]) =>
            text && (
              <div key={label} className="conditions__pair">
                <dt>{label}</dt>
                <dd>{text}</dd>
              </div>
            ),
        )}
      </dl>
      {hasText && (
        <>
          <button
            type="button"
            className="alert__disclosure"
            aria-expanded={open}
            aria-controls={folded}
            aria-describedby={event}
            onClick={handleToggle}
          >
            <span aria-hidden="true" className="alert__chevron">
              {open ? "\u25be" : "\u25b8"}
            </span>
            {words().alertDetails}
          </button>
          <div id={folded} className="alert__text" hidden={!open}>
            {alert.description && (
              <p className="text-body alert__source-text" lang={language}>
                {alert.description}
              </p>
            )}
            {alert.instruction && (
              <>
                <h4 className="text-body alert__label">{words().alertWhatToDo}</h4>
                <p className="text-body alert__source-text" lang={language}>
                  {alert.instruction}
                </p>
              </>
            )}
          </div>
        </>
      )}
      {link && (
        <a
          className="alert__link"
          href={link}
          target="_blank"
          rel="noopener noreferrer"
          aria-describedby={event}
        >
          {words().alertFullText}
          <span className="visually-hidden">{words().opensInNewWindow}</span>
          <Icon name="openInNew" size={16} />
        </a>
      )}
    </li>
  );
}

/** Who the alerts come from, as each source asks to be credited. */
function Attribution({ source }: { source: string }) {
  if (source === MET_NORWAY) {
    return (
      <p className="text-body alerts__credit">
        {words().alertsDataFromMetNorway} ·{" "}
        <a href={CC_BY_4} target="_blank" rel="noopener noreferrer">
          CC BY 4.0
          <span className="visually-hidden">{words().opensInNewWindow}</span>
        </a>
      </p>
    );
  }
  return <p className="text-body alerts__credit">{words().alertsSource(source)}</p>;
}

/**
 * The detailed screen's first part: the official alerts in force for the place, most severe
 * first, each with its times on the place's clock and its source's own text folded away.
 * It always says where it stands, so that no silence reads as all clear.
 */
export function AlertsSection({
  alerts,
  age,
  latitude,
  longitude,
  settings,
  now,
}: AlertsSectionProps) {
  const heading = useId();
  const standing = standingAlerts(alerts, now);
  const zone = usePlaceZone(latitude, longitude, standing.length > 0);
  const wording = speaking();

  let status: string | undefined;
  if (alerts === undefined) status = words().alertsChecking;
  else if (alerts.kind === "needs-site-service") status = words().alertsNeedSite;
  else if (alerts.kind === "not-covered") status = words().alertsNotCovered;
  else if (alerts.kind === "unavailable") status = words().alertsUnavailable;
  else if (standing.length === 0) status = words().alertsNone;

  return (
    <section className="alerts" aria-labelledby={heading}>
      <h2 id={heading} className="text-title">
        {words().alertsHeading}
      </h2>
      {alerts?.kind === "answered" && age && (
        <p className="text-body detailed__observed">{words().alertsCheckedAgo(age)}</p>
      )}
      {status ? (
        <p className="text-body alerts__status">{status}</p>
      ) : (
        <ul className="alerts__list">
          {standing.map((alert) => (
            <AlertItem
              key={alert.id}
              alert={alert}
              zone={zone}
              settings={settings}
              wording={wording}
            />
          ))}
        </ul>
      )}
      {alerts?.kind === "answered" && <Attribution source={alerts.source} />}
    </section>
  );
}
