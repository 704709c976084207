import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from "react";
import { DismissibleRow } from "./dismissible_row";
import { REORDERABLE } from "./row_frame";
import "./reorderable_row.css";
import { words } from "../../locale/language";

/** How long a finger rests on a row before the row lifts to be moved. */
export const HOLD_MS = 500;
/** Movement allowed during the hold; more is a swipe or a scroll, as without the hold. */
const SLOP = 8;

type Direction = "up" | "down";

export interface ReorderableRowProps {
  /** The row's position in the list, and the list's length. */
  index: number;
  count: number;
  /** What the row shows, as the actions name it: "Move Paris up". */
  name: string;
  /** Called once the row has collapsed after a swipe or its remove action. */
  onDismissed: () => Promise<void> | void;
  /** The row lifted under a finger; `height` is how much room the others make for it. */
  onLift: (height: number) => void;
  /** While lifted, the position the row would drop to. */
  onDragOver: (to: number) => void;
  /** The finger lifted: the row drops at `to` (its own position when it did not move). */
  onDrop: (to: number) => void;
  /** A move by one of the row's actions. */
  onMove: (to: number) => void;
  children: ReactNode;
}

interface Hold {
  id: number;
  x: number;
  y: number;
  /** When the finger landed, on the clock of the input events. */
  since: number;
  timer: number;
  lifted: boolean;
  /** The finger moved past the slop after the hold: it carries the row from here on. */
  carrying: boolean;
  height: number;
  to: number;
}

/**
 * A removable row that can also be moved: a finger that rests on it for half a second lifts
 * it, and a drag up or down then carries it to another position, where lifting the finger
 * drops it. A movement before the hold is the row's swipe or the page's scroll, as ever; a
 * quick tap reaches the row's content. The keyboard's way is a "Move ... up" and a
 * "Move ... down" button beside the remove button, shown while focused, each left out where
 * the row cannot go; after a move the focus stays on the moved row's same action.
 */
export function ReorderableRow({
  index,
  count,
  name,
  onDismissed,
  onLift,
  onDragOver,
  onDrop,
  onMove,
  children,
}: ReorderableRowProps) {
  const [lifted, setLifted] = useState(false);
  const rowRef = useRef<HTMLDivElement>(null);
  const hold = useRef<Hold | null>(null);
  const swallowClick = useRef(false);
  const refocus = useRef<Direction | null>(null);
  const actions = useRef<Record<Direction, HTMLButtonElement | null>>({ up: null, down: null });

  // Once lifted, the finger's movement is the row's own: the page may not scroll under it.
  // React's touch listeners are passive, so this one is added by hand.
  useEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    const keepStill = (event: TouchEvent) => {
      if (hold.current?.lifted && event.cancelable) event.preventDefault();
    };
    row.addEventListener("touchmove", keepStill, { passive: false });
    return () => row.removeEventListener("touchmove", keepStill);
  }, []);

  useEffect(() => () => clearTimeout(hold.current?.timer), []);

  // A keyboard move rebuilds the list, which may move this row's element and drop its focus.
  useLayoutEffect(() => {
    const direction = refocus.current;
    if (!direction) return;
    refocus.current = null;
    const other: Direction = direction === "up" ? "down" : "up";
    (actions.current[direction] ?? actions.current[other])?.focus();
  }, [index]);

  const end = (to: number) => {
    const current = hold.current;
    hold.current = null;
    if (!current) return;
    clearTimeout(current.timer);
    if (!current.lifted) return;
    swallowClick.current = true;
    // A click that the browser sends for the lifted finger comes at once, or not at all.
    window.setTimeout(() => {
      swallowClick.current = false;
    }, 0);
    rowRef.current?.style.removeProperty("--drag-y");
    setLifted(false);
    onDrop(to);
  };

  const lift = (pointerId: number) => {
    const current = hold.current;
    const row = rowRef.current;
    if (!current || current.id !== pointerId || !row || current.lifted) return;
    clearTimeout(current.timer);
    current.lifted = true;
    current.height = row.offsetHeight;
    setLifted(true);
    onLift(current.height);
  };

  const handlePointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (hold.current || (event.pointerType === "mouse" && event.button !== 0)) return;
    const { pointerId } = event;
    hold.current = {
      id: pointerId,
      x: event.clientX,
      y: event.clientY,
      since: event.timeStamp,
      timer: window.setTimeout(() => lift(pointerId), HOLD_MS),
      lifted: false,
      carrying: false,
      height: 0,
      to: index,
    };
  };

  const handlePointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = hold.current;
    if (!current || current.id !== event.pointerId) return;
    const dy = event.clientY - current.y;
    const strayed = Math.abs(dy) >= SLOP || Math.abs(event.clientX - current.x) >= SLOP;
    if (strayed && !current.carrying) {
      // How long the finger rested is read from the movement's own time, not from whether the
      // hold's timer ran first: a busy phone may read a movement only after the timer, or run
      // the timer only after the movement, and neither may turn a swipe into a move or a long
      // press into a scroll.
      if (event.timeStamp - current.since < HOLD_MS) {
        // Lifted too soon, if at all: the swipe underneath or the page's scroll has the finger.
        end(index);
        return;
      }
      lift(current.id);
      current.carrying = true;
      // Only now is the finger the row's wherever it goes: a row lifted too soon leaves this
      // very movement to the swipe underneath.
      try {
        rowRef.current?.setPointerCapture(current.id);
      } catch {
        // The pointer has gone; its end still arrives.
      }
    }
    if (!current.lifted) return;
    // The swipe underneath never hears of a lifted row's movement.
    event.stopPropagation();
    const height = current.height || 1;
    const steps = Math.round(dy / height);
    const to = Math.min(Math.max(index + steps, 0), count - 1);
    rowRef.current?.style.setProperty("--drag-y", `${dy}px`);
    if (to !== current.to) {
      current.to = to;
      onDragOver(to);
    }
  };

  const handlePointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = hold.current;
    if (!current || current.id !== event.pointerId) return;
    if (current.lifted) event.stopPropagation();
    end(event.type === "pointerup" ? current.to : index);
  };

  const handleClickCapture = (event: MouseEvent) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  const handleContextMenu = (event: MouseEvent) => {
    // A long press is the start of a move here, not a request for the browser's menu.
    if (hold.current) event.preventDefault();
  };

  const move = (direction: Direction) => {
    refocus.current = direction;
    onMove(direction === "up" ? index - 1 : index + 1);
  };

  const moveAction = (direction: Direction) => (
    <button
      type="button"
      ref={(button) => {
        actions.current[direction] = button;
      }}
      className="dismissible__action reorderable__action"
      onClick={() => move(direction)}
    >
      {direction === "up" ? words().moveUp(name) : words().moveDown(name)}
    </button>
  );

  return (
    <div
      ref={rowRef}
      className={lifted ? `${REORDERABLE} reorderable--lifted` : REORDERABLE}
      onPointerDownCapture={handlePointerDown}
      onPointerMoveCapture={handlePointerMove}
      onPointerUpCapture={handlePointerUp}
      onPointerCancelCapture={handlePointerUp}
      onClickCapture={handleClickCapture}
      onContextMenu={handleContextMenu}
    >
      <DismissibleRow actionLabel={words().remove(name)} onDismissed={onDismissed}>
        {children}
      </DismissibleRow>
      {index > 0 && moveAction("up")}
      {index < count - 1 && moveAction("down")}
    </div>
  );
}

/** A row carried from `from` to `to`, and the room, `height` pixels, the others make for it. */
export interface Carried {
  from: number;
  to: number;
  height: number;
}

/**
 * Where a row of the list stands while another is carried: the carried one over the rest, and
 * those between its place and where it would drop shifted by its height towards its place.
 */
export function makeRoom(
  { from, to, height }: Carried,
  index: number,
): { shift: number; raised: boolean } | undefined {
  if (index === from) return { shift: 0, raised: true };
  if (from < index && index <= to) return { shift: -height, raised: false };
  if (to <= index && index < from) return { shift: height, raised: false };
  return undefined;
}
