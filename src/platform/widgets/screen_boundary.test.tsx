// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScreenBoundary } from "./screen_boundary";

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function Forecast({ dt }: { dt: number }) {
  // As a date library does with a time no date can hold.
  return <p>{new Date(dt * 1000).toISOString()}</p>;
}

describe("ScreenBoundary", () => {
  it("shows the failed screen's own view, reports the error, and keeps the rest", () => {
    const reportError = vi.fn();
    vi.stubGlobal("reportError", reportError);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(
      <>
        <h1>Current Weather</h1>
        <ScreenBoundary fallback={<p>This screen could not be shown.</p>}>
          <Forecast dt={1e13} />
        </ScreenBoundary>
        <ScreenBoundary fallback={<p>never shown</p>}>
          <Forecast dt={1_700_000_000} />
        </ScreenBoundary>
      </>,
    );
    expect(screen.getByRole("heading", { name: "Current Weather" })).toBeTruthy();
    expect(screen.getByText("This screen could not be shown.")).toBeTruthy();
    expect(screen.getByText("2023-11-14T22:13:20.000Z")).toBeTruthy();
    expect(reportError).toHaveBeenCalledWith(expect.any(RangeError));
  });
});
