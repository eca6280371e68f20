import type { Selection } from "./selection.ts";

/** The keys held with a click on a row. */
export interface ClickKeys {
  /** Ctrl, or Command on a Mac: one row in or out. */
  readonly toggle: boolean;
  /** Shift: the rows from the anchor to this one. */
  readonly extend: boolean;
  /** A plain mouse click in the desktop layout, which picks its row alone. */
  readonly replace?: boolean;
}

/**
 * What a click or tap on a row does to the selection; false when it leaves it alone and the
 * row opens as usual. While anything is selected, a plain tap picks rows instead of opening:
 * a tap toggles its row, a desktop click picks its row alone, as desktop file managers do.
 */
export function rowClick(
  selection: Selection,
  order: readonly string[],
  path: string,
  keys: ClickKeys,
): boolean {
  if (keys.extend) {
    selection.extendTo(order, path);
    return true;
  }
  if (keys.toggle || (selection.active && !keys.replace)) {
    selection.toggle(path);
    return true;
  }
  if (selection.active) {
    selection.only(path);
    return true;
  }
  return false;
}

/** A long press picks its row and keeps what was picked before. */
export function longPressPick(selection: Selection, path: string): void {
  if (!selection.has(path)) selection.toggle(path);
}
