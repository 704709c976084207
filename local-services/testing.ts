// What the stand-in's tests share: starting it, asking it over loopback, and the real answers
// it is measured against.
import { sampleText as recordedText } from "../test-fixtures/samples";
import { LOCAL_KEYS } from "./keys.mjs";
import { startServices } from "./server.mjs";

export const KEYS = LOCAL_KEYS;

/** The stand-in, started on a free port, with a clock fixed at `nowMs` unless moved. */
export async function start(nowMs?: number) {
  const running = await startServices({
    port: 0,
    now: nowMs === undefined ? undefined : () => nowMs,
  });
  const get = (path: string, init?: RequestInit) => fetch(`${running.url}${path}`, init);
  const control = async (path: string, body?: unknown): Promise<Response> =>
    fetch(`${running.url}/__control/${path}`, {
      method: body === undefined && path === "counts" ? "GET" : "POST",
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  return {
    ...running,
    get,
    control,
    async json<T>(path: string, init?: RequestInit): Promise<T> {
      return (await (await get(path, init)).json()) as T;
    },
    async fault(fault: Record<string, unknown>): Promise<void> {
      const response = await control("fault", fault);
      if (!response.ok) throw new Error(`fault refused: ${await response.text()}`);
    },
    async reset(): Promise<void> {
      await control("reset", {});
    },
  };
}

export type Running = Awaited<ReturnType<typeof start>>;

export const weatherPath = (
  kind: "weather" | "forecast",
  lat: number | string,
  lon: number | string,
  appid: string = KEYS.openweathermap,
) => `/data/2.5/${kind}?lat=${lat}&lon=${lon}&appid=${appid}`;

export const searchPath = (text: string, token: string = KEYS.mapbox) =>
  `/geocoding/v5/mapbox.places/${encodeURIComponent(text)}.json?types=postcode,place&access_token=${token}`;

export const timeZonePath = (
  lat: number | string,
  lng: number | string,
  user: string = KEYS.geonames,
) => `/timezoneJSON?lat=${lat}&lng=${lng}&username=${user}`;

/** A real answer from the recorded samples, as text without the final line break. */
export async function sampleText(name: string): Promise<string> {
  return recordedText(name).trim();
}

export async function sample<T = unknown>(name: string): Promise<T> {
  return JSON.parse(await sampleText(name)) as T;
}

export type Shape = string | readonly Shape[] | { readonly [key: string]: Shape };

/**
 * The members and kinds of a JSON value, recursively: objects by sorted keys, arrays by the
 * distinct shapes of their elements. Paths in `ignore` ("wind.gust", "list[].rain") are left
 * out, for members that come and go with the weather.
 */
export function shapeOf(value: unknown, ignore: readonly string[] = [], path = ""): Shape {
  if (Array.isArray(value)) {
    const shapes = new Map<string, Shape>();
    for (const element of value) {
      const shape = shapeOf(element, ignore, `${path}[]`);
      shapes.set(JSON.stringify(shape), shape);
    }
    return [...shapes.values()];
  }
  if (value === null) return "null";
  if (typeof value !== "object") return typeof value;
  const members: Record<string, Shape> = {};
  for (const key of Object.keys(value).sort()) {
    const member = path ? `${path}.${key}` : key;
    if (!ignore.includes(member)) {
      members[key] = shapeOf((value as Record<string, unknown>)[key], ignore, member);
    }
  }
  return members;
}

// The answers' members that the tests read.

export interface CurrentWeather {
  coord: { lon: number; lat: number };
  weather: { id: number; main: string; description: string; icon: string }[];
  main: { temp: number; humidity: number; pressure: number };
  wind: { speed: number; deg: number; gust?: number };
  dt: number;
  sys: { country?: string; sunrise: number; sunset: number };
  timezone: number;
  id: number;
  name: string;
  cod: number;
}

export interface ForecastEntry {
  dt: number;
  dt_txt: string;
  weather: { id: number; icon: string }[];
  sys: { pod: string };
}

export interface Forecast {
  cod: string;
  cnt: number;
  list: ForecastEntry[];
  city: {
    id: number;
    name: string;
    country: string;
    timezone: number;
    sunrise: number;
    sunset: number;
  };
}

export interface Feature {
  id: string;
  place_type: string[];
  text: string;
  place_name: string;
  center: [number, number];
  geometry: { type: string; coordinates: [number, number] };
  bbox: [number, number, number, number];
  context: { id: string; text: string; short_code?: string }[];
}

export interface FeatureCollection {
  type: string;
  query: string[];
  features: Feature[];
}

export interface TimeZone {
  lat: number;
  lng: number;
  gmtOffset: number;
  dstOffset: number;
  rawOffset: number;
  timezoneId?: string;
  countryCode?: string;
  countryName?: string;
  time?: string;
  sunrise?: string;
  sunset?: string;
}

export interface Counts {
  total: number;
  byPath: Record<string, number>;
  byPlace: Record<string, number>;
}
