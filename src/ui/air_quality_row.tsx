import { airQualityText } from "../model/format";
import type { CityOrZip } from "../model/city_or_zip";
import { useAsking, useKnown } from "../provider/hub_hooks";
import { useWeatherBLOC } from "../provider/weather_provider";
import { speaking, words } from "../locale/language";

export interface AirQualityRowProps {
  cityOrZip: CityOrZip;
}

/**
 * The air quality as one label and value of the conditions' list. It asks on its own, so the
 * rest of the screen never waits for it, and shows nothing until a record is known: an answer
 * that fails leaves no trace on the screen.
 */
export function AirQualityRow({ cityOrZip }: AirQualityRowProps) {
  const hub = useWeatherBLOC();
  const known = useKnown(hub.airQualityByPlace, cityOrZip);
  // The hub's air-quality ask never fails; its answer reaches the row through `known`.
  useAsking(() => void hub.airQualityForZipFromCacheOrService(cityOrZip));

  if (!known) return null;
  return (
    <div className="conditions__pair">
      <dt>{words().airQuality}</dt>
      <dd>{airQualityText(known.record, speaking())}</dd>
    </div>
  );
}
