import { createContext, useContext, useState, type ReactNode } from "react";
import { composeWeatherBLOC, type WeatherBLOC } from "../bloc/weather_bloc";

const WeatherContext = createContext<WeatherBLOC | null>(null);

export interface WeatherProviderProps {
  /** The hub to publish; one of the app's own composition is built when none is given. */
  weatherBLOC?: WeatherBLOC;
  children: ReactNode;
}

/**
 * Publishes the one weather hub to every view below it. Dependents re-render only when a
 * different hub object is published, never for an equal one.
 */
export function WeatherProvider({ weatherBLOC, children }: WeatherProviderProps) {
  const [own] = useState(() => weatherBLOC ?? composeWeatherBLOC());
  return <WeatherContext.Provider value={weatherBLOC ?? own}>{children}</WeatherContext.Provider>;
}

/** The hub of the nearest provider above; throws outside one. */
export function useWeatherBLOC(): WeatherBLOC {
  const hub = useContext(WeatherContext);
  if (!hub) throw new Error("useWeatherBLOC must be called below a WeatherProvider.");
  return hub;
}

WeatherProvider.of = useWeatherBLOC;
