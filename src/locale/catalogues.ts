import type { Language, Messages } from "./language";

/**
 * The catalogue of one language, fetched only for the language in force: each is a chunk of
 * its own, shared by the start-up script and the app.
 */
export async function catalogue(language: Language): Promise<Messages> {
  switch (language) {
    case "es":
      return (await import("./es")).default;
    case "fr":
      return (await import("./fr")).default;
    case "de":
      return (await import("./de")).default;
    case "pt":
      return (await import("./pt")).default;
    case "ja":
      return (await import("./ja")).default;
    case "en":
      return (await import("./en")).default;
  }
}
