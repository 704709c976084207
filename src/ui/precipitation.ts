import { chance as chanceText, precipitation, type Units, type Wording } from "../model/format";
import { spoken } from "./reading";
import { words } from "../locale/language";

/** A chance of rain or snow below this is not worth a line. */
const LEAST_CHANCE = 0.1;

/** What a column or a day shows of rain and snow; undefined parts are not shown. */
export interface PrecipitationText {
  /** "40%". */
  readonly chance: string | undefined;
  /** "1.2 mm" or "0.05 in". */
  readonly amount: string | undefined;
}

/** The chance, when at least 10 %, and the amount, when there is any. */
export function precipitationText(
  settings: Units,
  wording: Wording,
  chance: number | undefined,
  amount: number | undefined,
): PrecipitationText {
  return {
    chance:
      chance !== undefined && chance >= LEAST_CHANCE ? chanceText(chance, wording) : undefined,
    amount:
      amount !== undefined && amount > 0 ? precipitation(amount, settings, wording) : undefined,
  };
}

/** The same, as said: "40% chance of rain or snow, 1.2 mm"; undefined when nothing shows. */
export function spokenPrecipitation({ chance, amount }: PrecipitationText): string | undefined {
  const said = spoken(chance && words().chanceOfPrecipitation(chance), amount);
  return said === "" ? undefined : said;
}

/** Rain and snow of one entry together, in millimetres; undefined where it tells neither. */
export function amountOf(rain: number | undefined, snow: number | undefined): number | undefined {
  return rain === undefined && snow === undefined ? undefined : (rain ?? 0) + (snow ?? 0);
}
