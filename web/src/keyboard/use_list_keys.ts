import type { Virtualizer } from "@tanstack/react-virtual";
import {
  type FocusEvent,
  type KeyboardEvent,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
} from "react";
import { keyboardInUse } from "./input_modality.ts";
import { isTextField, withShortcutModifier } from "./key_targets.ts";
import { applyRovingTabStop } from "./roving_tab_stop.ts";
import { builtRow, focusRowWhenBuilt, rowFocusable, rowIndexOf } from "./row_focus.ts";
import { nextRowIndex } from "./row_moves.ts";
import { findTypedName, TypeAhead } from "./type_ahead.ts";

/** What a list's screen does with keys on its rows, beyond moving and opening. */
export interface RowKeys {
  /** A key on the focused row that the list does not use itself; true when it acted on it. */
  onRowKey?: (event: globalThis.KeyboardEvent, index: number) => boolean;
  /** Shift with a move key took the focus from row `from` to row `to`. */
  onExtend?: (from: number, to: number) => void;
}

interface ListKeysOptions extends RowKeys {
  /** The rows shown; a new list of them may have taken the focused row away. */
  items: readonly unknown[];
  /** The name a row is found by when the user types its first letters. */
  nameAt?: (index: number) => string;
  /** Another focus is on its way (the row the user came back from): leave the focus to it. */
  focusPending: boolean;
}

const focusLost = () => document.activeElement === null || document.activeElement === document.body;

/**
 * The keyboard on a virtual list: one row in the tab order, arrows, Home, End and the page keys
 * moving the focus (building the rows it reaches), Enter opening the row as a tap does, and
 * letters jumping to the next name that starts with them. The handlers go on the scroller.
 */
export function useListKeys(
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  scroller: RefObject<HTMLDivElement | null>,
  { items, nameAt, focusPending, onRowKey, onExtend }: ListKeysOptions,
) {
  const active = useRef(0);
  const typeAhead = useRef(new TypeAhead());
  const pending = useRef<() => void>(() => {});
  // A new list takes the focus a change of folder left behind.
  const hadFocus = useRef(true);
  const count = items.length;

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let frame = 0;
    const apply = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => applyRovingTabStop(element, active.current));
    };
    applyRovingTabStop(element, active.current);
    // Rows come and go as the list scrolls.
    const rows = new MutationObserver(() => applyRovingTabStop(element, active.current));
    rows.observe(element, { childList: true, subtree: true });
    element.addEventListener("scroll", apply, { passive: true });
    return () => {
      rows.disconnect();
      element.removeEventListener("scroll", apply);
      cancelAnimationFrame(frame);
      pending.current();
    };
  }, [scroller]);

  const moveTo = (index: number) => {
    const element = scroller.current;
    if (!element) return;
    active.current = index;
    applyRovingTabStop(element, index);
    pending.current();
    pending.current = focusRowWhenBuilt(virtualizer, element, index);
  };

  // The focused row went away (deleted, renamed): the focus stays at its place in the list.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new list of rows asks for it
  useEffect(() => {
    const element = scroller.current;
    if (!element || count === 0 || focusPending || !hadFocus.current) return;
    if (!keyboardInUse() || !focusLost() || element.closest("[inert]")) return;
    moveTo(Math.min(active.current, count - 1));
  }, [items]);

  const pageRows = () => {
    const element = scroller.current;
    const rowHeight = count > 0 ? virtualizer.getTotalSize() / count : 0;
    return element && rowHeight > 0 ? Math.floor(element.clientHeight / rowHeight) : 1;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const element = scroller.current;
    if (!element || event.defaultPrevented || isTextField(event.target)) return;
    const index = rowIndexOf(element, event.target);
    if (index < 0 || withShortcutModifier(event.nativeEvent)) return;
    const next = nextRowIndex(event.key, index, count, pageRows());
    if (next !== null) {
      event.preventDefault();
      if (event.shiftKey) onExtend?.(index, next);
      moveTo(next);
      return;
    }
    const row = builtRow(element, index);
    if (event.key === "Enter" && row && event.target === rowFocusable(row)) {
      event.preventDefault();
      (event.target as HTMLElement).click();
      return;
    }
    if (onRowKey?.(event.nativeEvent, index)) {
      event.preventDefault();
      return;
    }
    // A space opens the row, as a tap; "/" is the search's.
    const char = event.key;
    if (!nameAt || [...char].length !== 1 || char === " " || char === "/") return;
    event.preventDefault();
    const found = findTypedName(
      typeAhead.current.type(char, event.timeStamp),
      index,
      count,
      nameAt,
    );
    if (found >= 0) moveTo(found);
  };

  const onFocus = (event: FocusEvent<HTMLElement>) => {
    const element = scroller.current;
    if (!element) return;
    hadFocus.current = true;
    const index = rowIndexOf(element, event.target);
    if (index < 0 || index === active.current) return;
    active.current = index;
    applyRovingTabStop(element, index);
  };

  const onBlur = (event: FocusEvent<HTMLElement>) => {
    const to = event.relatedTarget;
    // Focus that went nowhere (its row removed) is still the list's to give back.
    if (to instanceof Node && !scroller.current?.contains(to)) hadFocus.current = false;
  };

  return { onKeyDown, onFocus, onBlur };
}
