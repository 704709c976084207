import type { PressureUnit, WindUnit } from "./format";

export type { PressureUnit, WindUnit };

/** The colours the app is shown in: those the phone asks for, or always light, or always dark. */
export type ThemeChoice = "system" | "light" | "dark";

export const WIND_UNITS: readonly WindUnit[] = ["mph", "kmh", "ms", "kn"];
export const PRESSURE_UNITS: readonly PressureUnit[] = ["inHg", "hPa", "mmHg"];

export interface SettingsChoices {
  useCelsius?: boolean;
  /** km/h rather than mph; `windUnit`, where given, has the last word. */
  useKMPH?: boolean;
  use24HR?: boolean;
  windUnit?: WindUnit;
  pressureUnit?: PressureUnit;
  theme?: ThemeChoice;
}

/**
 * The user's display choices. Each one not given is the app's first: Fahrenheit, miles per hour,
 * the 12-hour clock, inches of mercury and the phone's own light or dark (the defaults of a phone's region are chosen in
 * `regional_units`). A new choice is a new object; nothing compares two of them.
 *
 * `useKMPH` says whether the wind is in a metric unit (km/h, m/s or knots) rather than in mph;
 * distances follow it, kilometres with it and miles without.
 */
export class UserSettings {
  readonly useCelsius: boolean;
  readonly useKMPH: boolean;
  readonly use24HR: boolean;
  readonly windUnit: WindUnit;
  readonly pressureUnit: PressureUnit;
  readonly theme: ThemeChoice;

  constructor(opts: SettingsChoices = {}) {
    this.useCelsius = opts.useCelsius ?? false;
    this.windUnit = opts.windUnit ?? (opts.useKMPH ? "kmh" : "mph");
    this.useKMPH = this.windUnit !== "mph";
    this.use24HR = opts.use24HR ?? false;
    this.pressureUnit = opts.pressureUnit ?? "inHg";
    this.theme = opts.theme ?? "system";
  }
}
