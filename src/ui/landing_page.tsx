import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import type { CityOrZip } from "../model/city_or_zip";
import { readAddress, type LinkedPlace } from "../model/place_links";
import { moveItem } from "../platform/pure/move_item";
import { makeRoom, ReorderableRow, type Carried } from "../platform/widgets/reorderable_row";
import { useNavigator } from "../platform/widgets/navigator";
import { useSideBySide } from "../platform/widgets/use_side_by_side";
import { ScreenBoundary } from "../platform/widgets/screen_boundary";
import { useAnnounce } from "../platform/widgets/status_line";
import { shown, useLatest } from "../platform/widgets/use_latest";
import { ListView } from "../platform/widgets/list_view";
import { useOffline, useResumeCallback, useSettingsFeed } from "../provider/hub_hooks";
import { whenIdle } from "../platform/browser/idle";
import { useWeatherBLOC } from "../provider/weather_provider";
import { Icon, IconButton, type IconName } from "./icons";
import { LoadingScreen } from "./loading_screen";
import { detailedForecastScreen, LocalWeatherTile } from "./local_weather_tile";
import { regionsToShow } from "../model/regions";
import { lazyScreen } from "../platform/widgets/lazy_screen";
import { useAppBadge } from "./app_badge";
import { FAVORITE_ROW_PX, FAVORITES_OVERSCAN, favoritesBuiltAtStart } from "./layout";
import { FAVORITES, PAGE_BODY, SETTINGS_LAYER } from "./marks";
import { counted, words } from "../locale/language";
import "./landing_page.css";

const searchScreen = lazyScreen(() => import("./search_page").then((module) => module.SearchPage));
const settingsPanel = lazyScreen(() =>
  import("./settings_menu").then((module) => module.SettingsMenu),
);
// Only a list link opens it, so its code is fetched only then.
const placesDialog = lazyScreen(() =>
  import("./places_dialog").then((module) => module.PlacesDialog),
);
const SearchPage = searchScreen.Screen;
/** How long a removal can be undone. */
const UNDO_MS = 5000;

/** A place just removed, and the rows it held, to put back if the user changes their mind. */
interface Removal {
  readonly place: CityOrZip;
  readonly positions: readonly number[];
}
const PlacesDialog = placesDialog.Screen;
const SettingsMenu = settingsPanel.Screen;

/** Fetches the code of every other screen once the home screen stands. */
function usePreloadedScreens() {
  useEffect(() => {
    for (const screen of [detailedForecastScreen, searchScreen, settingsPanel]) screen.preload();
  }, []);
}

/**
 * Once the home screen has settled, after each list it loads, each return to the foreground
 * and each return of the connection, the hub fetches every favourite's forecast and air ahead
 * (by its own rule, at most once in ten minutes), so that a detailed screen never opened
 * still opens on them offline.
 */
function useFetchedAhead(places: readonly CityOrZip[] | undefined) {
  const hub = useWeatherBLOC();
  const offline = useOffline();
  const [returns, setReturns] = useState(0);
  useResumeCallback(() => setReturns((count) => count + 1));
  useEffect(() => {
    if (!places || places.length === 0 || offline) return;
    return whenIdle(() => void hub.fetchAhead(places));
  }, [hub, places, offline, returns]);
}

/** How many places the list holds, as the status line says it once the list has loaded. */
function favoritesLoaded(count: number): string {
  return counted(words().favoritesLoaded, count);
}

/**
 * The settings panel's toggle, and the focus that goes with it: the panel takes the focus as
 * it opens (its heading), and once it closes, by the gear, Escape, a save or the phone's back,
 * the gear has it. While open the panel holds a history entry, so the phone's back closes it
 * rather than leaving the app; closed another way, it gives the entry up.
 */
function useSettingsPanel(gear: RefObject<HTMLButtonElement | null>) {
  const navigator = useNavigator();
  const [showSettingsMenu, setShowSettingsMenu] = useState(false);
  const releaseEntry = useRef<(() => void) | null>(null);
  const shown = useRef(false);
  // In the commit that takes the panel away, so that the focus never rests on the body.
  useLayoutEffect(() => {
    const wasShown = shown.current;
    shown.current = showSettingsMenu;
    if (!wasShown || showSettingsMenu) return;
    // The panel took the focus with it when it went.
    const focused = document.activeElement;
    if (!focused || focused === document.body) gear.current?.focus();
  }, [showSettingsMenu, gear]);
  const open = () => {
    releaseEntry.current = navigator.pushPanel(() => {
      releaseEntry.current = null;
      setShowSettingsMenu(false);
    });
    setShowSettingsMenu(true);
  };
  const close = () => {
    releaseEntry.current?.();
    releaseEntry.current = null;
    setShowSettingsMenu(false);
  };
  return {
    showSettingsMenu,
    hideSettings: close,
    handleToggleSettings: () => (releaseEntry.current ? close() : open()),
  };
}

/**
 * The places of the list link the app was opened at, asked about once. Answered, the address
 * becomes the home screen's, so that a reload or a return does not ask again.
 */
function useListLink(onAnswered: () => void) {
  const [linked, setLinked] = useState<readonly LinkedPlace[] | undefined>(() => {
    const address = readAddress(window.location.pathname, window.location.search);
    return address.screen === "places" ? address.places : undefined;
  });
  const handleListLinkAnswered = () => {
    setLinked(undefined);
    window.history.replaceState(window.history.state, "", "/");
    onAnswered();
  };
  return { linked, handleListLinkAnswered };
}

/** The favourites as the latest request left them, the settings panel, and their operations. */
function useLandingPageState(
  heading: RefObject<HTMLHeadingElement | null>,
  gear: RefObject<HTMLButtonElement | null>,
  note: string | undefined,
  favouritesChanged: number,
) {
  const hub = useWeatherBLOC();
  const navigator = useNavigator();
  const announce = useAnnounce();
  const [listOfFavoritesCall, favorites] = useLatest<readonly CityOrZip[]>();
  const panel = useSettingsPanel(gear);
  const [confirmingFreshList, setConfirmingFreshList] = useState(false);
  const [carried, setCarried] = useState<Carried | undefined>(undefined);
  // What the device had no room to store, shown until dismissed or a later change fits.
  const [roomNote, setRoomNote] = useState<string | undefined>(undefined);
  const [openingNote, setOpeningNote] = useState(note);
  const [removal, setRemoval] = useState<Removal | undefined>(undefined);
  const [undoHeld, setUndoHeld] = useState(false);
  const loadedOnce = useRef(false);

  // The way back lasts a few seconds; a later removal starts the time again. While the focus
  // is on Undo the time stands still: a keyboard or a screen reader takes longer to reach it.
  useEffect(() => {
    if (!removal || undoHeld) return;
    const timer = window.setTimeout(() => setRemoval(undefined), UNDO_MS);
    return () => clearTimeout(timer);
  }, [removal, undoHeld]);

  const sayNoRoom = (text: string) => {
    setRoomNote(text);
    announce(text);
  };

  const makeListOfFavoritesCall = () => favorites.follow(hub.getListOfFavorites());
  const listLink = useListLink(() => {
    makeListOfFavoritesCall();
    heading.current?.focus();
  });

  // The first list that loads is announced; later ones come with the change that made them.
  // Offline from the start, the offline line has had its say before the list: said again.
  const offline = useOffline();
  const outcome = shown(listOfFavoritesCall);
  const loadedCount = outcome?.state === "done" ? outcome.value.length : undefined;
  useEffect(() => {
    if (loadedCount === undefined || loadedOnce.current) return;
    loadedOnce.current = true;
    const loaded = favoritesLoaded(loadedCount);
    announce(offline ? `${loaded} ${words().offline}` : loaded);
  }, [loadedCount, offline, announce]);

  // Once the removed row has gone from the screen, the focus it held goes to the heading.
  const refocusAfterRemoval = useRef(false);
  useEffect(() => {
    if (!refocusAfterRemoval.current) return;
    refocusAfterRemoval.current = false;
    const focused = document.activeElement;
    if (!focused || focused === document.body) heading.current?.focus();
  }, [loadedCount, heading]);

  useEffect(() => {
    if (note) announce(note);
  }, [note, announce]);
  const listReadFor = useRef(favouritesChanged);
  useEffect(() => {
    if (listReadFor.current === favouritesChanged) return;
    listReadFor.current = favouritesChanged;
    makeListOfFavoritesCall();
  });

  useSettingsFeed(() => {
    panel.hideSettings();
    makeListOfFavoritesCall();
  });

  const handleSearch = async () => {
    const place = await navigator.push<CityOrZip>((route) => <SearchPage route={route} />);
    if (!place) return;
    try {
      await hub.addFavorite(place);
      setRoomNote(undefined);
      announce(words().added(place.getDisplayName()));
    } catch (error) {
      // Reloaded all the same: a list that cannot be read shows its error view, never a
      // quiet nothing. A full device is no fault of the list, which stays as it was.
      if (hub.isOutOfRoom(error)) sayNoRoom(words().noRoomForPlace);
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

  /**
   * Removes the place; a failure reaches the row, which then shows again. A removal by the
   * keyboard took the focus away with the row: the screen's heading has it then.
   */
  const handleDismissed = async (entry: CityOrZip, shownPlaces: readonly CityOrZip[]) => {
    // The store drops every copy of the place's id, so every row it held comes back on Undo.
    const positions = shownPlaces.flatMap((place, at) => (place.id === entry.id ? [at] : []));
    await hub.removeFavorite(entry);
    favorites.update((places) => places.filter((place) => !place.equals(entry)));
    announce(words().removed(entry.getDisplayName()));
    setRemoval({ place: entry, positions });
    refocusAfterRemoval.current = true;
  };

  /**
   * Puts the place just removed back in the rows it held. It was gone from the store at once,
   * so that closing the app meanwhile loses nothing; each copy goes back at the end and moves
   * to its old position, counted as the list now stands.
   */
  const handleUndo = async () => {
    if (!removal) return;
    setRemoval(undefined);
    setUndoHeld(false);
    const { place, positions } = removal;
    try {
      for (const position of positions) {
        await hub.addFavorite(place);
        const last = (await hub.getListOfFavorites()).length - 1;
        if (position < last) await hub.moveFavorite(place, last, position);
      }
      setRoomNote(undefined);
      announce(words().added(place.getDisplayName()));
    } catch (error) {
      if (hub.isOutOfRoom(error)) sayNoRoom(words().noRoomForPlace);
    }
    makeListOfFavoritesCall();
    // The note with its button has gone; the heading keeps the focus on the screen.
    const focused = document.activeElement;
    if (!focused || focused === document.body) heading.current?.focus();
  };

  /**
   * Moves the row at once on screen, then in the store; a move the store refuses puts the
   * stored order back on screen.
   */
  const handleMove = async (entry: CityOrZip, from: number, to: number, count: number) => {
    setCarried(undefined);
    if (to === from) return;
    favorites.update((places) => moveItem(places, from, to));
    try {
      await hub.moveFavorite(entry, from, to);
      setRoomNote(undefined);
      announce(words().moved(entry.getDisplayName(), to + 1, count));
    } catch (error) {
      if (hub.isOutOfRoom(error)) sayNoRoom(words().noRoomForOrder);
      makeListOfFavoritesCall();
    }
  };

  return {
    ...panel,
    ...listLink,
    listOfFavoritesCall: outcome,
    carried,
    handleLift: (from: number, height: number) => setCarried({ from, to: from, height }),
    handleDragOver: (to: number) => setCarried((was) => was && { ...was, to }),
    handleMove,
    roomNote,
    openingNote,
    handleDismissOpeningNote: () => setOpeningNote(undefined),
    handleDismissRoomNote: () => setRoomNote(undefined),
    damaged: outcome?.state === "failed" && hub.isDamagedFavorites(outcome.error),
    confirmingFreshList,
    handleAskFreshList: () => setConfirmingFreshList(true),
    handleCancelFreshList: () => setConfirmingFreshList(false),
    handleStartFreshList,
    handleSearch,
    handleDismissed,
    removal,
    handleUndo,
    handleHoldUndo: setUndoHeld,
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

/** The way out of a list that cannot be read, behind a confirmation that names the loss. */
function freshListAction(state: ReturnType<typeof useLandingPageState>): ReactNode {
  if (!state.confirmingFreshList) {
    return (
      <button type="button" className="button button--save" onClick={state.handleAskFreshList}>
        {words().startNewList}
      </button>
    );
  }
  return (
    <div role="alertdialog" aria-label={words().startNewListQuestion} className="fresh-list">
      <p className="text-body">{words().unreadableList}</p>
      <div className="settings__buttons">
        <button
          type="button"
          className="button button--defaults"
          onClick={state.handleCancelFreshList}
        >
          {words().cancel}
        </button>
        <button
          type="button"
          className="button button--save"
          onClick={() => void state.handleStartFreshList()}
        >
          {words().startNewList}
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
    <section className="settings" aria-label={words().settings}>
      <div className="settings__content" role="alert">
        <p className="text-body">{words().settingsNotShown}</p>
      </div>
    </section>
  );
}

const SETTINGS_PANEL_ID = "settings-panel";

/** A note over the list, shown until dismissed. */
function HomeNote({
  label,
  text,
  onDismiss,
}: {
  label: string;
  text: string;
  onDismiss: () => void;
}) {
  return (
    <aside className="room-note" aria-label={label}>
      <p className="text-body">{text}</p>
      <button type="button" className="button button--defaults" onClick={onDismiss}>
        {words().dismiss}
      </button>
    </aside>
  );
}

/**
 * The note after a removal, with its way back. The status line has said the text already, so
 * only the button is read here.
 */
function UndoNote({
  text,
  onUndo,
  onHold,
}: {
  text: string;
  onUndo: () => void;
  /** Whether Undo has the focus. */
  onHold: (held: boolean) => void;
}) {
  return (
    <aside className="undo-note" aria-label={text}>
      <p className="text-body" aria-hidden="true">
        {text}
      </p>
      <button
        type="button"
        className="undo-note__button"
        onClick={onUndo}
        onFocus={() => onHold(true)}
        onBlur={() => onHold(false)}
      >
        {words().undo}
      </button>
    </aside>
  );
}

export interface LandingPageProps {
  /** A note the home screen opens with, such as one for a link that leads nowhere. */
  note?: string;
  /** Changes when a place is added from another screen, so that the list is read again. */
  favouritesChanged?: number;
}

/**
 * The home screen: the favourites as weather cards, search, removal by swipe, moves by a long
 * press and drag, settings.
 */
export function LandingPage({ note, favouritesChanged = 0 }: LandingPageProps = {}) {
  const heading = useRef<HTMLHeadingElement>(null);
  const gear = useRef<HTMLButtonElement>(null);
  const state = useLandingPageState(heading, gear, note, favouritesChanged);
  const sideBySide = useSideBySide();
  usePreloadedScreens();
  const favorites = state.listOfFavoritesCall;
  const placesShown = favorites?.state === "done" ? favorites.value : undefined;
  useFetchedAhead(placesShown);
  useAppBadge(placesShown);

  let listArea: ReactNode;
  if (favorites === undefined) {
    listArea = <LoadingScreen />;
  } else if (favorites.state === "failed") {
    listArea = fullScreenDialog(
      "error",
      "#F44336",
      words().errorTitle,
      words().errorText,
      state.damaged ? freshListAction(state) : undefined,
    );
  } else if (favorites.value.length === 0) {
    listArea = fullScreenDialog(
      "city",
      "#4CAF50",
      words().noFavoritesTitle,
      words().noFavoritesText,
      <button
        type="button"
        className="button button--save"
        onClick={() => void state.handleSearch()}
      >
        {words().findCity}
      </button>,
    );
  } else {
    const places = favorites.value;
    const keys = rowKeys(places);
    const regions = regionsToShow(places);
    const carried = state.carried;
    listArea = (
      <ListView
        builtAtOnce={favoritesBuiltAtStart(window.innerHeight)}
        className={carried ? `${FAVORITES} reorderable-list--carrying` : FAVORITES}
        label={words().favorites}
        items={places}
        estimateSize={FAVORITE_ROW_PX}
        overscan={FAVORITES_OVERSCAN}
        keyOf={(_place, index) => keys[index] ?? index}
        placeItem={carried && ((index) => makeRoom(carried, index))}
        renderItem={(place, index) => (
          <ReorderableRow
            index={index}
            count={places.length}
            name={place.getDisplayName()}
            onDismissed={() => state.handleDismissed(place, places)}
            onLift={(height) => state.handleLift(index, height)}
            onDragOver={state.handleDragOver}
            onDrop={(to) => void state.handleMove(place, index, to, places.length)}
            onMove={(to) => void state.handleMove(place, index, to, places.length)}
          >
            <LocalWeatherTile cityOrZip={place} region={regions.get(place.id)} />
          </ReorderableRow>
        )}
      />
    );
  }

  return (
    <div className="page">
      {/* Beside an open screen, the list's bar is the list's own, not the page's banner. */}
      <header className="app-bar" role={sideBySide ? "none" : undefined}>
        <h1 ref={heading} className="app-bar__title" tabIndex={-1}>
          {words().appTitle}
        </h1>
        <IconButton
          name="search"
          label={words().search}
          onClick={() => void state.handleSearch()}
        />
        <IconButton
          ref={gear}
          name="settings"
          label={words().settings}
          expanded={state.showSettingsMenu}
          controls={state.showSettingsMenu ? SETTINGS_PANEL_ID : undefined}
          onClick={state.handleToggleSettings}
        />
      </header>
      {state.openingNote && (
        <HomeNote
          label={words().badLinkLabel}
          text={state.openingNote}
          onDismiss={state.handleDismissOpeningNote}
        />
      )}
      {state.roomNote && (
        <HomeNote
          label={words().storage}
          text={state.roomNote}
          onDismiss={state.handleDismissRoomNote}
        />
      )}
      {state.removal && (
        <UndoNote
          text={words().removed(state.removal.place.getDisplayName())}
          onUndo={() => void state.handleUndo()}
          onHold={state.handleHoldUndo}
        />
      )}
      {/* Beside an open screen, that screen's body is the page's main part instead. */}
      <div className={PAGE_BODY} role={sideBySide ? undefined : "main"}>
        <ScreenBoundary
          fallback={fullScreenDialog("error", "#F44336", words().errorTitle, words().errorText)}
        >
          {listArea}
        </ScreenBoundary>
        {state.showSettingsMenu && (
          <div id={SETTINGS_PANEL_ID} className={SETTINGS_LAYER}>
            <ScreenBoundary fallback={<SettingsFailure />}>
              <SettingsMenu />
            </ScreenBoundary>
          </div>
        )}
        {state.linked && (
          <ScreenBoundary fallback={null}>
            <PlacesDialog places={state.linked} onClose={state.handleListLinkAnswered} />
          </ScreenBoundary>
        )}
      </div>
    </div>
  );
}
