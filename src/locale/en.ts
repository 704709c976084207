// The app's texts in English, as the app has always written them. Every other language's
// catalogue has exactly these messages (see `Messages`); a message with a count is a `Counted`,
// chosen by the language's plural rules, with "#" standing for the number.

export default {
  appTitle: "Current Weather",
  loading: "Loading ...",
  loadingLabel: "Loading",
  back: "Back",
  search: "Search",
  settings: "Settings",
  tryAgain: "Try again",
  cancel: "Cancel",
  dismiss: "Dismiss",

  // The home screen
  favorites: "Favorites",
  noFavoritesTitle: "No Favorites",
  noFavoritesText:
    "Search for a city to view current weather and forecasts. Your favorites are saved on this device as soon as you add them.",
  favoritesLoaded: {
    none: "No favorite places yet.",
    one: "# favorite place loaded.",
    other: "# favorite places loaded.",
  },
  added: (place: string) => `${place} added.`,
  /** The detailed screen's action for a place opened from a link that is no favourite. */
  addToFavourites: "Add to favourites",
  /** Said on the home screen when an opened link names no place the app can show. */
  badLink: "That link does not lead to a place.",
  /** The name of the note that says so. */
  badLinkLabel: "Link",
  removed: (place: string) => `${place} removed.`,
  moved: (place: string, position: number, count: number) =>
    `${place} moved to position ${position} of ${count}.`,
  moveUp: (place: string) => `Move ${place} up`,
  moveDown: (place: string) => `Move ${place} down`,
  remove: (place: string) => `Remove ${place}`,
  tileFailed: "Uh oh, there was an error. Please try again.",
  // A card's alert line beside the severity's shape, as the card shows and says it: the
  // severity in the app's words, the event in the source's
  alertSeverity: {
    Extreme: "Extreme",
    Severe: "Severe",
    Moderate: "Moderate",
    Minor: "Minor",
    Unknown: "Unknown",
  },
  alertOnCard: (severity: string, event: string) => `${severity} alert: ${event}`,
  errorTitle: "Uh.... oops?",
  errorText:
    "Looks like something went wrong. Please try again later, or try quitting and reloading the app.",
  startNewList: "Start a new list",
  startNewListQuestion: "Start a new list?",
  unreadableList:
    "Your saved list of favorites cannot be read, so its places will no longer show. It is kept aside on this device, and you start again with an empty list.",
  storage: "Storage",
  noRoomForPlace: "There is no room left on this device to save this place.",
  noRoomForOrder: "There is no room left on this device to save this order.",
  settingsNotShown:
    "The settings could not be shown. Tap the gear to close them, and again to try once more.",
  minutesAgo: (minutes: string) => `${minutes} min ago`,
  hoursAgo: (hours: string) => `${hours} h ago`,

  // Search
  places: "Places",
  clear: "Clear",
  placesFound: { none: "No places found.", one: "# place found.", other: "# places found." },
  searchOffline: "You're offline. Places can be searched once you're back online.",
  // The offline line over the search screen, which shows no weather.
  searchOfflineLine: "You're offline. Search needs a connection.",
  useMyLocation: "Use my location",
  findingLocation: "Finding your location\u2026",
  locationRefused: "Location permission was refused.",
  locationTimedOut: "Your location could not be found within 10 seconds.",
  locationUnavailable: "Your location is not available on this device.",
  noPlaceAtLocation: "No place was found at your location.",
  locationLookupFailed: "The place at your location could not be looked up. Please try again.",

  // Settings
  temperatureUnits: "Temperature Units",
  speedUnits: "Speed Units",
  timeFormat: "Time Format",
  pressureUnits: "Pressure Units",
  theme: "Theme",
  themeSystem: "System",
  themeLight: "Light",
  themeDark: "Dark",
  hours12: "12 hr",
  hours24: "24 hr",
  defaults: "Defaults",
  save: "Save",
  privacyPolicy: "Privacy Policy",
  opensInNewWindow: " (opens in a new window)",
  // The copy of the list: a link to every favourite, and the question that opens it
  copyPlacesLink: "Copy a link to my places",
  linkNotCopied: "The link could not be copied.",
  addThesePlaces: {
    one: "Add this place?",
    other: "Add these # places?",
  },
  addPlaces: "Add",
  alreadyFavorite: "Already a favorite",
  placesAdded: {
    none: "They are all favorites already.",
    one: "# place added.",
    other: "# places added.",
  },
  placesNotAdded: "The places could not be added.",
  settingsSaved: "Settings saved.",
  settingsNotSaved: "The settings could not be saved. Try again.",
  noRoomForSettings: "There is no room left on this device to save the settings.",
  // The settings panel's alert notifications
  alertsRow: "Alerts",
  notifyAlerts: "Notify me of alerts for my places",
  alertsNeedInstall: "Add Skyglass to your Home Screen to get alerts.",
  alertsUnsupported: "This browser cannot show notifications, so alerts can't reach you here.",
  alertsDenied:
    "Notifications are blocked for Skyglass. To get alerts, allow notifications in this site's settings in your browser.",
  alertsNeedService:
    "Alert notifications need the site's own service, which this version of Skyglass doesn't have.",
  alertsNotTurnedOn: "Alert notifications could not be turned on. Try again.",
  favoritesStorage: "Your Favorites",
  favoritesKept: "This device keeps your favorites for good.",
  favoritesMayBeCleared:
    "Your browser may clear your favorites if Skyglass goes unused for a while. To keep them, add it to your Home Screen and open it now and then.",

  // The detailed screen
  /** Kilometres an hour, after a speed. */
  kph: "kph",
  checkingWeather: "Checking weather...",
  share: "Share",
  linkCopied: "Link copied",
  shareFailed: "The weather could not be shared.",
  temperatureLabel: "Temperature: ",
  currentConditions: "Current conditions",
  observedAt: (time: string) => `Observed at ${time}`,
  wind: "Wind:",
  gustsUpTo: "Gusts up to",
  windArrow: (from: string) => `Wind ${from}`,
  windDirectionUnknown: "Wind direction unknown",
  windFrom: [
    "from the north",
    "from the northeast",
    "from the east",
    "from the southeast",
    "from the south",
    "from the southwest",
    "from the west",
    "from the northwest",
  ],
  humidity: "Humidity:",
  pressure: "Pressure:",
  sunrise: "Sunrise:",
  sunset: "Sunset:",
  feelsLike: "Feels like:",
  visibility: "Visibility:",
  cloudCover: "Cloud cover:",
  dayLength: "Day length:",
  moon: "Moon:",
  airQuality: "Air quality:",
  airQualityWords: { 1: "Good", 2: "Fair", 3: "Moderate", 4: "Poor", 5: "Very Poor" },
  hourly: "Every 3 hours",
  hourlyForecast: "Forecast every 3 hours",
  /** How old a remembered forecast is: its age ("12 min ago"), or past a day its date. */
  forecastFrom: (age: string) => `Forecast from ${age}`,
  daily: "Daily",
  high: (temperature: string) => `high ${temperature}`,
  low: (temperature: string) => `low ${temperature}`,
  chanceOfPrecipitation: (chance: string) => `${chance} chance of rain or snow`,
  weatherFailed: "The current weather could not be loaded.",
  forecastFailed: "The forecast could not be loaded.",
  screenFailedTitle: "Something went wrong",
  screenFailedText: "This screen could not be shown. Go back and try again.",
  shareWind: (speed: string) => `wind ${speed}`,
  shareAsOf: (time: string) => `as of ${time}`,
  hoursAndMinutes: (hours: string, minutes: string) => `${hours} h ${minutes} min`,
  minutes: (minutes: string) => `${minutes} min`,
  sameAsYesterday: (length: string) => `${length}, same as yesterday`,
  polarDay: "Polar day",
  polarNight: "Polar night",
  moonPhases: {
    "New Moon": "New Moon",
    "Waxing Crescent": "Waxing Crescent",
    "First Quarter": "First Quarter",
    "Waxing Gibbous": "Waxing Gibbous",
    "Full Moon": "Full Moon",
    "Waning Gibbous": "Waning Gibbous",
    "Last Quarter": "Last Quarter",
    "Waning Crescent": "Waning Crescent",
  },

  // The detailed screen's alerts; the sources' own words are shown as they wrote them
  alertsHeading: "Alerts",
  alertsChecking: "Checking for alerts ...",
  alertsNotCovered: "Weather alerts aren't available for this place yet.",
  alertsUnavailable: "Alerts could not be checked.",
  alertsNeedSite: "Alerts for this place need the site's own service.",
  alertsNone: "No alerts in force.",
  /** How old remembered alerts are: their age ("12 min ago"), or past a day their date. */
  alertsCheckedAgo: (age: string) => `Checked ${age}`,
  alertFrom: "From",
  alertUntil: "Until",
  /** An alert's start or end: the place's date ("Tuesday, May 5") and clock ("5:31 PM"). */
  alertTime: (date: string, time: string) => `${date}, ${time}`,
  alertDetails: "Details",
  alertWhatToDo: "What to do",
  alertFullText: "The full alert",
  alertsSource: (source: string) => `Source: ${source}`,
  alertsDataFromMetNorway: "Data from MET Norway",
  /** Said on the status line when an alert appears for the place on screen. */
  newAlert: (event: string) => `New alert: ${event}`,

  // The weather map
  map: "Map",
  mapOf: (place: string) => `Map of ${place}`,
  mapRegion: "Weather map",
  mapInstructions: "Use arrow keys to move, plus and minus to zoom",
  mapLayer: "Layer",
  layerRain: "Rain",
  layerClouds: "Clouds",
  layerTemperature: "Temperature",
  layerWind: "Wind",
  layerPressure: "Pressure",
  legend: "Legend",
  layerUnavailable: "This layer is unavailable right now.",
  mapOffline: "You're offline. The map shows what it has kept.",
  rainNow: (intensity: string, chance: string) =>
    `Rain now: ${intensity}, ${chance} in the next 3 hours`,
  rainNone: "none",
  rainLight: "light",
  rainModerate: "moderate",
  rainHeavy: "heavy",
  zoomIn: "Zoom in",
  zoomOut: "Zoom out",

  // Connection
  connection: "Connection",
  offline: "You're offline. Showing the last known weather.",
  backOnline: "Back online.",

  // The conditions' words, by the app's English name of each
  conditions: {
    Thunderstorm: "Thunderstorm",
    "Scattered Thunderstorms": "Scattered Thunderstorms",
    "Heavy Thunderstorm": "Heavy Thunderstorm",
    Drizzle: "Drizzle",
    "Light Rain": "Light Rain",
    "Scattered Showers": "Scattered Showers",
    Rain: "Rain",
    "Light Snow": "Light Snow",
    "Scattered Snow": "Scattered Snow",
    Sleet: "Sleet",
    "Heavy Snow": "Heavy Snow",
    Tornado: "Tornado",
    Foggy: "Foggy",
    Clear: "Clear",
    "Partly Cloudy": "Partly Cloudy",
    "Scattered Clouds": "Scattered Clouds",
    Cloudy: "Cloudy",
  },

  // Beside the list on a wide screen, while no place is open
  noPlaceOpen: "Choose a place on the left to see its forecast.",
  /** The button of the note after a removal, that puts the place back. */
  undo: "Undo",
  /** The empty home screen's button, that opens search. */
  findCity: "Find a city",
  /** Said when the map changes to another layer. */
  mapLayerShown: (layer: string) => `Map shows ${layer}.`,
  /** The first of the detailed screen's days: what is left of today. */
  today: "Today",
  /** The place's clock, as a card's name says it. */
  localTime: (clock: string) => `local time ${clock}`,
  /** What a day's chance and amount of rain or snow stand under. */
  rainLabel: "Rain",
};
