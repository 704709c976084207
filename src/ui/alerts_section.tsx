import { useEffect, useEffectEvent, useId, useMemo, useRef, useState } from "react";
import tzlookup from "@photostructure/tz-lookup";
import { MET_NORWAY, NWS } from "../../functions/src/alerts/sources";
import {
  isInForce,
  isWebUrl,
  type AlertsAnswer,
  type WeatherAlert,
} from "../../functions/src/alerts/types";
import { clockTime, date, type Units, type Wording } from "../model/format";
import { offsetInForce } from "../model/time_zone";
import { SeverityMark } from "./alert_severity";
import type { Announce } from "../platform/widgets/status_line";
import { Icon } from "./icons";
import { speaking, words } from "../locale/language";

/** What the screen knows of a place's alerts. */
export type AlertsKnown =
  /** Nothing yet: the first answer is on its way. */
  | { readonly state: "waiting" }
  /** The place's source answers only the site's own service, which this build goes without. */
  | { readonly state: "needsSite" }
  | {
      readonly state: "answered";
      readonly answer: AlertsAnswer;
      /** How old the answer is, where it is past its memory's time. */
      readonly age: string | undefined;
    };

export interface AlertsSectionProps {
  alerts: AlertsKnown;
  latitude: number;
  longitude: number;
  settings: Units;
  /** The device's clock (ms): an alert past its expiry is no longer shown. */
  now: number;
}

/** MET Norway's data is CC BY 4.0: its credit links to the licence. */
const CC_BY_4 = "https://creativecommons.org/licenses/by/4.0/";

/**
 * The language each source writes its alerts in, so that a screen reader reads them in it:
 * MET Norway's are Norwegian, as its feed answers by default.
 */
const SOURCE_LANGUAGES: Readonly<Record<string, string>> = {
  [NWS.name]: "en-US",
  [MET_NORWAY.name]: "no",
};

/** The place's time zone, where its position gives one. */
function zoneAt(latitude: number, longitude: number): string | undefined {
  try {
    return tzlookup(latitude, longitude);
  } catch {
    return undefined;
  }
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
function onPlaceClock(instant: string, zone: string | undefined): number | undefined {
  const ms = Date.parse(instant);
  if (!Number.isFinite(ms)) return undefined;
  const inZone = zone === undefined ? undefined : offsetInForce(zone, new Date(ms));
  const hours = inZone ?? writtenOffset(instant) ?? 0;
  return Math.floor(ms / 1000) + Math.trunc(hours * 3600);
}

/** The alerts the section shows: those of an answer still in force at `now`. */
function standingAlerts(alerts: AlertsKnown, now: number): WeatherAlert[] {
  return alerts.state === "answered"
    ? alerts.answer.alerts.filter((alert) => isInForce(alert, now))
    : [];
}

/**
 * Says each alert that appears while the screen is open, once: those it opened with are on
 * screen from the start, at its top, and an alert read once is not read again when a later
 * answer brings it back.
 */
export function useNewAlertsSaid(alerts: AlertsKnown, now: number, announce: Announce): void {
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

function AlertItem({
  alert,
  zone,
  settings,
  wording,
}: {
  alert: WeatherAlert;
  zone: string | undefined;
  settings: Units;
  wording: Wording;
}) {
  const [open, setOpen] = useState(false);
  const event = useId();
  const folded = useId();
  const language = SOURCE_LANGUAGES[alert.source];
  const timeText = (instant: string | null) => {
    const shifted = instant === null ? undefined : onPlaceClock(instant, zone);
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
    <li className={`alert alert--${alert.severity.toLowerCase()}`}>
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
  if (source === MET_NORWAY.name) {
    return (
      <p className="text-body alerts__credit">
        {words().alertsDataFromMetNorway} ·{" "}
        <a href={CC_BY_4} target="_blank" rel="noopener noreferrer" lang="en">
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
export function AlertsSection({ alerts, latitude, longitude, settings, now }: AlertsSectionProps) {
  const heading = useId();
  const zone = useMemo(() => zoneAt(latitude, longitude), [latitude, longitude]);
  const wording = speaking();
  const answer = alerts.state === "answered" ? alerts.answer : undefined;
  const standing = standingAlerts(alerts, now);

  let status: string | undefined;
  if (alerts.state === "waiting") status = words().alertsChecking;
  else if (alerts.state === "needsSite") status = words().alertsNeedSite;
  else if (answer?.coverage === null) status = words().alertsNotCovered;
  else if (answer?.unavailable) status = words().alertsUnavailable;
  else if (standing.length === 0) status = words().alertsNone;
  const credited = answer && !answer.unavailable ? answer.coverage : null;

  return (
    <section className="alerts" aria-labelledby={heading}>
      <h2 id={heading} className="text-title">
        {words().alertsHeading}
      </h2>
      {alerts.state === "answered" && alerts.age && (
        <p className="text-body detailed__observed">{words().alertsCheckedAgo(alerts.age)}</p>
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
      {credited && <Attribution source={credited} />}
    </section>
  );
}
