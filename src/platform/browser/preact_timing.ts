// When the runtime runs a render's effects (`useEffect`): in a task of their own right after
// it, as React does, instead of Preact's default, the next animation frame and then a timer.
// Frames and timers are what a paused clock holds back (a page in the background, the browser
// tests' clock), and effects that never run leave a screen that never asks for its data. A
// message task is neither, and runs as soon as the page's thread is free.
//
// The setting is global to the runtime and must be in place before the first render
// schedules an effect, hence a module of its own that src/app.tsx, which renders the app,
// imports before anything else (the entry, which runs earlier, stays free of the runtime).
// The unit tests load it too (vitest.config.ts).
import { options } from "preact";

type Task = () => void;

/**
 * Runs each task in a task of its own, in order, as soon as the thread is free. Node (the unit
 * tests) has `setImmediate`, which React's scheduler also prefers there: an open message port
 * would keep the process alive. Either is taken as it is now, so that fake timers installed
 * later hold back neither.
 */
function taskQueue(): (task: Task) => void {
  if (typeof setImmediate === "function") {
    const immediate = setImmediate;
    return (task) => void immediate(task);
  }
  const channel = new MessageChannel();
  const queued: Task[] = [];
  channel.port1.onmessage = () => queued.shift()?.();
  return (task) => {
    queued.push(task);
    channel.port2.postMessage(undefined);
  };
}

options.requestAnimationFrame = taskQueue();
