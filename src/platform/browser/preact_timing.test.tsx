// @vitest-environment jsdom
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, expect, it, vi } from "vitest";
import "./preact_timing";

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

it("runs a render's effects in the next task even while timers and frames are held back", async () => {
  // Taken before the clock is faked, as the runtime's timing is.
  const immediate = setImmediate;
  // Uses the real `setImmediate`, since the faked one would never fire without the clock being
  // advanced.
  const nextTask = () => new Promise((done) => immediate(done));
  vi.useFakeTimers({
    toFake: ["setTimeout", "setInterval", "setImmediate", "requestAnimationFrame", "Date"],
  });
  const container = document.body.appendChild(document.createElement("div"));
  function Card() {
    const [weather, setWeather] = useState("Loading ...");
    useEffect(() => setWeather("Sunny"), []);
    return <p>{weather}</p>;
  }

  createRoot(container).render(<Card />);
  expect(container.textContent).toBe("Loading ...");
  // The effect's task was queued during the render, ahead of this one, so the effect and the
  // update it causes are done when this wait ends, with no fake timer advanced.
  await nextTask();
  expect(container.textContent).toBe("Sunny");
});
