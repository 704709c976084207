// The address of a place's detailed screen, for a notification to open. The app writes it in
// src/model/place_links.ts, which the function's build cannot reach (its rootDir is src and it
// resolves as Node does); place_link.test.ts holds the two to the same answers.

const DECIMALS = 4;
const WRITTEN_NAME_LIMIT = 100;

function linkCoordinate(value: number): string {
  const factor = 10 ** DECIMALS;
  return String(Math.round(value * factor) / factor + 0);
}

function slugOf(name: string): string {
  const collapsed = name.replace(/\s+/g, " ").trim();
  const cut = Array.from(collapsed).slice(0, WRITTEN_NAME_LIMIT).join("");
  return cut
    .split(",")
    .map((part) => part.replace(/[\s-]+/g, "-").replace(/^-+|-+$/g, ""))
    .filter((part) => part !== "")
    .map((part) => encodeURIComponent(part).replace(/~/g, "%7E"))
    .join("--");
}

/** `/place/<lat>,<lon>/<slug>`, as the app links a place's detailed screen. */
export function placeLinkOf(place: {
  readonly lat: string;
  readonly lon: string;
  readonly name: string;
}): string {
  const coordinates = `${linkCoordinate(Number(place.lat))},${linkCoordinate(Number(place.lon))}`;
  return `/place/${coordinates}/${slugOf(place.name)}`;
}
