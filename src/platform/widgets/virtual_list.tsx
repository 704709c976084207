import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { useRef, type ReactNode } from "react";
import { ROW_INDEX } from "./marks";

/**
 * A virtualizer for a scrolling element: the one place that holds the library's hook. It
 * keeps mutable state of its own, which React's compiler cannot follow, so callers hand
 * nothing of it to a memoised child but plain numbers.
 */
export function useVirtualItems<E extends Element>(
  options: Parameters<typeof useVirtualizer<E, Element>>[0],
): Virtualizer<E, Element> {
  // eslint-disable-next-line react-hooks/incompatible-library
  return useVirtualizer(options);
}

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A stable identity per item, so a row keeps its state across rebuilds. */
  keyOf: (item: T, index: number) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  /** A first guess at a row's height before it is measured. */
  estimateSize: number;
  /** Rows built beyond the visible ones at either end. */
  overscan?: number;
  className?: string;
  /** The list's name for assistive technology. */
  label?: string;
  /**
   * Where a row stands apart from its place while the list is rearranged: shifted by `shift`
   * pixels, and drawn over the others when `raised`.
   */
  placeItem?: (index: number) => { shift: number; raised: boolean } | undefined;
}

/** A vertical list that builds only the rows near its visible part. */
export function VirtualList<T>({
  items,
  keyOf,
  renderItem,
  estimateSize,
  overscan = 3,
  className,
  label,
  placeItem,
}: VirtualListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualItems({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    getItemKey: (index) => keyOf(items[index] as T, index),
    overscan,
  });
  return (
    <div ref={scrollRef} className={className} role="list" aria-label={label}>
      <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((row) => {
          const placed = placeItem?.(row.index);
          return (
            <div
              key={row.key}
              role="listitem"
              {...{ [ROW_INDEX]: row.index }}
              ref={virtualizer.measureElement}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                right: 0,
                zIndex: placed?.raised ? 1 : undefined,
                transform: `translateY(${row.start + (placed?.shift ?? 0)}px)`,
              }}
            >
              {renderItem(items[row.index] as T, row.index)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
