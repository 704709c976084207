import { useState } from "react";
import { placesLink } from "../model/place_links";
import {
  UserSettings,
  type PressureUnit,
  type ThemeChoice,
  type WindUnit,
} from "../model/user_settings";
import {
  SegmentedControl,
  TwoSegmentControl,
  type Segment,
} from "../platform/widgets/segmented_control";
import { copyText, siteLink } from "../platform/browser/share";
import { useFocusOnOpen } from "../platform/widgets/navigator";
import { useAnnounce } from "../platform/widgets/status_line";
import { useWeatherBLOC } from "../provider/weather_provider";
import { useStorageKeeping } from "../provider/hub_hooks";
import { config } from "../config";
import { AlertsRow } from "./alerts_row";
import { useFavoritesAsOpened } from "./favorites_as_opened";
import { Icon } from "./icons";
import { SaidNote, useSaidNote } from "./said_note";
import { words } from "../locale/language";
import "./settings_menu.css";

const WIND_SEGMENTS: readonly Segment<WindUnit>[] = [
  { value: "mph", label: "mph" },
  { value: "kmh", label: "km/h" },
  { value: "ms", label: "m/s" },
  { value: "kn", label: "kn" },
];

const PRESSURE_SEGMENTS: readonly Segment<PressureUnit>[] = [
  { value: "inHg", label: "inHg" },
  { value: "hPa", label: "hPa" },
  { value: "mmHg", label: "mmHg" },
];

const themeSegments = (): readonly Segment<ThemeChoice>[] => [
  { value: "system", label: words().themeSystem },
  { value: "light", label: words().themeLight },
  { value: "dark", label: words().themeDark },
];

/** The panel's own copy of the choices, taken from the hub when it opens. */
function useSettingsMenuState() {
  const hub = useWeatherBLOC();
  const announce = useAnnounce();
  // Read once, before the first draw: the panel always opens on the settings in force.
  const [temperatureSelection, setTemperature] = useState(() => hub.userSettings.useCelsius);
  const [windSpeedSelection, setWindSpeed] = useState(() => hub.userSettings.windUnit);
  const [timeSelection, setTime] = useState(() => hub.userSettings.use24HR);
  const [pressureSelection, setPressure] = useState(() => hub.userSettings.pressureUnit);
  const [themeSelection, setTheme] = useState(() => hub.userSettings.theme);
  const [roomNote, setRoomNote] = useState<string | undefined>(undefined);

  // The defaults are those of the phone's region, as a first start has them.
  const handleDefaults = () => {
    const defaults = hub.defaultSettings;
    setTemperature(defaults.useCelsius);
    setWindSpeed(defaults.windUnit);
    setTime(defaults.use24HR);
    setPressure(defaults.pressureUnit);
    setTheme(defaults.theme);
  };
  const handleSave = () => {
    const settings = new UserSettings({
      useCelsius: temperatureSelection,
      windUnit: windSpeedSelection,
      use24HR: timeSelection,
      pressureUnit: pressureSelection,
      theme: themeSelection,
    });
    setRoomNote(undefined);
    // A failed save leaves the panel open with the choices; the user may try again. A full
    // device stays full until the user makes room, so that one is also shown, not only said.
    hub.updateUserSettings(settings).then(
      () => announce(words().settingsSaved),
      (error: unknown) => {
        if (!hub.isOutOfRoom(error)) {
          announce(words().settingsNotSaved);
          return;
        }
        setRoomNote(words().noRoomForSettings);
        announce(words().noRoomForSettings);
      },
    );
  };

  return {
    temperatureSelection,
    windSpeedSelection,
    timeSelection,
    pressureSelection,
    themeSelection,
    roomNote,
    _temperatureChangeSelection: setTemperature,
    _windSpeedChangeSelection: setWindSpeed,
    _timeChangeSelection: setTime,
    _pressureChangeSelection: setPressure,
    _themeChangeSelection: setTheme,
    handleDefaults,
    handleSave,
  };
}

function buildBinarySegmentedControl(
  title: string,
  value: boolean,
  onChange: (value: boolean) => void,
  falseLabel: string,
  trueLabel: string,
) {
  return (
    <div className="settings__row">
      <h3 className="text-subtitle settings__row-title">{title}</h3>
      <TwoSegmentControl
        label={title}
        value={value}
        onChange={onChange}
        falseLabel={falseLabel}
        trueLabel={trueLabel}
      />
    </div>
  );
}

function buildSegmentedControl<T>(
  title: string,
  value: T,
  onChange: (value: T) => void,
  segments: readonly Segment<T>[],
) {
  return (
    <div className="settings__row">
      <h3 className="text-subtitle settings__row-title">{title}</h3>
      <SegmentedControl label={title} value={value} onChange={onChange} segments={segments} />
    </div>
  );
}

/**
 * Whether the browser keeps the favourites for good, and what keeps them where it may not;
 * nothing where the browser does not say.
 */
function FavoritesKeepingRow() {
  const keeping = useStorageKeeping();
  if (keeping === "unknown") return null;
  return (
    <div className="settings__row settings__keeping">
      <h3 className="text-subtitle settings__row-title">{words().favoritesStorage}</h3>
      <p className="text-body">
        {keeping === "kept" ? words().favoritesKept : words().favoritesMayBeCleared}
      </p>
    </div>
  );
}

/**
 * One link holding every favourite, in order, copied for another phone or for safe keeping:
 * a browser that clears the site's storage takes the list with it. Only with places to copy.
 */
function PlacesLinkRow() {
  const places = useFavoritesAsOpened();
  const { note, say } = useSaidNote();
  const handleCopy = async () => {
    const outcome = await copyText(siteLink(placesLink(places)));
    say(outcome === "copied" ? words().linkCopied : words().linkNotCopied);
  };
  if (places.length === 0) return null;
  return (
    <div className="settings__row settings__places-link">
      <button type="button" className="button button--defaults" onClick={() => void handleCopy()}>
        {words().copyPlacesLink}
      </button>
      <SaidNote note={note} />
    </div>
  );
}

/** The panel of units, clock format and theme that hangs over the favourites list. */
export function SettingsMenu() {
  const state = useSettingsMenuState();
  const heading = useFocusOnOpen<HTMLHeadingElement>();
  return (
    <section className="settings" aria-label={words().settings}>
      <div className="settings__content">
        <h2 ref={heading} className="text-title" tabIndex={-1}>
          {words().settings}
        </h2>
        <div style={{ height: 8 }} />
        {buildBinarySegmentedControl(
          words().temperatureUnits,
          state.temperatureSelection,
          state._temperatureChangeSelection,
          "°F",
          "°C",
        )}
        {buildSegmentedControl(
          words().speedUnits,
          state.windSpeedSelection,
          state._windSpeedChangeSelection,
          WIND_SEGMENTS,
        )}
        {buildBinarySegmentedControl(
          words().timeFormat,
          state.timeSelection,
          state._timeChangeSelection,
          words().hours12,
          words().hours24,
        )}
        {buildSegmentedControl(
          words().pressureUnits,
          state.pressureSelection,
          state._pressureChangeSelection,
          PRESSURE_SEGMENTS,
        )}
        {buildSegmentedControl(
          words().theme,
          state.themeSelection,
          state._themeChangeSelection,
          themeSegments(),
        )}
        <div style={{ height: 20 }} />
        {state.roomNote && <p className="text-body settings__note">{state.roomNote}</p>}
        <div className="settings__buttons">
          <button type="button" className="button button--defaults" onClick={state.handleDefaults}>
            {words().defaults}
          </button>
          <button type="button" className="button button--save" onClick={state.handleSave}>
            {words().save}
          </button>
        </div>
        <AlertsRow />
        <FavoritesKeepingRow />
        <PlacesLinkRow />
        <a
          className="settings__privacy"
          href={config.privacyPolicyUrl}
          target="_blank"
          rel="noopener noreferrer"
        >
          {words().privacyPolicy}
          <span className="visually-hidden">{words().opensInNewWindow}</span>
          <Icon name="openInNew" size={16} />
        </a>
      </div>
    </section>
  );
}
