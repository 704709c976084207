import type { CityOrZip } from "../model/city_or_zip";
import type { Route } from "../platform/navigator";
import { IconButton } from "./icons";

export interface DetailedForecastProps {
  cityOrZip: CityOrZip;
  route: Route<never>;
}

/** The detailed forecast for one place, opened from its card. */
export function DetailedForecast({ cityOrZip, route }: DetailedForecastProps) {
  return (
    <div className="page detailed">
      <header className="app-bar app-bar--green">
        <IconButton name="back" label="Back" onClick={() => route.close()} />
        <h1 className="app-bar__title">{cityOrZip.getDisplayName()}</h1>
      </header>
    </div>
  );
}
