import { lazy, Suspense } from "react";
import { ROW_INDEX } from "./marks";
import type { VirtualListProps } from "./virtual_list";

// The virtualizer comes with its own chunk, fetched only for a list longer than the rows built
// at once: a shorter one has every row built either way, and is laid out as the virtual one is.
const VirtualList = lazy(() =>
  import("./virtual_list").then((module) => ({ default: module.VirtualList })),
) as <T>(props: VirtualListProps<T>) => React.JSX.Element;

export interface ListViewProps<T> extends VirtualListProps<T> {
  /** How many rows the list builds at once: a list no longer is built without the virtualizer. */
  builtAtOnce: number;
}

/** A vertical list that builds only the rows near its visible part, once it has more than a few. */
export function ListView<T>({ builtAtOnce, ...props }: ListViewProps<T>) {
  if (props.items.length <= builtAtOnce) return <PlainList {...props} />;
  return (
    <Suspense fallback={<PlainList {...props} items={props.items.slice(0, builtAtOnce)} />}>
      <VirtualList {...props} />
    </Suspense>
  );
}

/** Every row, in order, each shifted by `placeItem` as the virtual list's rows are. */
function PlainList<T>({
  items,
  keyOf,
  renderItem,
  className,
  label,
  placeItem,
}: VirtualListProps<T>) {
  return (
    <div className={className} role="list" aria-label={label}>
      <div style={{ position: "relative" }}>
        {items.map((item, index) => {
          const placed = placeItem?.(index);
          return (
            <div
              key={keyOf(item, index)}
              role="listitem"
              {...{ [ROW_INDEX]: index }}
              style={{
                position: "relative",
                zIndex: placed?.raised ? 1 : undefined,
                transform: `translateY(${placed?.shift ?? 0}px)`,
              }}
            >
              {renderItem(item, index)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
