// The weather conditions by OpenWeatherMap's condition codes: the app's English name of each,
// by which every catalogue gives its own words, and its icons by day and by night.

/**
 * Every condition's English name, as `Utils.getDescription` says it. The languages' own list,
 * which checks the card words a device kept, is a copy: neither layer may import the other. A
 * name here that a catalogue lacks fails the type check where a screen hands its words in.
 */
export const CONDITION_NAMES = [
  "Thunderstorm",
  "Scattered Thunderstorms",
  "Heavy Thunderstorm",
  "Drizzle",
  "Light Rain",
  "Scattered Showers",
  "Rain",
  "Light Snow",
  "Scattered Snow",
  "Sleet",
  "Heavy Snow",
  "Tornado",
  "Foggy",
  "Clear",
  "Partly Cloudy",
  "Scattered Clouds",
  "Cloudy",
] as const;
export type ConditionName = (typeof CONDITION_NAMES)[number];

export interface Condition {
  readonly name: ConditionName;
  readonly dayIcon: string;
  readonly nightIcon: string;
}

function condition(name: ConditionName, dayIcon: string, nightIcon = dayIcon): Condition {
  return { name, dayIcon, nightIcon };
}

interface ConditionRange {
  /** Codes below this bound and at or above the previous range's bound. */
  readonly below: number;
  readonly byCode: ReadonlyMap<number, Condition>;
  readonly other: Condition;
}

function range(
  below: number,
  special: readonly (readonly [readonly number[], Condition])[],
  other: Condition,
): ConditionRange {
  const byCode = new Map<number, Condition>();
  for (const [codes, found] of special) for (const code of codes) byCode.set(code, found);
  return { below, byCode, other };
}

// Every number falls into one range, so codes the service may add later still get a picture.
const CONDITION_RANGES: readonly ConditionRange[] = [
  range(
    300,
    [
      [[200, 201, 210, 211, 230, 231], condition("Thunderstorm", "assets/thunderstorm.svg")],
      [[221], condition("Scattered Thunderstorms", "assets/scattered_thunderstorm.svg")],
    ],
    condition("Heavy Thunderstorm", "assets/heavy_thunderstorm.svg"),
  ),
  range(400, [], condition("Drizzle", "assets/drizzle.svg")),
  range(
    600,
    [
      [[500, 501, 520, 521], condition("Light Rain", "assets/light_rain.svg")],
      [[531], condition("Scattered Showers", "assets/scattered_showers.svg")],
    ],
    condition("Rain", "assets/rain.svg"),
  ),
  range(
    700,
    [
      [[600, 615, 616], condition("Light Snow", "assets/light_snow.svg")],
      [[601, 620, 621], condition("Scattered Snow", "assets/scattered_snow.svg")],
      [[611, 612, 613], condition("Sleet", "assets/sleet.svg")],
    ],
    condition("Heavy Snow", "assets/heavy_snow.svg"),
  ),
  range(
    800,
    [[[781], condition("Tornado", "assets/tornado.svg")]],
    condition("Foggy", "assets/fog.svg"),
  ),
  range(
    Infinity,
    [
      [[800], condition("Clear", "assets/clear.svg", "assets/clear_night.svg")],
      [
        [801, 802],
        condition("Partly Cloudy", "assets/partly_cloudy.svg", "assets/partly_cloudy_night.svg"),
      ],
      [[803], condition("Scattered Clouds", "assets/scattered_clouds.svg")],
    ],
    condition("Cloudy", "assets/cloudy.svg"),
  ),
];

/** The condition of a code; throws on an absent or non-finite one, which has no words. */
export function conditionOf(code: number | undefined): Condition {
  if (code === undefined || !Number.isFinite(code)) throw new Error("No condition code to convert");
  const found = CONDITION_RANGES.find((r) => code < r.below);
  // The last range is unbounded, so only NaN could find none, and it was refused above.
  if (found === undefined) throw new Error(`Condition code ${code} is not a number`);
  return found.byCode.get(code) ?? found.other;
}
