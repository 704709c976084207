// The entry point. The app's code is fetched at once, but run only once the start-up script has
// painted the first cards' answers (or a moment has passed): the page's one thread is then free
// to send the first requests the instant the keys arrive and to paint their answers, instead of
// after the bundle has run. The app then takes the screen over from the start-up script's cards.
// The styles come with the page, so its first paint is the styled bar.
import "./ui/theme.css";
import { startCardsPainted } from "./platform/browser/start_handoff";
import { releaseStartScreen } from "./platform/browser/start_screen";

/** The longest the app waits for the start-up script's first answers before it runs anyway. */
const MAX_WAIT_MS = 1200;
/** The longest the start-up script's cards stay once the app runs, should it never catch up. */
const RELEASE_LIMIT_MS = 1500;

await startCardsPainted(MAX_WAIT_MS);
const { main } = await import("./app");
releaseStartScreen(RELEASE_LIMIT_MS);
main();
