import { useEffect, useState, type RefObject } from "react";
import { columnWidthFor } from "./use_column_width";

/**
 * The width of `element` inside its borders and scroll bar, in CSS pixels, followed as it changes. Until it is
 * measured, the column's width: on a wide window nothing is drawn across the whole window first.
 */
export function useWidth(element: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(() => columnWidthFor(window.innerWidth));
  useEffect(() => {
    const target = element.current;
    if (!target) return;
    const observer = new ResizeObserver(() => setWidth(target.clientWidth));
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return width;
}
