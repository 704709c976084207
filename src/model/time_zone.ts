/** A zone's UTC offset in hours at each instant; undefined where the platform cannot tell it. */
export type ZoneOffsets = (moment: Date) => number | undefined;

const OFFSET_NAME = /^GMT([+-])(\d{1,2})(?::(\d{2}))?(?::(\d{2}))?$/;

/**
 * The UTC offsets of the zone `timeZone` over time, from the platform's time-zone database;
 * undefined for a zone the platform does not know. The zone is looked up once, so one forecast's
 * forty entries cost one lookup.
 */
export function zoneOffsets(timeZone: string): ZoneOffsets | undefined {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat("en-US", { timeZone, timeZoneName: "longOffset" });
  } catch {
    return undefined;
  }
  return (moment) => {
    let name: string | undefined;
    try {
      name = format.formatToParts(moment).find((part) => part.type === "timeZoneName")?.value;
    } catch {
      return undefined;
    }
    if (name === undefined) return undefined;
    if (name === "GMT") return 0;
    const match = OFFSET_NAME.exec(name);
    if (!match) return undefined;
    const [, sign, hours = "0", minutes = "0", seconds = "0"] = match;
    const value = Number(hours) + Number(minutes) / 60 + Number(seconds) / 3600;
    return sign === "-" ? -value : value;
  };
}

/**
 * The UTC offset, in hours, that the zone `timeZone` has at `moment`, from the platform's
 * time-zone database; undefined for a zone the platform does not know.
 */
export function offsetInForce(timeZone: string, moment: Date): number | undefined {
  return zoneOffsets(timeZone)?.(moment);
}
