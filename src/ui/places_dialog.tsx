import { useId, useState, type KeyboardEvent } from "react";
import type { CityOrZip } from "../model/city_or_zip";
import { placeFromLink, placesToAdd, samePlace, type LinkedPlace } from "../model/place_links";
import { useFocusOnOpen } from "../platform/widgets/navigator";
import { useAnnounce } from "../platform/widgets/status_line";
import { useWeatherBLOC } from "../provider/weather_provider";
import { useFavoritesAsOpened } from "./favorites_as_opened";
import { counted, words } from "../locale/language";
import "./places_dialog.css";

export interface PlacesDialogProps {
  /** The places a list link holds, in its order, as its reader gave them. */
  places: readonly LinkedPlace[];
  /** Called once the places are added, or the user has declined; the list may have changed. */
  onClose: () => void;
}

/**
 * Adds the link's places that the list lacks, one after another in the link's order, so that
 * they stand in the list as they stood on the phone that copied them. The favourites are read
 * again just before: another tab may have added some since the dialog opened. A full device
 * stops the adding where it is; what was added stays.
 */
export async function addLinkedPlaces(
  hub: {
    getListOfFavorites(): Promise<readonly CityOrZip[]>;
    addFavorite(place: CityOrZip): Promise<void>;
  },
  linked: readonly LinkedPlace[],
): Promise<{ added: number; failure?: unknown }> {
  const missing = placesToAdd(await hub.getListOfFavorites(), linked);
  let added = 0;
  try {
    for (const place of missing) {
      await hub.addFavorite(placeFromLink(place));
      added += 1;
    }
  } catch (failure) {
    return { added, failure };
  }
  return { added };
}

/** Asks whether to add the places of a list link, naming each, and adds the missing ones. */
export function PlacesDialog({ places, onClose }: PlacesDialogProps) {
  const hub = useWeatherBLOC();
  const announce = useAnnounce();
  const heading = useFocusOnOpen<HTMLHeadingElement>();
  const headingId = useId();
  const kept = useFavoritesAsOpened();
  const [adding, setAdding] = useState(false);

  const handleAdd = async () => {
    setAdding(true);
    const { added, failure } = await addLinkedPlaces(hub, places).catch((error: unknown) => ({
      added: 0,
      failure: error,
    }));
    if (failure === undefined) announce(counted(words().placesAdded, added));
    else announce(hub.isOutOfRoom(failure) ? words().noRoomForPlace : words().placesNotAdded);
    onClose();
  };
  const handleKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || adding) return;
    event.stopPropagation();
    onClose();
  };

  return (
    <div className="places-dialog-layer">
      <section
        role="dialog"
        aria-labelledby={headingId}
        className="places-dialog"
        onKeyDown={handleKeyDown}
      >
        <h2 id={headingId} ref={heading} className="text-title" tabIndex={-1}>
          {counted(words().addThesePlaces, places.length)}
        </h2>
        <ol className="places-dialog__list">
          {places.map((place, index) => (
            <li key={index} className="text-body">
              <span className="places-dialog__name">{place.name}</span>
              {kept.some((other) => samePlace(other, place)) && (
                <span className="places-dialog__kept"> · {words().alreadyFavorite}</span>
              )}
            </li>
          ))}
        </ol>
        <div className="settings__buttons">
          <button
            type="button"
            className="button button--defaults"
            disabled={adding}
            onClick={onClose}
          >
            {words().cancel}
          </button>
          <button
            type="button"
            className="button button--save"
            disabled={adding}
            onClick={() => void handleAdd()}
          >
            {words().addPlaces}
          </button>
        </div>
      </section>
    </div>
  );
}
