// The app's settings when it runs on the local stand-in services. A variable already set in
// the environment wins, so the same scripts can point the app elsewhere.

export const SERVICES_PORT = Number(process.env.SKYGLASS_SERVICES_PORT ?? 8787);
export const APP_PORT = Number(process.env.SKYGLASS_APP_PORT ?? 4173);

/** The build-time variables that point every service at the stand-in on this machine. */
export function localEnv(servicesPort = SERVICES_PORT) {
  const origin = `http://127.0.0.1:${servicesPort}`;
  const defaults = {
    VITE_OPENWEATHERMAP_URL: origin,
    VITE_MAPBOX_URL: origin,
    VITE_GEONAMES_URL: origin,
    VITE_OPENWEATHERMAP_TILE_URL: origin,
    VITE_NWS_URL: `${origin}/nws`,
    VITE_METNO_URL: `${origin}/metno`,
    VITE_PRIVACY_POLICY_URL: `${origin}/privacy`,
    VITE_FIREBASE_PROJECT_ID: "skyglass-local",
    VITE_FIREBASE_API_KEY: "",
    VITE_FIREBASE_APP_ID: "",
    VITE_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${servicesPort}`,
  };
  const env = { ...process.env };
  for (const [name, value] of Object.entries(defaults)) {
    if (!env[name]) env[name] = value;
  }
  return env;
}
