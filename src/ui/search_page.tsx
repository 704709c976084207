import { useEffect } from "react";
import type { CityOrZip } from "../model/city_or_zip";
import type { Route } from "../platform/widgets/navigator";
import { SearchView } from "../platform/widgets/search_view";
import { useAnnounce } from "../platform/widgets/status_line";
import { shown, useLatest } from "../platform/widgets/use_latest";
import { useWeatherBLOC } from "../provider/weather_provider";
import { IconButton } from "./icons";

export interface SearchPageProps {
  route: Route<CityOrZip>;
}

/** The places found for a query. */
interface Answer {
  readonly query: string;
  readonly places: readonly CityOrZip[];
}

/** How long the answers must stand before the status line says how many there are. */
const ANNOUNCE_AFTER_MS = 600;

/**
 * The list for one query: asks the hub anew for every query, shows only the latest answer,
 * and keeps the previous list while a new one is on its way. A failed search shows none.
 */
function useSuggestions(query: string): readonly CityOrZip[] {
  const hub = useWeatherBLOC();
  const announce = useAnnounce();
  const [suggestions, answers] = useLatest<Answer>();
  useEffect(() => {
    const none: readonly CityOrZip[] = [];
    const places =
      query.length === 0
        ? Promise.resolve(none)
        : hub.getCityOrZipSuggestions(query).catch(() => none);
    answers.follow(places.then((found) => ({ query, places: found })));
  }, [hub, answers, query]);
  const outcome = shown(suggestions);
  const answer = outcome?.state === "done" ? outcome.value : undefined;
  // Once typing pauses on an answered query, the status line says how many places it found.
  const found = answer && answer.query === query && query.length > 0 ? answer.places.length : -1;
  useEffect(() => {
    if (found < 0) return;
    const timer = window.setTimeout(() => announce(placesFound(found)), ANNOUNCE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [found, query, announce]);
  return query.length > 0 && answer ? answer.places : [];
}

function placesFound(count: number): string {
  if (count === 0) return "No places found.";
  return `${count} ${count === 1 ? "place" : "places"} found.`;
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
