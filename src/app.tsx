import "./platform/browser/preact_timing";
import { StrictMode, useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { WeatherBLOC, composeWeatherBLOC } from "./bloc/weather_bloc";
import { config } from "./config";
import { Navigator } from "./platform/widgets/navigator";
import { appCheckTokenOf } from "./platform/browser/app_check";
import { registerServiceWorker } from "./platform/browser/service_worker";
import { applyTheme } from "./platform/browser/theme";
import { StatusLine } from "./platform/widgets/status_line";
import { WeatherProvider, useWeatherBLOC } from "./provider/weather_provider";
import { words } from "./locale/language";
import { readAddress } from "./model/place_links";
import { addressedScreens } from "./ui/addressed_screens";
import { LandingPage } from "./ui/landing_page";
import { OfflineLine } from "./ui/offline_line";
import { ScreenFailure } from "./ui/screen_failure";

/** The root view: the app frame and its home screen, and the status line they speak through. */
export function RootApp() {
  useThemeOfSettings();
  const [linkNote] = useState(badLinkNote);
  // Counts the places added from their own screens, so that the home screen reads its list again.
  const [addedFromLinks, setAddedFromLinks] = useState(0);
  const hub = useWeatherBLOC();
  const screensAt = useCallback(
    (path: string, query: string) =>
      addressedScreens(path, query, {
        hasMap: hub.hasMap,
        onAdded: () => setAddedFromLinks((count) => count + 1),
      }),
    [hub],
  );
  return (
    <StatusLine>
      <Navigator
        home={<LandingPage note={linkNote} favouritesChanged={addedFromLinks} />}
        failure={screenFailure}
        screensAt={screensAt}
        homeLabel={words().favorites}
        nothingOpen={<NothingOpen />}
      />
      <OfflineLine />
    </StatusLine>
  );
}

/**
 * Keeps the page's theme that of the settings published: the stored ones once read, and each
 * saved one. The feed's first value, the defaults it starts with, is passed over: the start-up
 * script has already put the stored theme in force, and the defaults would undo it until the
 * stored settings are published.
 */
function useThemeOfSettings() {
  const hub = useWeatherBLOC();
  useEffect(
    () =>
      hub.settingsFeed.listen((settings) => {
        if (settings !== hub.defaultSettings) applyTheme(settings.theme);
      }),
    [hub],
  );
}

/**
 * The note for a link that leads nowhere, read once as the app starts: its address is put back
 * to the home screen's, so that a reload or a shared address does not carry it on.
 */
function badLinkNote(): string | undefined {
  const { pathname, search } = window.location;
  if (readAddress(pathname, search).screen !== "bad") return undefined;
  window.history.replaceState(null, "", "/");
  return words().badLink;
}

/** Beside the list on a wide window, until a place is opened: the page's main part all the same. */
function NothingOpen() {
  return (
    <main className="nothing-open">
      <p className="text-subtitle">{words().noPlaceOpen}</p>
    </main>
  );
}

function screenFailure(close: () => void) {
  return <ScreenFailure onBack={close} />;
}

let hub: WeatherBLOC | undefined;

/** The edge's requests carry an App Check token where the build names a way to get one. */
function appCheckPlatform() {
  const appCheckToken = appCheckTokenOf({ ...config.appCheck, firebase: config.firebase });
  return appCheckToken === undefined ? {} : { appCheckToken };
}

/** The composition root: the one hub, built once per process, published above the root view. */
export function MyApp() {
  hub ??= composeWeatherBLOC(appCheckPlatform());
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
