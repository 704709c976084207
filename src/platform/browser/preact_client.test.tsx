// @vitest-environment jsdom
// React's root API as the app imports it, which the build hands to Preact.
import { useEffect, useState } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";

afterEach(() => document.body.replaceChildren());

/** A container holding markup painted before any script ran, as the page's root does. */
function painted(): HTMLElement {
  const container = document.createElement("div");
  container.innerHTML = '<div class="page"><h1 class="bar">Current Weather</h1></div>';
  // The container must be in the document, or `isConnected` would be false for the painted heading
  // from the start and prove nothing.
  document.body.append(container);
  return container;
}

/** Waits for the task in which the runtime runs effects. */
const effectsRun = () => new Promise((done) => setImmediate(done));

describe("createRoot", () => {
  it("replaces what the container held, then renders again in place", () => {
    const container = painted();
    const bar = container.querySelector("h1");
    const root = createRoot(container);

    root.render(<h1 className="bar">Current Weather</h1>);
    expect(container.innerHTML).toBe('<h1 class="bar">Current Weather</h1>');
    // The new markup reads the same as the old heading, so only the old element's removal shows
    // that the content was replaced rather than adopted.
    expect(bar?.isConnected).toBe(false);

    const heading = container.querySelector("h1");
    root.render(<h1 className="bar">Settings</h1>);
    // The container is cleared on the first render only; a later one updates the same element,
    // which keeps its state in the page.
    expect(container.querySelector("h1")).toBe(heading);
    expect(heading?.textContent).toBe("Settings");
  });

  it("runs effects and state updates, and cleans up on unmount", async () => {
    const container = painted();
    const seen: string[] = [];
    function Counter() {
      const [count, setCount] = useState(0);
      useEffect(() => {
        seen.push(`mounted ${count}`);
        // Set only from 0, so the second run of the effect ends the chain.
        if (count === 0) setCount(1);
        return () => void seen.push(`cleaned ${count}`);
      }, [count]);
      return <p>{count}</p>;
    }
    const root = createRoot(container);
    root.render(<Counter />);
    // One wait for each round of effects: the first runs "mounted 0" and sets the count to 1, the
    // second runs the effects of the render that follows.
    await effectsRun();
    await effectsRun();
    expect(container.textContent).toBe("1");
    // The old effect is cleaned up before the new one runs, and its cleanup still sees the count
    // of its own render, 0.
    expect(seen).toEqual(["mounted 0", "cleaned 0", "mounted 1"]);

    root.unmount();
    await effectsRun();
    expect(container.childNodes).toHaveLength(0);
    expect(seen.at(-1)).toBe("cleaned 1");
    expect(() => root.render(<p>again</p>)).toThrow("unmounted root");
    // Unmounting twice is allowed, while rendering after an unmount is an error.
    expect(() => root.unmount()).not.toThrow();
  });

  it("takes Testing Library's empty options, and refuses error callbacks it cannot honour", () => {
    // The keys are present but undefined: the check looks at the values, not at which keys were
    // given.
    const options = { onCaughtError: undefined, onRecoverableError: undefined };
    expect(() => createRoot(painted(), options)).not.toThrow();
    expect(() => createRoot(painted(), { onUncaughtError: () => undefined })).toThrow(
      "no error callbacks",
    );
  });
});

describe("hydrateRoot", () => {
  it("adopts the markup it is given and renders on from there", () => {
    const container = painted();
    const bar = container.querySelector("h1");
    const root = hydrateRoot(
      container,
      <div className="page">
        <h1 className="bar">Current Weather</h1>
      </div>,
    );
    // The same element as before proves adoption; `createRoot` would have put a new one in its
    // place.
    expect(container.querySelector("h1")).toBe(bar);

    root.render(
      <div className="page">
        <h1 className="bar">Paris</h1>
      </div>,
    );
    // A hydrated root counts as mounted from the start, so its first `render` does not clear the
    // container.
    expect(container.querySelector("h1")).toBe(bar);
    expect(bar?.textContent).toBe("Paris");
  });
});
