import { useCallback, useEffect, useRef, useState } from "react";
import type { CityOrZip } from "../model/city_or_zip";
import {
  hasGeolocation,
  readPosition,
  type PositionFailure,
} from "../platform/browser/geolocation";
import type { Route } from "../platform/widgets/navigator";
import { SearchView } from "../platform/widgets/search_view";
import { useAnnounce } from "../platform/widgets/status_line";
import { shown, useLatest } from "../platform/widgets/use_latest";
import { useOffline } from "../provider/hub_hooks";
import { useWeatherBLOC } from "../provider/weather_provider";
import { Icon, IconButton } from "./icons";
import { useOfflineWording } from "./offline_line";
import { counted, words } from "../locale/language";
import "./search_page.css";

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
function useSuggestions(query: string, offline: boolean): readonly CityOrZip[] {
  const hub = useWeatherBLOC();
  const announce = useAnnounce();
  const [suggestions, answers] = useLatest<Answer>();
  const asked = useRef<string | undefined>(undefined);
  useEffect(() => {
    // The connection going leaves the places found standing: any of them may still be added.
    if (offline && asked.current === query) return;
    asked.current = query;
    const none: readonly CityOrZip[] = [];
    const places =
      query.length === 0
        ? Promise.resolve(none)
        : hub.getCityOrZipSuggestions(query).catch(() => none);
    answers.follow(places.then((found) => ({ query, places: found })));
    // Asked again when the connection returns, for what was typed while it was gone.
  }, [hub, answers, query, offline]);
  const outcome = shown(suggestions);
  const answer = outcome?.state === "done" ? outcome.value : undefined;
  // Once typing pauses on an answered query, the status line says how many places it found.
  const found = answer && answer.query === query && query.length > 0 ? answer.places.length : -1;
  // Offline, no place found means none could be asked for; the screen says that instead.
  const said =
    offline && found <= 0
      ? query.length > 0
        ? words().searchOffline
        : ""
      : counted(words().placesFound, found);
  useEffect(() => {
    if (found < 0 && !(offline && query.length > 0)) return;
    const timer = window.setTimeout(() => announce(said), ANNOUNCE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [found, offline, query, said, announce]);
  return query.length > 0 && answer ? answer.places : [];
}

function Suggestions({ query, onChoose }: { query: string; onChoose: (place: CityOrZip) => void }) {
  const offline = useOffline();
  const places = useSuggestions(query, offline);
  if (places.length === 0) {
    return offline && query.length > 0 ? (
      <p className="search__offline">{words().searchOffline}</p>
    ) : null;
  }
  return (
    <ul className="suggestions" aria-label={words().places}>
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

/** What one tap on "Use my location" came to: the place there, or why there is none. */
type Located =
  | { readonly kind: "place"; readonly place: CityOrZip }
  | { readonly kind: "failed"; readonly reason: PositionFailure | "no place" | "lookup failed" };

/** One plain sentence per reason nothing was added. */
function whyNot(reason: Extract<Located, { kind: "failed" }>["reason"]): string {
  const said = words();
  switch (reason) {
    case "refused":
      return said.locationRefused;
    case "timed out":
      return said.locationTimedOut;
    case "unavailable":
      return said.locationUnavailable;
    case "no place":
      return said.noPlaceAtLocation;
    case "lookup failed":
      return said.locationLookupFailed;
  }
}

/**
 * "Use my location": asks for the position only when tapped, names the place there, and
 * hands it on as a chosen suggestion is; the position itself goes no further than the hub's
 * one look-up. On failure it says why in one sentence, and nothing is added.
 */
function MyLocation({ onFound }: { onFound: (place: CityOrZip) => void }) {
  const hub = useWeatherBLOC();
  const announce = useAnnounce();
  const [lookup, lookups] = useLatest<Located>();
  const handedOn = useRef(false);
  const finding = lookup.state === "waiting";
  const outcome = finding ? undefined : shown(lookup);
  const located = outcome?.state === "done" ? outcome.value : undefined;
  const place = located?.kind === "place" ? located.place : undefined;
  const sentence =
    outcome?.state === "failed"
      ? whyNot("lookup failed")
      : located?.kind === "failed"
        ? whyNot(located.reason)
        : undefined;

  useEffect(() => {
    if (!place || handedOn.current) return;
    // Closing twice would step back through two screens.
    handedOn.current = true;
    onFound(place);
  }, [place, onFound]);
  useEffect(() => {
    if (sentence) announce(sentence);
  }, [sentence, announce]);

  const handleUseMyLocation = () => {
    if (finding) return;
    announce(words().findingLocation);
    lookups.follow(
      readPosition().then(async (reading): Promise<Located> => {
        if (reading.kind === "failed") return reading;
        const { latitude, longitude } = reading.position;
        const place = await hub.getPlaceAt(latitude, longitude);
        return place ? { kind: "place", place } : { kind: "failed", reason: "no place" };
      }),
    );
  };

  return (
    <div className="my-location">
      <button
        type="button"
        className="suggestion my-location__button"
        aria-disabled={finding}
        onClick={handleUseMyLocation}
      >
        <Icon name="myLocation" />
        {words().useMyLocation}
      </button>
      {finding && <p className="my-location__line">{words().findingLocation}</p>}
      {sentence && <p className="my-location__line">{sentence}</p>}
    </div>
  );
}

/** The full-screen place search; closes with the chosen place, or with none. */
export function SearchPage({ route }: SearchPageProps) {
  // Search shows places, not weather: offline, the line says what it cannot do.
  useOfflineWording(words().searchOfflineLine);
  const buildLeading = () => (
    <IconButton name="back" label={words().back} onClick={() => route.close()} />
  );
  const buildActions = (setQuery: (query: string) => void) => (
    <IconButton name="clear" label={words().clear} onClick={() => setQuery("")} />
  );
  // Each mode builds a body of its own, so a switch drops the old list until the new answer.
  const buildSuggestions = (query: string) => (
    <Suggestions key="suggestions" query={query} onChoose={(place) => route.close(place)} />
  );
  const buildResults = (query: string) => (
    <Suggestions key="results" query={query} onChoose={(place) => route.close(place)} />
  );
  // Asked once: whether the device can tell where it is does not change while the screen is up.
  const [located] = useState(hasGeolocation);
  const handleFound = useCallback((place: CityOrZip) => route.close(place), [route]);
  // "Use my location" stays first in the body, so that neither typing nor a mode switch
  // forgets what it is doing or has said.
  return (
    <SearchView
      hint={words().search}
      leading={buildLeading()}
      actions={buildActions}
      body={(query, mode) => (
        <>
          {located && <MyLocation onFound={handleFound} />}
          {mode === "results" ? buildResults(query) : buildSuggestions(query)}
        </>
      )}
    />
  );
}
