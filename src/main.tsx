// The entry point. The app's code is fetched at once, but run only once the start-up
// script's first requests have left (or a moment has passed): the page's one thread is then
// free to send them the instant the keys arrive, instead of after the bundle has run.
// The styles come with the page, so its first paint is the styled bar.
import "./ui/theme.css";
import { startRequestsSent } from "./platform/browser/start_handoff";

/** The longest the app waits for the start-up script's requests before it runs anyway. */
const MAX_WAIT_MS = 400;

await startRequestsSent(MAX_WAIT_MS);
const { main } = await import("./app");
main();
