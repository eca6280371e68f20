import type { Virtualizer } from "@tanstack/react-virtual";
import { type RefObject, useEffect, useRef } from "react";
import { focusRowWhenBuilt } from "../keyboard/row_focus.ts";

/**
 * Scrolls the row at `index` into view and puts the focus on it, once it is built: going back,
 * the user lands on the row they came from. Nothing happens for a negative index.
 */
export function useRowFocus(
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  scroller: RefObject<HTMLDivElement | null>,
  index: number,
  onFocused?: () => void,
): void {
  const done = useRef(onFocused);
  done.current = onFocused;
  useEffect(() => {
    const element = scroller.current;
    if (index < 0 || !element) return;
    return focusRowWhenBuilt(virtualizer, element, index, () => done.current?.());
  }, [virtualizer, scroller, index]);
}
