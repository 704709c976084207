import { useEffect, type RefObject } from "react";

/** What a wheel's "line" stands for, in CSS pixels, for a mouse that counts its turns in lines. */
const LINE_PX = 40;

/** How far the content of `element` can move to the left. */
function maxScroll(element: HTMLElement): number {
  return element.scrollWidth - element.clientWidth;
}

/**
 * Lets a strip that scrolls sideways be moved without a touch screen: a vertical turn of the
 * wheel over it moves it sideways (until it reaches an end, when the page takes the wheel
 * again), a mouse drags it, and once focused the arrow keys move it a `step` at a time and
 * Home and End go to its ends. Touch keeps the browser's own scrolling, untouched.
 */
export function useSidewaysScroll(element: RefObject<HTMLElement | null>, step: number): void {
  useEffect(() => {
    const strip = element.current;
    if (!strip) return;
    let drag: { pointerId: number; x: number; scrollLeft: number } | undefined;

    const handleWheel = (event: WheelEvent) => {
      // Sideways turns and swipes are the browser's own; a held Ctrl zooms.
      if (event.ctrlKey || Math.abs(event.deltaX) >= Math.abs(event.deltaY)) return;
      const unit =
        event.deltaMode === WheelEvent.DOM_DELTA_LINE
          ? LINE_PX
          : event.deltaMode === WheelEvent.DOM_DELTA_PAGE
            ? strip.clientWidth
            : 1;
      const delta = event.deltaY * unit;
      const atEnd = delta > 0 ? strip.scrollLeft >= maxScroll(strip) - 1 : strip.scrollLeft <= 0;
      if (atEnd) return;
      event.preventDefault();
      strip.scrollLeft += delta;
    };

    const handlePointerDown = (event: PointerEvent) => {
      if (event.pointerType !== "mouse" || event.button !== 0) return;
      // No text selection and no dragged picture: the drag moves the strip.
      event.preventDefault();
      strip.focus({ preventScroll: true });
      strip.setPointerCapture(event.pointerId);
      drag = { pointerId: event.pointerId, x: event.clientX, scrollLeft: strip.scrollLeft };
      strip.dataset.dragging = "";
    };
    const handlePointerMove = (event: PointerEvent) => {
      if (drag?.pointerId !== event.pointerId) return;
      strip.scrollLeft = drag.scrollLeft - (event.clientX - drag.x);
    };
    const handlePointerEnd = (event: PointerEvent) => {
      if (drag?.pointerId !== event.pointerId) return;
      drag = undefined;
      delete strip.dataset.dragging;
    };

    const handleKeyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      // Arrows move to the next whole step, so the columns come to rest on the strip's edge.
      const at = Math.round(strip.scrollLeft / step);
      const targets: Record<string, number> = {
        ArrowLeft: (at - 1) * step,
        ArrowRight: (at + 1) * step,
        Home: 0,
        End: maxScroll(strip),
      };
      const target = targets[event.key];
      if (target === undefined) return;
      event.preventDefault();
      strip.scrollLeft = Math.min(Math.max(target, 0), maxScroll(strip));
    };

    const listening = new AbortController();
    const { signal } = listening;
    strip.addEventListener("wheel", handleWheel, { passive: false, signal });
    strip.addEventListener("pointerdown", handlePointerDown, { signal });
    strip.addEventListener("pointermove", handlePointerMove, { signal });
    for (const type of ["pointerup", "pointercancel", "lostpointercapture"] as const) {
      strip.addEventListener(type, handlePointerEnd, { signal });
    }
    strip.addEventListener("keydown", handleKeyDown, { signal });
    return () => listening.abort();
  }, [element, step]);
}
