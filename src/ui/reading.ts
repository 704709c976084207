// What a screen reader says where the screen shows a picture or a table: sentences a person
// would say.
import { words } from "../locale/language";

/**
 * Where the wind comes from, in words, from its direction in degrees (0 from the north, 90
 * from the east): "from the west". Undefined without a direction.
 */
export function windFrom(degrees: number | undefined): string | undefined {
  if (degrees === undefined || !Number.isFinite(degrees)) return undefined;
  const compass = words().windFrom;
  const point = Math.round((((degrees % 360) + 360) % 360) / 45) % compass.length;
  return compass[point];
}

/** Joins the parts that are known with commas: ("Monday 1 PM", "32°", undefined) reads "Monday 1 PM, 32°". */
export function spoken(...parts: readonly (string | undefined)[]): string {
  return parts.filter((part) => part !== undefined && part !== "").join(", ");
}
