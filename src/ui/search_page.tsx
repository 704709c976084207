import { useEffect } from "react";
import type { CityOrZip } from "../model/city_or_zip";
import type { Route } from "../platform/widgets/navigator";
import { SearchView } from "../platform/widgets/search_view";
import { shown, useLatest } from "../platform/widgets/use_latest";
import { useWeatherBLOC } from "../provider/weather_provider";
import { IconButton } from "./icons";

export interface SearchPageProps {
  route: Route<CityOrZip>;
}

/**
 * The list for one query: asks the hub anew for every query, shows only the latest answer,
 * and keeps the previous list while a new one is on its way. A failed search shows none.
 */
function useSuggestions(query: string): readonly CityOrZip[] {
  const hub = useWeatherBLOC();
  const [suggestions, places] = useLatest<readonly CityOrZip[]>();
  useEffect(() => {
    const none: readonly CityOrZip[] = [];
    places.follow(
      query.length === 0
        ? Promise.resolve(none)
        : hub.getCityOrZipSuggestions(query).catch(() => none),
    );
  }, [hub, places, query]);
  const outcome = shown(suggestions);
  return query.length > 0 && outcome?.state === "done" ? outcome.value : [];
}

function Suggestions({ query, onChoose }: { query: string; onChoose: (place: CityOrZip) => void }) {
  const places = useSuggestions(query);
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
  // Each mode builds a body of its own, so a switch drops the old list until the new answer.
  const buildSuggestions = (query: string) => (
    <Suggestions key="suggestions" query={query} onChoose={(place) => route.close(place)} />
  );
  const buildResults = (query: string) => (
    <Suggestions key="results" query={query} onChoose={(place) => route.close(place)} />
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
