import type { Selection } from "../selection/selection.ts";

/**
 * Shift with a move key: the selection runs from its anchor to the row reached. Without an
 * anchor on this list, the row the focus left is where the range starts.
 */
export function extendSelection(
  selection: Selection,
  order: readonly string[],
  from: string,
  to: string,
): void {
  if (selection.anchor === null || !order.includes(selection.anchor)) selection.only(from);
  selection.extendTo(order, to);
}
