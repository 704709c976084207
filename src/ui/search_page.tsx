import { useEffect, useState } from "react";
import type { CityOrZip } from "../model/city_or_zip";
import type { Route } from "../platform/widgets/navigator";
import { SearchView, type SearchMode } from "../platform/widgets/search_view";
import { useWeatherBLOC } from "../provider/weather_provider";
import { IconButton } from "./icons";

export interface SearchPageProps {
  route: Route<CityOrZip>;
}

/**
 * The list for one query: asks the hub anew for every query and every mode switch, shows
 * only the latest answer, and keeps the previous list while a new one is on its way.
 */
function useSuggestions(query: string, mode: SearchMode) {
  const hub = useWeatherBLOC();
  const [places, setPlaces] = useState<readonly CityOrZip[]>([]);
  const [shownMode, setShownMode] = useState(mode);

  // A mode switch rebuilds the body, so the old list goes until the new answer arrives.
  if (shownMode !== mode) {
    setShownMode(mode);
    setPlaces([]);
  }
  if (query.length === 0 && places.length > 0) setPlaces([]);

  useEffect(() => {
    if (query.length === 0) return;
    let latest = true;
    hub.getCityOrZipSuggestions(query).then(
      (found) => latest && setPlaces(found),
      () => latest && setPlaces([]),
    );
    return () => {
      latest = false;
    };
  }, [hub, query, mode]);

  return places;
}

function Suggestions({
  query,
  mode,
  onChoose,
}: {
  query: string;
  mode: SearchMode;
  onChoose: (place: CityOrZip) => void;
}) {
  const places = useSuggestions(query, mode);
  if (places.length === 0) return null;
  return (
    <ul className="suggestions" aria-label="Places">
      {places.map((place, index) => (
        <li key={`${place.id}-${index}`}>
          <button type="button" className="suggestion" onClick={() => onChoose(place)}>
            {place.name}
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The full-screen place search; closes with the chosen place, or with none. */
export function SearchPage({ route }: SearchPageProps) {
  const buildLeading = () => <IconButton name="back" label="Back" onClick={() => route.close()} />;
  const buildActions = (setQuery: (query: string) => void) => (
    <IconButton name="clear" label="Clear" onClick={() => setQuery("")} />
  );
  const buildSuggestions = (query: string) => (
    <Suggestions query={query} mode="suggestions" onChoose={(place) => route.close(place)} />
  );
  const buildResults = (query: string) => (
    <Suggestions query={query} mode="results" onChoose={(place) => route.close(place)} />
  );
  return (
    <SearchView
      hint="Search"
      leading={buildLeading()}
      actions={buildActions}
      body={(query, mode) => (mode === "results" ? buildResults(query) : buildSuggestions(query))}
    />
  );
}
