import {
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from "react";
import "./dismissible_row.css";
import { DISMISSIBLE, DISMISSIBLE_CONTENT, slidBy } from "./row_frame";

const SLIDE_MS = 200;
const COLLAPSE_MS = 300;
/** How far, as a share of the row's width, a swipe must go to remove the row. */
const THRESHOLD = 0.35;
/** Movement before a touch is taken as a swipe or a scroll. */
const SLOP = 8;

type Phase = "idle" | "dragging" | "settling" | "sliding" | "collapsing";

/** The duration of a step of the removal: none at all where the user asks for less motion. */
function motion(ms: number): number {
  return window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ? 0 : ms;
}

export interface DismissibleRowProps {
  /** Names the removal for assistive technology, e.g. "Remove Paris". */
  actionLabel: string;
  /** Called once the row has collapsed; when it fails, the row shows again. */
  onDismissed: () => Promise<void> | void;
  children: ReactNode;
}

/**
 * A row that can be swiped away from its end edge towards its start edge, over a red
 * ground with a white bin. Past the threshold it slides out in 200 ms, then its space
 * collapses in 300 ms, and only then is it reported dismissed; a removal that fails brings the
 * row back where it was. With reduced motion both happen at once (the row still follows the
 * finger). A vertical movement is left to the page's scrolling; a swipe the other way does
 * nothing. The keyboard's way is a button that shows while it has the focus.
 */
export function DismissibleRow({ actionLabel, onDismissed, children }: DismissibleRowProps) {
  const [phase, setPhase] = useState<Phase>("idle");
  const [dx, setDx] = useState(0);
  const [height, setHeight] = useState<number | undefined>(undefined);
  const rowRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<{ id: number; x: number; y: number; horizontal: boolean | null } | null>(
    null,
  );
  const reportDismissed = useEffectEvent(async () => {
    try {
      await onDismissed();
    } catch {
      setPhase("idle");
      setDx(0);
      setHeight(undefined);
    }
  });

  // The slide and the collapse run as one timed sequence, so nothing between them waits for
  // a render; unmounting cancels what is pending.
  const removing = phase === "sliding" || phase === "collapsing";
  useEffect(() => {
    if (!removing) return;
    let collapse = 0;
    const slide = window.setTimeout(() => {
      setPhase("collapsing");
      collapse = window.setTimeout(() => void reportDismissed(), motion(COLLAPSE_MS));
    }, motion(SLIDE_MS));
    return () => {
      clearTimeout(slide);
      clearTimeout(collapse);
    };
  }, [removing]);

  useEffect(() => {
    if (phase !== "settling") return;
    const timer = window.setTimeout(() => setPhase("idle"), motion(SLIDE_MS));
    return () => clearTimeout(timer);
  }, [phase]);

  const dismiss = () => {
    if (removing) return;
    setHeight(rowRef.current?.offsetHeight);
    setPhase("sliding");
  };

  const handlePointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (phase !== "idle" || (event.pointerType === "mouse" && event.button !== 0)) return;
    gesture.current = { id: event.pointerId, x: event.clientX, y: event.clientY, horizontal: null };
  };

  const handlePointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    const moveX = event.clientX - g.x;
    const moveY = event.clientY - g.y;
    if (g.horizontal === null) {
      if (Math.abs(moveX) < SLOP && Math.abs(moveY) < SLOP) return;
      g.horizontal = Math.abs(moveX) > Math.abs(moveY);
      if (!g.horizontal) {
        gesture.current = null;
        return;
      }
      event.currentTarget.setPointerCapture(event.pointerId);
      setPhase("dragging");
    }
    setDx(Math.min(0, moveX));
  };

  const handlePointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    gesture.current = null;
    if (!g.horizontal) return;
    const width = rowRef.current?.offsetWidth ?? 1;
    if (event.type === "pointerup" && -dx > width * THRESHOLD) {
      dismiss();
    } else {
      setPhase("settling");
      setDx(0);
    }
  };

  const offset = phase === "sliding" || phase === "collapsing" ? "-100%" : `${dx}px`;
  const moving = phase === "settling" || phase === "sliding";
  return (
    <div
      className={DISMISSIBLE}
      style={{
        height: phase === "collapsing" ? 0 : height,
        transition: phase === "collapsing" ? `height ${motion(COLLAPSE_MS)}ms ease-out` : undefined,
      }}
    >
      <div className="dismissible__ground" aria-hidden="true" hidden={phase === "idle" && dx === 0}>
        <svg viewBox="0 0 24 24" width="32" height="32">
          <path
            fill="#fff"
            d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z"
          />
        </svg>
      </div>
      <div
        ref={rowRef}
        className={DISMISSIBLE_CONTENT}
        style={{
          transform: slidBy(offset),
          transition: moving ? `transform ${motion(SLIDE_MS)}ms ease-out` : undefined,
        }}
        onPointerDown={handlePointerDown}
        onPointerMove={handlePointerMove}
        onPointerUp={handlePointerEnd}
        onPointerCancel={handlePointerEnd}
      >
        {children}
      </div>
      <button type="button" className="dismissible__action" onClick={dismiss}>
        {actionLabel}
      </button>
    </div>
  );
}
