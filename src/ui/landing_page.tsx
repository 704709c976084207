import { useRef, useState, type ReactNode } from "react";
import type { CityOrZip } from "../model/city_or_zip";
import { DismissibleRow } from "../platform/widgets/dismissible_row";
import { useNavigator } from "../platform/widgets/navigator";
import { VirtualList } from "../platform/widgets/virtual_list";
import { useWeatherBLOC } from "../provider/weather_provider";
import { Icon, IconButton, type IconName } from "./icons";
import { LoadingScreen } from "./loading_screen";
import { LocalWeatherTile } from "./local_weather_tile";
import { SearchPage } from "./search_page";
import { SettingsMenu } from "./settings_menu";
import { useSettingsFeed } from "./shared";

type Favorites =
  | { readonly kind: "loading" }
  | { readonly kind: "failed" }
  | { readonly kind: "places"; readonly places: readonly CityOrZip[] };

/** The favourites as the latest request left them, the settings panel, and their operations. */
function useLandingPageState() {
  const hub = useWeatherBLOC();
  const navigator = useNavigator();
  const [listOfFavoritesCall, setListOfFavoritesCall] = useState<Favorites>({ kind: "loading" });
  const [showSettingsMenu, setShowSettingsMenu] = useState(false);
  // Rows whose removal failed are built afresh, so they show again at once.
  const [rebuilds, setRebuilds] = useState(0);
  const latestRequest = useRef(0);

  const makeListOfFavoritesCall = () => {
    const request = ++latestRequest.current;
    hub.getListOfFavorites().then(
      (places) => {
        if (request === latestRequest.current) setListOfFavoritesCall({ kind: "places", places });
      },
      () => {
        if (request === latestRequest.current) setListOfFavoritesCall({ kind: "failed" });
      },
    );
  };

  useSettingsFeed(hub, () => {
    setShowSettingsMenu(false);
    makeListOfFavoritesCall();
  });

  const handleSearch = async () => {
    const place = await navigator.push<CityOrZip>((route) => <SearchPage route={route} />);
    if (!place) return;
    try {
      await hub.addFavorite(place);
    } catch {
      return;
    }
    makeListOfFavoritesCall();
  };

  const handleDismissed = async (entry: CityOrZip) => {
    try {
      await hub.removeFavorite(entry);
    } catch {
      setRebuilds((n) => n + 1);
      return;
    }
    setListOfFavoritesCall((current) =>
      current.kind === "places"
        ? { kind: "places", places: current.places.filter((place) => !place.equals(entry)) }
        : current,
    );
  };

  return {
    listOfFavoritesCall,
    showSettingsMenu,
    rebuilds,
    handleSearch,
    handleDismissed,
    handleToggleSettings: () => setShowSettingsMenu((shown) => !shown),
  };
}

function fullScreenDialog(icon: IconName, color: string, title: string, text: string): ReactNode {
  return (
    <div className="full-screen-dialog">
      <Icon name={icon} size={64} color={color} />
      <div style={{ height: 12 }} />
      <h2 className="text-headline">{title}</h2>
      <div style={{ height: 8 }} />
      <p className="text-body">{text}</p>
    </div>
  );
}

/** Row keys: a place's id, numbered when the same place is stored more than once. */
function rowKeys(places: readonly CityOrZip[], generation: number): string[] {
  const seen = new Map<string, number>();
  return places.map((place) => {
    const count = seen.get(place.id) ?? 0;
    seen.set(place.id, count + 1);
    return `${place.id}#${count}#${generation}`;
  });
}

/** The home screen: the favourites as weather cards, search, removal by swipe, settings. */
export function LandingPage() {
  const state = useLandingPageState();
  const favorites = state.listOfFavoritesCall;

  let listArea: ReactNode;
  if (favorites.kind === "loading") {
    listArea = <LoadingScreen />;
  } else if (favorites.kind === "failed") {
    listArea = fullScreenDialog(
      "error",
      "#F44336",
      "Uh.... oops?",
      "Looks like something went wrong. Please try again later, or try quitting and reloading the app.",
    );
  } else if (favorites.places.length === 0) {
    listArea = fullScreenDialog(
      "city",
      "#4CAF50",
      "No Favorites",
      "Search for a city to view current weather and forecasts. Your favorites will be saved when you quit the app.",
    );
  } else {
    const places = favorites.places;
    const keys = rowKeys(places, state.rebuilds);
    listArea = (
      <VirtualList
        className="favorites"
        label="Favorites"
        items={places}
        estimateSize={156}
        keyOf={(_place, index) => keys[index] ?? index}
        renderItem={(place) => (
          <DismissibleRow
            actionLabel={`Remove ${place.getDisplayName()}`}
            onDismissed={() => void state.handleDismissed(place)}
          >
            <LocalWeatherTile cityOrZip={place} />
          </DismissibleRow>
        )}
      />
    );
  }

  return (
    <div className="page">
      <header className="app-bar">
        <h1 className="app-bar__title">Current Weather</h1>
        <IconButton name="search" label="Search" onClick={() => void state.handleSearch()} />
        <IconButton name="settings" label="Settings" onClick={state.handleToggleSettings} />
      </header>
      <main className="page__body">
        {listArea}
        {state.showSettingsMenu && (
          <div className="settings-layer">
            <SettingsMenu />
          </div>
        )}
      </main>
    </div>
  );
}
