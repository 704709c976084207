import { deviceDefaults } from "../api/shared_prefs_api";
import { config } from "../config";
import { catalogue } from "../locale/catalogues";
import { deviceLanguages } from "../platform/browser/device_locale";
import { firestoreKeyReader } from "../platform/browser/key_document";
import { rawDeviceStorage } from "../platform/browser/preferences";
import { handOver } from "../platform/browser/start_handoff";
import type { StartDeps } from "./start";

/** The app's chunks, as the build names them; none under the development server. */
declare const __SKYGLASS_APP_CHUNKS__: readonly string[] | undefined;

/** What the start-up script works with in the browser: this page's own. */
export function pageDeps(): StartDeps {
  return {
    document,
    height: innerHeight,
    now: () => Date.now(),
    storage: rawDeviceStorage(),
    languages: deviceLanguages(),
    defaults: deviceDefaults(),
    catalogue,
    keyReader: (observer) => firestoreKeyReader(undefined, undefined, undefined, observer),
    fetch: (input, init) => fetch(input, init),
    services: config,
    appChunks: typeof __SKYGLASS_APP_CHUNKS__ === "undefined" ? [] : __SKYGLASS_APP_CHUNKS__,
    handOver,
    path: location.pathname,
  };
}
