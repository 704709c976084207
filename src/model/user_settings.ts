import { Utils } from "./utils";

/**
 * The user's three display choices. Defaults are Fahrenheit, miles per hour and the 12-hour clock.
 * A new choice is a new object; nothing compares two of them.
 */
export class UserSettings {
  readonly useCelsius: boolean;
  readonly useKMPH: boolean;
  readonly use24HR: boolean;

  constructor(opts: { useCelsius?: boolean; useKMPH?: boolean; use24HR?: boolean } = {}) {
    this.useCelsius = opts.useCelsius ?? false;
    this.useKMPH = opts.useKMPH ?? false;
    this.use24HR = opts.use24HR ?? false;
  }
}

/** A temperature in the unit the settings choose, e.g. "21°". */
export function temperatureText(kelvin: number | undefined, settings: UserSettings): string {
  return settings.useCelsius ? Utils.getTempC(kelvin) : Utils.getTempF(kelvin);
}
