import type { Virtualizer } from "@tanstack/react-virtual";
import { type RefObject, useEffect, useRef } from "react";

/** Frames to wait for a row scrolled to to be built, before giving up on it. */
const FRAMES = 30;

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
    if (index < 0) return;
    virtualizer.scrollToIndex(index, { align: "auto" });
    let frames = 0;
    let frame = 0;
    const tryFocus = () => {
      const row = scroller.current?.querySelector<HTMLElement>(
        `[data-index="${index}"] [role="button"], [data-index="${index}"] button`,
      );
      if (row) {
        row.focus({ preventScroll: true });
        done.current?.();
      } else if (++frames < FRAMES) {
        frame = requestAnimationFrame(tryFocus);
      }
    };
    frame = requestAnimationFrame(tryFocus);
    return () => cancelAnimationFrame(frame);
  }, [virtualizer, scroller, index]);
}
