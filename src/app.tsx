import "./platform/browser/preact_timing";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { WeatherBLOC, composeWeatherBLOC } from "./bloc/weather_bloc";
import { Navigator } from "./platform/widgets/navigator";
import { registerServiceWorker } from "./platform/browser/service_worker";
import { StatusLine } from "./platform/widgets/status_line";
import { WeatherProvider } from "./provider/weather_provider";
import { LandingPage } from "./ui/landing_page";
import { OfflineLine } from "./ui/offline_line";
import { ScreenFailure } from "./ui/screen_failure";

/** The root view: the app frame and its home screen, and the status line they speak through. */
export function RootApp() {
  return (
    <StatusLine>
      <Navigator home={<LandingPage />} failure={screenFailure} />
      <OfflineLine />
    </StatusLine>
  );
}

function screenFailure(close: () => void) {
  return <ScreenFailure onBack={close} />;
}

let hub: WeatherBLOC | undefined;

/** The composition root: the one hub, built once per process, published above the root view. */
export function MyApp() {
  hub ??= composeWeatherBLOC();
  return (
    <WeatherProvider weatherBLOC={hub}>
      <RootApp />
    </WeatherProvider>
  );
}

/**
 * Hands the composition root to React. The service worker is registered after the first
 * render and never holds it up.
 */
export function main(): void {
  const container = document.getElementById("root");
  if (!container) return;
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  registerServiceWorker();
}
