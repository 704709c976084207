import type { AlertSeverity } from "../model/alerts";
import { words } from "../locale/language";

/**
 * Each severity's shape, so that the mark tells it without its colour: an octagon for the
 * extreme, a triangle for the severe, a diamond for the moderate, a circle for the minor and
 * a square for one the source does not grade.
 */
const SHAPES: Readonly<Record<AlertSeverity, string>> = {
  Extreme: "M7 1h6l6 6v6l-6 6H7l-6-6V7z",
  Severe: "M10 1l9.5 17h-19z",
  Moderate: "M10 1l9 9-9 9-9-9z",
  Minor: "M10 1a9 9 0 1 1 0 18a9 9 0 1 1 0-18z",
  Unknown: "M2 2h16v16H2z",
};

/** An alert's severity as a shape and its word; the colour only adds to them. */
export function SeverityMark({ severity }: { severity: AlertSeverity }) {
  return (
    <span className={`severity severity--${severity.toLowerCase()}`}>
      <svg
        className="severity__shape"
        viewBox="0 0 20 20"
        width={20}
        height={20}
        aria-hidden="true"
        focusable="false"
      >
        <path d={SHAPES[severity]} />
      </svg>
      {words().alertSeverity[severity]}
    </span>
  );
}
