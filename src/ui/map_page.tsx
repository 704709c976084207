import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { MAP_LAYERS, WEATHER_OPACITY, type MapLayer } from "../model/map_layers";
import { speaking, words } from "../locale/language";
import type { CityOrZip } from "../model/city_or_zip";
import { chance as chanceText, mapLegend, rainIntensity } from "../model/format";
// Before the map's module, so that the library's rules it brings come after these.
import "./map_page.css";
import { weatherMap, type WeatherMap } from "../platform/browser/weather_map";
import { type Route } from "../platform/widgets/navigator";
import { useBrowserOffline } from "../platform/widgets/use_browser_offline";
import { useDocumentTitle } from "../platform/widgets/use_document_title";
import { useMediaQuery } from "../platform/widgets/use_media_query";
import { useAnnounce } from "../platform/widgets/status_line";
import { useKnown, useOffline, useUserSettings } from "../provider/hub_hooks";
import { useWeatherBLOC } from "../provider/weather_provider";
import { IconButton } from "./icons";

/** A mouse or trackpad, and so most likely a keyboard too; a touch phone has neither. */
const FINE_POINTER = "(hover: hover) and (pointer: fine)";

export interface MapPageProps {
  cityOrZip: CityOrZip;
  route: Route<never>;
}

/** A regional view: a country's part around the place. */
const ZOOM = { start: 7, min: 3, max: 10 } as const;

const CREDITS = [
  { text: "© Mapbox", href: "https://www.mapbox.com/about/maps/" },
  { text: "© OpenStreetMap", href: "https://www.openstreetmap.org/copyright" },
  { text: "OpenWeather", href: "https://openweathermap.org/" },
] as const;

function layerName(layer: MapLayer): string {
  const said = words();
  switch (layer) {
    case "precipitation_new":
      return said.layerRain;
    case "clouds_new":
      return said.layerClouds;
    case "temp_new":
      return said.layerTemperature;
    case "wind_new":
      return said.layerWind;
    case "pressure_new":
      return said.layerPressure;
  }
}

/** The rain now and its chance over the next three hours, in words, from what is known. */
function useRainLine(cityOrZip: CityOrZip): string | undefined {
  const hub = useWeatherBLOC();
  const weather = useKnown(hub.currentWeatherByPlace, cityOrZip)?.record;
  const forecast = useKnown(hub.forecastByPlace, cityOrZip)?.record;
  const chance = forecast?.forecasts[0]?.details.precipitationChance;
  if (!weather || chance === undefined) return undefined;
  const wording = speaking();
  const said = wording.words;
  const mm = (weather.details.rain ?? 0) + (weather.details.snow ?? 0);
  const intensity = {
    none: said.rainNone,
    light: said.rainLight,
    moderate: said.rainModerate,
    heavy: said.rainHeavy,
  }[rainIntensity(mm)];
  return said.rainNow(intensity, chanceText(chance, wording));
}

/** Leaflet's map in its element, made once, showing the layer chosen. */
function useWeatherMap(
  cityOrZip: CityOrZip,
  layer: MapLayer,
  setFailed: (failed: boolean) => void,
) {
  const hub = useWeatherBLOC();
  const element = useRef<HTMLDivElement>(null);
  const map = useRef<WeatherMap | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void hub.mapTiles(layer).then(({ ground, weather }) => {
      const container = element.current;
      if (!live || !container) return;
      if (map.current) {
        map.current.showWeather(weather);
        return;
      }
      map.current = weatherMap(container, {
        latitude: cityOrZip.latitude,
        longitude: cityOrZip.longitude,
        zoom: ZOOM.start,
        minZoom: ZOOM.min,
        maxZoom: ZOOM.max,
        ground,
        weather,
        weatherOpacity: WEATHER_OPACITY,
        credits: CREDITS,
        zoomInTitle: words().zoomIn,
        zoomOutTitle: words().zoomOut,
        placeName: cityOrZip.getDisplayName(),
        onWeatherTile: (outcome) => setFailed(outcome === "failed"),
      });
    });
    return () => {
      live = false;
    };
  }, [hub, cityOrZip, layer, setFailed]);
  useEffect(
    () => () => {
      map.current?.remove();
      map.current = undefined;
    },
    [],
  );
  return element;
}

function Legend({ layer, unavailable }: { layer: MapLayer; unavailable: boolean }) {
  const settings = useUserSettings();
  let body: ReactNode;
  if (unavailable) body = <p className="text-body">{words().layerUnavailable}</p>;
  else
    body = (
      <ul className="map-legend__steps">
        {mapLegend(layer, settings, speaking()).map(({ colour, text }) => (
          <li key={text}>
            <span
              className="map-legend__swatch"
              style={{ background: colour }}
              aria-hidden="true"
            />
            {text}
          </li>
        ))}
      </ul>
    );
  return (
    <section className="map-legend" aria-label={words().legend}>
      <h2 className="text-subtitle">{layerName(layer)}</h2>
      {body}
    </section>
  );
}

/** The weather map around a place, with its layer, legend and what it shows in words. */
export function MapPage({ cityOrZip, route }: MapPageProps) {
  const browserOffline = useBrowserOffline();
  const [layer, setLayer] = useState<MapLayer>("precipitation_new");
  const [unavailable, setUnavailable] = useState(false);
  // The hub finds the network gone by its own requests; the map's tiles are none of them.
  const offline = useOffline() || browserOffline;
  const rainLine = useRainLine(cityOrZip);
  const announce = useAnnounce();
  // The keys' help only where there are keys to press.
  const keyboard = useMediaQuery(FINE_POINTER);
  const instructions = useId();
  const group = useId();
  const name = cityOrZip.getDisplayName();
  // A loaded tile says the layer is there; a failed one that it is not, until one loads.
  const element = useWeatherMap(cityOrZip, layer, setUnavailable);
  useDocumentTitle(`${words().mapOf(name)} – Skyglass`);
  return (
    <div className="page map-page">
      <header className="app-bar">
        <IconButton name="back" label={words().back} onClick={() => route.close()} />
        <h1 className="app-bar__title">{words().mapOf(name)}</h1>
      </header>
      <main className="page__body map-page__body">
        <div
          ref={element}
          className="weather-map"
          role="region"
          aria-label={words().mapRegion}
          aria-describedby={keyboard ? instructions : undefined}
        />
        {keyboard && (
          <p id={instructions} className="map-page__instructions">
            {words().mapInstructions}
          </p>
        )}
        {offline && <p className="map-page__offline">{words().mapOffline}</p>}
        {rainLine && <p className="text-body map-page__rain">{rainLine}</p>}
        <fieldset className="map-layers">
          <legend id={group} className="text-subtitle">
            {words().mapLayer}
          </legend>
          {MAP_LAYERS.map((each) => (
            <label key={each} className="map-layers__choice">
              <input
                type="radio"
                name={group}
                value={each}
                checked={each === layer}
                onChange={() => {
                  setUnavailable(false);
                  setLayer(each);
                  // The legend changes with the layer, which the eye sees and the ear would not.
                  announce(words().mapLayerShown(layerName(each)));
                }}
              />
              {layerName(each)}
            </label>
          ))}
        </fieldset>
        <Legend layer={layer} unavailable={unavailable} />
      </main>
    </div>
  );
}
