// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { lazyScreen } from "./lazy_screen";
import { ScreenBoundary } from "./screen_boundary";

beforeEach(() => {
  // A failed fetch reaches the page's error report, and React says so on the console.
  vi.stubGlobal("reportError", vi.fn());
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function Forecast({ place }: { place: string }) {
  return <h1>{place}</h1>;
}

/** Code that fails to arrive the first `failures` times it is fetched, then arrives. */
function flakyCode(failures: number) {
  return vi.fn(async () => {
    if (failures > 0) {
      failures -= 1;
      throw new TypeError("Failed to fetch dynamically imported module");
    }
    return Forecast;
  });
}

/** Opens the screen as the navigator does, inside a boundary of its own. */
async function open(Screen: (props: { place: string }) => React.JSX.Element) {
  const view = render(
    <ScreenBoundary fallback={<p>This screen could not be shown.</p>}>
      <Screen place="Paris" />
    </ScreenBoundary>,
  );
  await act(async () => undefined);
  return view;
}

describe("lazyScreen", () => {
  it("a failed fetch keeps its failure view; the screen opened next fetches the code again", async () => {
    const load = flakyCode(1);
    const { Screen } = lazyScreen(load);
    const first = await open(Screen);
    expect(screen.getByText("This screen could not be shown.")).toBeTruthy();
    // It stays failed rather than fetching over and over by itself.
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(1);

    first.unmount();
    await open(Screen);
    expect(screen.getByRole("heading", { name: "Paris" })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("a failed preload is fetched again when the screen first opens, and once only", async () => {
    const load = flakyCode(1);
    const { Screen, preload } = lazyScreen(load);
    preload();
    await act(async () => undefined);
    const first = await open(Screen);
    expect(screen.getByRole("heading", { name: "Paris" })).toBeTruthy();

    first.unmount();
    preload();
    await open(Screen);
    expect(screen.getByRole("heading", { name: "Paris" })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
