// Official weather alerts as the app holds them. Their shape and their check are the edge's
// (functions/src/alerts/types.ts), so that the phone reads the edge's answer and a source's
// own answer, normalised here, as one thing.
import {
  compareAlerts,
  isInForce,
  type AlertSeverity,
  type AlertsAnswer,
  type WeatherAlert,
} from "../../functions/src/alerts/types";

export { ALERT_SEVERITIES, alertsAnswerOf, isInForce } from "../../functions/src/alerts/types";
export type { AlertSeverity, AlertsAnswer, WeatherAlert };

/**
 * What the app knows of a place's alerts: a source's answer (its alerts may be none), that it
 * could not be checked, that no source covers the place, or that its source can be asked only
 * through the site's own service (the edge), which this build has not.
 */
export type PlaceAlerts =
  | { readonly kind: "answered"; readonly source: string; readonly alerts: readonly WeatherAlert[] }
  | { readonly kind: "unavailable" }
  | { readonly kind: "not-covered" }
  | { readonly kind: "needs-site-service"; readonly source: string };

/** The alerts that still hold at `now`, in the order given. */
export function alertsInForce(alerts: readonly WeatherAlert[], now: number): WeatherAlert[] {
  return alerts.filter((alert) => isInForce(alert, now));
}

/** The gravest alert in force at `now`, the earliest of equals; none where none holds. */
export function mostSevere(alerts: readonly WeatherAlert[], now: number): WeatherAlert | undefined {
  return alertsInForce(alerts, now).sort(compareAlerts)[0];
}

/** What an answer tells of a place; an answer of no source says no source covers it. */
export function placeAlertsOf(answer: AlertsAnswer, now: number): PlaceAlerts {
  if (answer.coverage === null) return { kind: "not-covered" };
  if (answer.unavailable) return { kind: "unavailable" };
  return { kind: "answered", source: answer.coverage, alerts: alertsInForce(answer.alerts, now) };
}
