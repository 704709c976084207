// The entry point. The app's code is fetched at once, but run only once the start-up script has
// painted the first cards' answers (or a moment has passed): the page's one thread is then free
// to send the first requests the instant the keys arrive and to paint their answers, instead of
// after the bundle has run. The app then takes the screen over from the start-up script's cards.
// The styles come with the page, so its first paint is the styled bar.
import "./ui/theme.css";
import "./ui/wide_layout.css";
import { catalogue } from "./locale/catalogues";
import { languageOf, speak } from "./locale/language";
import { deviceLanguages } from "./platform/browser/device_locale";
import { startCardsPainted } from "./platform/browser/start_handoff";
import { releaseStartScreen } from "./start/hand_over";

/** The longest the app waits for the start-up script's first answers before it runs anyway. */
const MAX_WAIT_MS = 1200;
/** The longest the start-up script's cards stay once the app runs, should it never catch up. */
const RELEASE_LIMIT_MS = 1500;

// The language the start-up script speaks; its catalogue is the same module, fetched once.
const language = languageOf(deviceLanguages());
document.documentElement.lang = language.locale;
await startCardsPainted(MAX_WAIT_MS);
const [{ main }, messages] = await Promise.all([import("./app"), catalogue(language.language)]);
speak(language, messages);
releaseStartScreen(RELEASE_LIMIT_MS);
main();
