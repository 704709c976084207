import type { AlertSeverity } from "../model/alerts";
import { words } from "../locale/language";

/**
 * The class that gives an alert's severity its colour and shape: the card's own (theme.css),
 * so that the card and the screen mark an alert alike. Set on an element that holds the mark.
 */
export const severityClass = (severity: AlertSeverity) => `tile__alert--${severity.toLowerCase()}`;

/**
 * An alert's severity as a shape and its word, the colour only adding to them; inside an
 * element of `severityClass`.
 */
export function SeverityMark({ severity }: { severity: AlertSeverity }) {
  return (
    <span className="severity">
      <span className="tile__alert-mark" aria-hidden="true" />
      {words().alertSeverity[severity]}
    </span>
  );
}
