// What the home screen and its cards write that the start-up hand-over reads back, as it
// decides when the app's own screen shows what the start-up script's layer does. The screens
// write these through the same constants; the hand-over runs before the app and imports
// nothing of React.

/** The home screen's bar and its title, as the page (index.html) paints them before any script. */
export const APP_BAR = "app-bar";
export const APP_BAR_TITLE = "app-bar__title";
/** The home screen's body, in place from its first render, whatever it shows. */
export const PAGE_BODY = "page__body";
/** What the home screen shows while it reads the favourites. */
export const LOADING_SCREEN = "loading-screen";
/** The list of favourites' cards. */
export const FAVORITES = "favorites";
/** The settings panel over the home screen. */
export const SETTINGS_LAYER = "settings-layer";

/** Every card's class, what it shows or not. */
export const TILE = "tile";
/** The class of a card whose weather is past its six minutes. */
export const TILE_STALE = "tile--stale";
/** The class of a card's alert line, which only the app's cards show. */
export const TILE_ALERT = "tile__alert";
/** The class of a card's title, the place's short name. */
export const TILE_TITLE = "text-title";
/** A card that shows weather is this element, which opens the place's detailed screen. */
export const WEATHER_TILE_TAG = "button";
/** On a card that waits for its weather: "true". */
export const BUSY = "aria-busy";
