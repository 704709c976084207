// The start-up script: loaded by the page before the app's bundle, it starts the key read and
// each visible favourite's first weather and time-zone requests while the bundle downloads and
// starts. The app takes over its keys and answers (see `composeWeatherBLOC`) and asks nothing
// twice: it decides as the app will, from the same stored favourites and memory.
import {
  CURRENT_WEATHER_PATH,
  configuredForm,
  timeZoneAddress,
  weatherAddress,
} from "./api/addresses";
import { startKeys, type ServiceKeys, type StartKeys } from "./api/service_keys";
import { storedPlaces } from "./api/shared_prefs_api";
import { isFresh, rememberedArrival, rememberedKeys, rememberedZone } from "./api/memory_layout";
import { config } from "./config";
import { firestoreKeyReader } from "./platform/browser/key_document";
import { rawDeviceStorage } from "./platform/browser/preferences";
import { handOver, prefetches, serviceRequestOptions } from "./platform/browser/start_handoff";
import { Reachability } from "./platform/pure/reachability";
import { favoritesBuiltAtStart } from "./ui/layout";

const form = configuredForm(config.edge);
const requests = prefetches(undefined, undefined, serviceRequestOptions(config.edge));
// The key read tells the app whether the network answers, so a start that reaches nothing
// says so even before any weather request has gone.
const reachability = new Reachability();
const storage = rawDeviceStorage();
const keys = startKeys(
  rememberedKeys(storage),
  firestoreKeyReader(undefined, undefined, undefined, reachability),
);
const now = Date.now();
// The visible favourites whose remembered weather, if any, is past its six minutes.
const due = (
  storage ? storedPlaces(storage).slice(0, favoritesBuiltAtStart(innerHeight)) : []
).filter((place) => {
  const arrivedAt = storage && rememberedArrival(storage, "weather", place, now);
  return arrivedAt === undefined || !isFresh(arrivedAt, now);
});
const sent = due.length === 0 ? Promise.resolve() : keys.first.then(sendFirstRequests);
handOver<StartKeys>({ keys, requests, sent, reachability });

function sendFirstRequests(inForce: ServiceKeys | undefined): void {
  // Without keys the app's own requests go as they must; nothing is sent ahead of them.
  if (!inForce || !storage) return;
  for (const place of due) {
    // The record is built from both answers; a remembered zone needs no lookup.
    if (rememberedZone(storage, place) === undefined) {
      requests.send(timeZoneAddress(config.geonamesUrl, place, inForce.geonames, form));
    }
    const key = inForce.openweathermap;
    requests.send(weatherAddress(config.openWeatherMapUrl, CURRENT_WEATHER_PATH, place, key, form));
  }
}
