import { useMemo } from "react";
import { almanacFor, dayLengthText, localDateOf, type Moon } from "./almanac";
import { words } from "../locale/language";

export interface SunAndMoonRowsProps {
  latitude: number;
  longitude: number;
  /** The observation's shifted time, which gives the place's local date. */
  lastUpdated: number;
}

const RADIUS = 9;
const UNLIT = "#455a64";
const LIT = "#fff3c4";
/** Light enough to outline the dark disc on a dark ground, such as forced colours give. */
const RIM = "#b0bec5";

/**
 * The moon as it looks that day: the lit part is bounded by the limb on one side and by the
 * terminator, half an ellipse, on the other. Waxing, the lit side is the right as seen from
 * the northern hemisphere and the left from the southern. The phase's name says it all, so the
 * drawing is hidden from screen readers; it keeps its own colours in forced-colours mode.
 */
function MoonIcon({ moon, southern }: { moon: Moon; southern: boolean }) {
  const lit = Math.min(1, Math.max(0, moon.fraction));
  const terminatorWidth = RADIUS * Math.abs(1 - 2 * lit);
  // A crescent's terminator bows towards the lit limb, a gibbous moon's away from it.
  const sweep = lit < 0.5 ? 0 : 1;
  const litPart =
    `M 0 ${-RADIUS} A ${RADIUS} ${RADIUS} 0 0 1 0 ${RADIUS} ` +
    `A ${terminatorWidth} ${RADIUS} 0 0 ${sweep} 0 ${-RADIUS} Z`;
  const litOnRight = moon.waxing !== southern;
  return (
    <svg
      className="moon-icon"
      width={20}
      height={20}
      viewBox="-10 -10 20 20"
      aria-hidden="true"
      focusable="false"
      data-testid="moon-icon"
      style={{ forcedColorAdjust: "none", verticalAlign: "-4px", marginRight: 6 }}
    >
      <circle r={RADIUS} fill={UNLIT} />
      <path d={litPart} fill={LIT} transform={litOnRight ? undefined : "scale(-1 1)"} />
      <circle r={RADIUS} fill="none" stroke={RIM} strokeWidth={1} />
    </svg>
  );
}

/**
 * The day's length with its change from the day before, and the moon's phase, as label and
 * value pairs of the conditions' list, for the place's local date. Left out for a position or
 * a time that gives no date.
 */
export function SunAndMoonRows({ latitude, longitude, lastUpdated }: SunAndMoonRowsProps) {
  const { year, month, day } = localDateOf(lastUpdated);
  const almanac = useMemo(
    () => almanacFor(latitude, longitude, { year, month, day }),
    [latitude, longitude, year, month, day],
  );
  if (!almanac) return null;
  return (
    <>
      <div className="conditions__pair">
        <dt>{words().dayLength}</dt>
        <dd>{dayLengthText(almanac)}</dd>
      </div>
      <div className="conditions__pair">
        <dt>{words().moon}</dt>
        <dd>
          <MoonIcon moon={almanac.moon} southern={latitude < 0} />
          {words().moonPhases[almanac.moon.phase]}
        </dd>
      </div>
    </>
  );
}
