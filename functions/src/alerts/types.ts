// The weather alerts as the edge sends them and the phone keeps them, whatever the source. Plain
// TypeScript with no Node imports: the edge builds these answers and the app imports this very
// file to check what it is told, so the two can never drift apart.

/** CAP's severities, the only ones either source writes. */
export type AlertSeverity = "Extreme" | "Severe" | "Moderate" | "Minor" | "Unknown";

/** The severities from the most severe down: the order alerts are listed in. */
export const ALERT_SEVERITIES: readonly AlertSeverity[] = [
  "Extreme",
  "Severe",
  "Moderate",
  "Minor",
  "Unknown",
];

/** One official alert in force for a place, in the source's own words. */
export interface WeatherAlert {
  readonly id: string;
  /** The source's name, as in `AlertsAnswer.coverage`. */
  readonly source: string;
  /** Who issued it: "NWS Norman OK", "MET Norway". */
  readonly sender: string;
  readonly event: string;
  readonly severity: AlertSeverity;
  readonly urgency: string;
  readonly certainty: string;
  readonly headline: string | null;
  readonly description: string | null;
  readonly instruction: string | null;
  /** ISO 8601 with the offset the source wrote. */
  readonly onset: string | null;
  /** ISO 8601 with the offset the source wrote; past it, the alert is not shown. */
  readonly expires: string | null;
  /** The source's page for the alert (http or https only). */
  readonly url: string | null;
  /**
   * For an update, the ids of the earlier messages it replaces: a notification sent for one of
   * those is replaced in place rather than joined by a second.
   */
  readonly replaces?: readonly string[];
}

/** What a place's alerts are: who covers it, whether they could be asked, and what is in force. */
export interface AlertsAnswer {
  /** The covering source's name, or null where no source covers the place. */
  readonly coverage: string | null;
  /** The source could not be asked and nothing was held: `alerts` says nothing then. */
  readonly unavailable: boolean;
  readonly alerts: readonly WeatherAlert[];
}

/** Where no source covers the place: nothing to ask, nothing missed. */
export const UNCOVERED: AlertsAnswer = { coverage: null, unavailable: false, alerts: [] };

/** The answer for a covered place whose source could not be asked. */
export function unavailableAnswer(coverage: string): AlertsAnswer {
  return { coverage, unavailable: true, alerts: [] };
}

/** Whether `text` is an instant with a date, as both sources write them. */
export function isInstant(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}T/.test(text) && Number.isFinite(Date.parse(text));
}

/** Whether `text` is a link a phone may open: a web page, never a script or a file. */
export function isWebUrl(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

/** Whether `alert` is still in force at `now` (ms): one with no end stays until told otherwise. */
export function isInForce(alert: WeatherAlert, now: number): boolean {
  return alert.expires === null || Date.parse(alert.expires) > now;
}

/** Most severe first, then the earliest onset (one already in force, with none, first), then id. */
export function compareAlerts(a: WeatherAlert, b: WeatherAlert): number {
  const bySeverity = ALERT_SEVERITIES.indexOf(a.severity) - ALERT_SEVERITIES.indexOf(b.severity);
  if (bySeverity !== 0) return bySeverity;
  const onsetA = a.onset === null ? -Infinity : Date.parse(a.onset);
  const onsetB = b.onset === null ? -Infinity : Date.parse(b.onset);
  if (onsetA !== onsetB) return onsetA < onsetB ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

type Fields = Readonly<Record<string, unknown>>;

function isFields(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

function isTextOrNull(value: unknown): value is string | null {
  return value === null || typeof value === "string";
}

function isInstantOrNull(value: unknown): value is string | null {
  return value === null || (typeof value === "string" && isInstant(value));
}

function isSeverity(value: unknown): value is AlertSeverity {
  return ALERT_SEVERITIES.some((severity) => severity === value);
}

function alertOf(value: unknown): WeatherAlert | undefined {
  if (!isFields(value)) return undefined;
  const { id, source, sender, event, severity, urgency, certainty } = value;
  const { headline, description, instruction, onset, expires, url, replaces } = value;
  if (!isText(id) || !isText(source) || !isText(sender) || !isText(event)) return undefined;
  if (!isSeverity(severity) || !isText(urgency) || !isText(certainty)) return undefined;
  if (!isTextOrNull(headline) || !isTextOrNull(description) || !isTextOrNull(instruction))
    return undefined;
  if (!isInstantOrNull(onset) || !isInstantOrNull(expires)) return undefined;
  if (url !== null && !(typeof url === "string" && isWebUrl(url))) return undefined;
  if (replaces !== undefined && !(Array.isArray(replaces) && replaces.every(isText)))
    return undefined;
  // A fresh record of the known fields only: nothing else that came along is kept.
  return {
    id,
    source,
    sender,
    event,
    severity,
    urgency,
    certainty,
    headline,
    description,
    instruction,
    onset,
    expires,
    url,
    ...(replaces === undefined ? {} : { replaces: replaces.filter(isText) }),
  };
}

/**
 * `value` as an alerts answer, or undefined when it is not one. One malformed alert rejects the
 * whole answer: a list quietly missing a warning would read as fewer warnings than there are,
 * while a rejected answer reads as "could not be checked".
 */
export function alertsAnswerOf(value: unknown): AlertsAnswer | undefined {
  if (!isFields(value)) return undefined;
  const { coverage, unavailable, alerts } = value;
  if (!(coverage === null || isText(coverage)) || typeof unavailable !== "boolean")
    return undefined;
  if (!Array.isArray(alerts)) return undefined;
  if (coverage === null && alerts.length > 0) return undefined;
  const checked: WeatherAlert[] = [];
  for (const item of alerts) {
    const alert = alertOf(item);
    if (alert === undefined) return undefined;
    checked.push(alert);
  }
  return { coverage, unavailable, alerts: checked };
}
