// The weather map on Leaflet: the ground's tiles, one weather layer over them and a marker at
// the place. Loaded only with the map's own screen.
import L from "leaflet";
import "leaflet/dist/leaflet.css";

export interface WeatherMapOptions {
  readonly latitude: number;
  readonly longitude: number;
  readonly zoom: number;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** The tiles' addresses, with "{z}", "{x}" and "{y}". */
  readonly ground: string;
  readonly weather: string;
  /** What the services ask to be credited with, as plain text each. */
  readonly credits: readonly { readonly text: string; readonly href: string }[];
  readonly zoomInTitle: string;
  readonly zoomOutTitle: string;
  readonly placeName: string;
  /** How opaque the weather layer stands over the ground, from 0 to 1. */
  readonly weatherOpacity: number;
  /** Each weather tile's outcome, as it comes. */
  readonly onWeatherTile: (outcome: "loaded" | "failed") => void;
}

export interface WeatherMap {
  /** Shows another weather layer, by its tiles' address. */
  showWeather(template: string): void;
  remove(): void;
}

const escaped = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A map in `element`, centred on the place, driven by touch, keyboard and mouse alike. */
export function weatherMap(element: HTMLElement, options: WeatherMapOptions): WeatherMap {
  const map = L.map(element, {
    center: [options.latitude, options.longitude],
    zoom: options.zoom,
    minZoom: options.minZoom,
    maxZoom: options.maxZoom,
    zoomControl: false,
    attributionControl: false,
    keyboard: true,
    keyboardPanDelta: 120,
    // Only the tiles in view are asked for; the fade would hide a drawn tile from a moment.
    fadeAnimation: false,
  });
  L.control
    .zoom({ zoomInTitle: options.zoomInTitle, zoomOutTitle: options.zoomOutTitle })
    .addTo(map);
  L.control
    .attribution({ prefix: false })
    .addAttribution(
      options.credits
        .map(
          ({ text, href }) =>
            `<a href="${escaped(href)}" target="_blank" rel="noopener noreferrer">${escaped(text)}</a>`,
        )
        .join(" "),
    )
    .addTo(map);
  let weather: L.TileLayer | undefined;
  const showWeather = (template: string) => {
    weather?.remove();
    weather = L.tileLayer(template, {
      tileSize: 256,
      keepBuffer: 1,
      opacity: options.weatherOpacity,
      crossOrigin: "anonymous",
      className: "weather-map__weather",
      zIndex: 2,
    })
      .on("tileload", () => options.onWeatherTile("loaded"))
      .on("tileerror", () => options.onWeatherTile("failed"))
      .addTo(map);
  };
  // The weather first: its tiles are asked for before the ground's, which lies beneath.
  showWeather(options.weather);
  L.tileLayer(options.ground, {
    tileSize: 256,
    keepBuffer: 1,
    crossOrigin: "anonymous",
    className: "weather-map__ground",
    zIndex: 1,
  }).addTo(map);
  L.marker([options.latitude, options.longitude], {
    icon: L.divIcon({ className: "weather-map__marker", iconSize: [18, 18] }),
    keyboard: false,
    title: options.placeName,
    alt: options.placeName,
  }).addTo(map);
  return { showWeather, remove: () => map.remove() };
}
