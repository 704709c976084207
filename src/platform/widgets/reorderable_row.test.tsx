// @vitest-environment jsdom
import { act, cleanup, createEvent, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
// Read in English, as a phone set to US English shows it.
import "../../locale/english_in_tests";
import { HOLD_MS, makeRoom, ReorderableRow } from "./reorderable_row";

const ROW_PX = 100;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(() => ROW_PX);
  // jsdom has no pointer capture; the swipe underneath asks for it.
  if (!("setPointerCapture" in Element.prototype)) {
    Object.assign(Element.prototype, { setPointerCapture: () => undefined });
  }
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function showRow(index = 1, count = 4) {
  const calls = { onLift: vi.fn(), onDragOver: vi.fn(), onDrop: vi.fn(), onMove: vi.fn() };
  const onOpen = vi.fn();
  render(
    <ReorderableRow index={index} count={count} name="Paris" onDismissed={vi.fn()} {...calls}>
      <button type="button" onClick={onOpen}>
        Paris card
      </button>
    </ReorderableRow>,
  );
  return { ...calls, onOpen, card: screen.getByRole("button", { name: "Paris card" }) };
}

const at = (x: number, y: number) => ({
  pointerId: 1,
  pointerType: "touch",
  clientX: x,
  clientY: y,
});

describe("ReorderableRow by touch", () => {
  it("lifts after the hold, reports where it would drop, and drops where the finger lifts", async () => {
    const { card, onLift, onDragOver, onDrop } = showRow();
    fireEvent.pointerDown(card, at(50, 50));
    await act(async () => vi.advanceTimersByTime(HOLD_MS - 1));
    expect(onLift).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(onLift).toHaveBeenCalledExactlyOnceWith(ROW_PX);
    expect(document.querySelector(".reorderable--lifted")).not.toBeNull();
    for (const y of [90, 160, 260, 900]) fireEvent.pointerMove(card, at(50, y));
    // Half a row on is the next position; the list's end is as far as it goes.
    expect(onDragOver.mock.calls.map(([to]: number[]) => to)).toEqual([2, 3]);
    fireEvent.pointerUp(card, at(50, 900));
    expect(onDrop).toHaveBeenCalledExactlyOnceWith(3);
    expect(document.querySelector(".reorderable--lifted")).toBeNull();
  });

  it.each([
    ["moves before the hold, down", at(50, 60)],
    ["moves before the hold, sideways", at(40, 50)],
  ])("leaves the gesture to the swipe or the scroll when it %s", async (_case, moved) => {
    const { card, onLift } = showRow();
    fireEvent.pointerDown(card, at(50, 50));
    fireEvent.pointerMove(card, moved);
    await act(async () => vi.advanceTimersByTime(HOLD_MS * 2));
    expect(onLift).not.toHaveBeenCalled();
  });

  // On a busy phone the hold's timer and the finger's first movement can be read in either
  // order; the movement's own time says which came first.
  it.each([
    ["read before the late timer, after a full hold, lifts and carries", HOLD_MS + 50, 0, [2], 2],
    ["read after the timer, though it came early, moves nothing", HOLD_MS - 50, HOLD_MS, [], 1],
  ])("a movement %s", async (_case, movedAt, timerRun, dragOver, droppedAt) => {
    const { card, onDragOver, onDrop } = showRow();
    const stamped = (event: Event, ms: number) => {
      Object.defineProperty(event, "timeStamp", { value: ms });
      fireEvent(card, event);
    };
    stamped(createEvent.pointerDown(card, at(50, 50)), 1000);
    await act(async () => vi.advanceTimersByTime(timerRun));
    stamped(createEvent.pointerMove(card, at(50, 160)), 1000 + movedAt);
    expect(onDragOver.mock.calls.map(([to]: number[]) => to)).toEqual(dragOver);
    fireEvent.pointerUp(card, at(50, 160));
    await act(async () => vi.advanceTimersByTime(HOLD_MS * 2));
    expect(onDrop).toHaveBeenCalledExactlyOnceWith(droppedAt);
    expect(document.querySelector(".reorderable--lifted")).toBeNull();
  });

  it("drops a lifted row back in place when the touch is cancelled", async () => {
    const { card, onDrop } = showRow();
    fireEvent.pointerDown(card, at(50, 50));
    await act(async () => vi.advanceTimersByTime(HOLD_MS));
    fireEvent.pointerMove(card, at(50, 250));
    fireEvent.pointerCancel(card, at(50, 250));
    expect(onDrop).toHaveBeenCalledExactlyOnceWith(1);
  });

  it("lets a quick tap through to the card", async () => {
    const { card, onOpen, onLift } = showRow();
    fireEvent.pointerDown(card, at(50, 50));
    fireEvent.pointerUp(card, at(50, 50));
    fireEvent.click(card);
    await act(async () => vi.advanceTimersByTime(HOLD_MS));
    expect(onOpen).toHaveBeenCalledOnce();
    expect(onLift).not.toHaveBeenCalled();
  });
});

describe("ReorderableRow actions", () => {
  it.each([
    [0, 3, ["Move Paris down"]],
    [1, 3, ["Move Paris up", "Move Paris down"]],
    [2, 3, ["Move Paris up"]],
    [0, 1, []],
  ])("at %i of %i offers only the moves that can be made", (index, count, names) => {
    showRow(index, count);
    const moves = screen.queryAllByRole("button", { name: /^Move / });
    expect(moves.map((button) => button.textContent)).toEqual(names);
  });
});

describe("makeRoom", () => {
  const carried = (from: number, to: number) => ({ from, to, height: ROW_PX });
  it.each([
    ["carried down from 1 to 3", carried(1, 3), [0, 0, -ROW_PX, -ROW_PX, 0]],
    ["carried up from 3 to 1", carried(3, 1), [0, ROW_PX, ROW_PX, 0, 0]],
    ["not moved yet", carried(2, 2), [0, 0, 0, 0, 0]],
  ])("shifts the rows between when %s", (_case, state, shifts) => {
    expect([0, 1, 2, 3, 4].map((index) => makeRoom(state, index)?.shift ?? 0)).toEqual(shifts);
    expect(makeRoom(state, state.from)?.raised).toBe(true);
  });
});
