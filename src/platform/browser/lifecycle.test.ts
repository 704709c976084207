/*
 * Drives `PageLifecycle` with two fake event sources, one as the document and one as the window,
 * and compares the whole sequence of states a subscriber hears. The test sets the visibility
 * before it fires an event, because the lifecycle reads it while handling that event.
 */
import { describe, expect, it } from "vitest";
import { PageLifecycle, type AppLifecycleState, type LifecycleSource } from "./lifecycle";

class FakeSource implements LifecycleSource {
  visibilityState: DocumentVisibilityState = "visible";
  private readonly handlers = new Map<string, (event: Event) => void>();
  addEventListener(type: string, listener: (event: Event) => void) {
    this.handlers.set(type, listener);
  }
  fire(type: string) {
    this.handlers.get(type)?.(new Event(type));
  }
}

describe("PageLifecycle", () => {
  it("maps page events to lifecycle states, telling only changes", () => {
    const doc = new FakeSource();
    const win = new FakeSource();
    const lifecycle = new PageLifecycle(doc, win);
    const seen: AppLifecycleState[] = [];
    lifecycle.subscribe((s) => seen.push(s));

    doc.visibilityState = "hidden";
    doc.fire("visibilitychange");
    doc.fire("freeze");
    // Still hidden, so this leads back to paused, without inactive, which is told only when
    // leaving resumed.
    doc.fire("resume");
    doc.visibilityState = "visible";
    doc.fire("visibilitychange");
    // Already resumed, so this event adds nothing to `seen`.
    win.fire("pageshow");
    win.fire("pagehide");
    win.fire("pageshow");

    expect(seen).toEqual([
      "inactive",
      "paused",
      "suspending",
      "paused",
      "resumed",
      "suspending",
      "resumed",
    ]);
  });
});
