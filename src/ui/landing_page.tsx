import { useEffect, useState, type ReactNode } from "react";
import type { CityOrZip } from "../model/city_or_zip";
import { DismissibleRow } from "../platform/widgets/dismissible_row";
import { useNavigator } from "../platform/widgets/navigator";
import { ScreenBoundary } from "../platform/widgets/screen_boundary";
import { shown, useLatest } from "../platform/widgets/use_latest";
import { VirtualList } from "../platform/widgets/virtual_list";
import { useSettingsFeed } from "../provider/hub_hooks";
import { useWeatherBLOC } from "../provider/weather_provider";
import { Icon, IconButton, type IconName } from "./icons";
import { LoadingScreen } from "./loading_screen";
import { LocalWeatherTile } from "./local_weather_tile";
import { lazyScreen } from "../platform/widgets/lazy_screen";
import { FAVORITE_ROW_PX, FAVORITES_OVERSCAN } from "./layout";
import { detailedForecastScreen } from "./local_weather_tile";

const searchScreen = lazyScreen(() => import("./search_page").then((module) => module.SearchPage));
const settingsPanel = lazyScreen(() =>
  import("./settings_menu").then((module) => module.SettingsMenu),
);
const SearchPage = searchScreen.Screen;
const SettingsMenu = settingsPanel.Screen;

/** Fetches the code of every other screen once the home screen stands. */
function usePreloadedScreens() {
  useEffect(() => {
    for (const screen of [detailedForecastScreen, searchScreen, settingsPanel]) screen.preload();
  }, []);
}

/** The favourites as the latest request left them, the settings panel, and their operations. */
function useLandingPageState() {
  const hub = useWeatherBLOC();
  const navigator = useNavigator();
  const [listOfFavoritesCall, favorites] = useLatest<readonly CityOrZip[]>();
  const [showSettingsMenu, setShowSettingsMenu] = useState(false);
  const [confirmingFreshList, setConfirmingFreshList] = useState(false);

  const makeListOfFavoritesCall = () => favorites.follow(hub.getListOfFavorites());

  useSettingsFeed(() => {
    setShowSettingsMenu(false);
    makeListOfFavoritesCall();
  });

  const handleSearch = async () => {
    const place = await navigator.push<CityOrZip>((route) => <SearchPage route={route} />);
    if (!place) return;
    try {
      await hub.addFavorite(place);
    } catch {
      // Reloaded all the same: a list that cannot be read shows its error view, never a
      // quiet nothing.
    }
    makeListOfFavoritesCall();
  };

  const handleStartFreshList = async () => {
    setConfirmingFreshList(false);
    try {
      await hub.startFavoritesAfresh();
    } catch {
      // The list stays as it was, with its error view; the user may try again.
    }
    makeListOfFavoritesCall();
  };

  /** Removes the place; a failure reaches the row, which then shows again. */
  const handleDismissed = async (entry: CityOrZip) => {
    await hub.removeFavorite(entry);
    favorites.update((places) => places.filter((place) => !place.equals(entry)));
  };

  const outcome = shown(listOfFavoritesCall);
  return {
    listOfFavoritesCall: outcome,
    damaged: outcome?.state === "failed" && hub.isDamagedFavorites(outcome.error),
    confirmingFreshList,
    handleAskFreshList: () => setConfirmingFreshList(true),
    handleCancelFreshList: () => setConfirmingFreshList(false),
    handleStartFreshList,
    showSettingsMenu,
    handleSearch,
    handleDismissed,
    handleToggleSettings: () => setShowSettingsMenu((isShown) => !isShown),
  };
}

function fullScreenDialog(
  icon: IconName,
  color: string,
  title: string,
  text: string,
  action?: ReactNode,
): ReactNode {
  return (
    <div className="full-screen-dialog">
      <Icon name={icon} size={64} color={color} />
      <div style={{ height: 12 }} />
      <h2 className="text-headline">{title}</h2>
      <div style={{ height: 8 }} />
      <p className="text-body">{text}</p>
      {action}
    </div>
  );
}

const ERROR_TITLE = "Uh.... oops?";
const ERROR_TEXT =
  "Looks like something went wrong. Please try again later, or try quitting and reloading the app.";

/** The way out of a list that cannot be read, behind a confirmation that names the loss. */
function freshListAction(state: ReturnType<typeof useLandingPageState>): ReactNode {
  if (!state.confirmingFreshList) {
    return (
      <button type="button" className="button button--save" onClick={state.handleAskFreshList}>
        Start a new list
      </button>
    );
  }
  return (
    <div role="alertdialog" aria-label="Start a new list?" className="fresh-list">
      <p className="text-body">
        Your saved list of favorites cannot be read, so its places will no longer show. It is kept
        aside on this device, and you start again with an empty list.
      </p>
      <div className="settings__buttons">
        <button
          type="button"
          className="button button--defaults"
          onClick={state.handleCancelFreshList}
        >
          Cancel
        </button>
        <button
          type="button"
          className="button button--save"
          onClick={() => void state.handleStartFreshList()}
        >
          Start a new list
        </button>
      </div>
    </div>
  );
}

/** Row keys: a place's id, numbered when the same place is stored more than once. */
function rowKeys(places: readonly CityOrZip[]): string[] {
  const seen = new Map<string, number>();
  return places.map((place) => {
    const count = seen.get(place.id) ?? 0;
    seen.set(place.id, count + 1);
    return `${place.id}#${count}`;
  });
}

function SettingsFailure() {
  return (
    <section className="settings" aria-label="Settings">
      <div className="settings__content" role="alert">
        <p className="text-body">The settings could not be shown. Tap the gear to close them.</p>
      </div>
    </section>
  );
}

/** The home screen: the favourites as weather cards, search, removal by swipe, settings. */
export function LandingPage() {
  const state = useLandingPageState();
  usePreloadedScreens();
  const favorites = state.listOfFavoritesCall;

  let listArea: ReactNode;
  if (favorites === undefined) {
    listArea = <LoadingScreen />;
  } else if (favorites.state === "failed") {
    listArea = fullScreenDialog(
      "error",
      "#F44336",
      ERROR_TITLE,
      ERROR_TEXT,
      state.damaged ? freshListAction(state) : undefined,
    );
  } else if (favorites.value.length === 0) {
    listArea = fullScreenDialog(
      "city",
      "#4CAF50",
      "No Favorites",
      "Search for a city to view current weather and forecasts. Your favorites will be saved when you quit the app.",
    );
  } else {
    const places = favorites.value;
    const keys = rowKeys(places);
    listArea = (
      <VirtualList
        className="favorites"
        label="Favorites"
        items={places}
        estimateSize={FAVORITE_ROW_PX}
        overscan={FAVORITES_OVERSCAN}
        keyOf={(_place, index) => keys[index] ?? index}
        renderItem={(place) => (
          <DismissibleRow
            actionLabel={`Remove ${place.getDisplayName()}`}
            onDismissed={() => state.handleDismissed(place)}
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
        <ScreenBoundary fallback={fullScreenDialog("error", "#F44336", ERROR_TITLE, ERROR_TEXT)}>
          {listArea}
        </ScreenBoundary>
        {state.showSettingsMenu && (
          <div className="settings-layer">
            <ScreenBoundary fallback={<SettingsFailure />}>
              <SettingsMenu />
            </ScreenBoundary>
          </div>
        )}
      </main>
    </div>
  );
}
