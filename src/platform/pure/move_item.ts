/**
 * The list with the item at `from` taken out and put back at `to`, both positions in the
 * list as it is; the others keep their order. A new list, even when nothing moves.
 */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  if (from === to || from < 0 || from >= next.length || to < 0 || to >= next.length) return next;
  const [item] = next.splice(from, 1) as [T];
  next.splice(to, 0, item);
  return next;
}
