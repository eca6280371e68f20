import type { Virtualizer } from "@tanstack/react-virtual";

/**
 * What takes the focus in a list row: an element marked for it, else the row's first control
 * (a row button, the row itself when it is focusable, a link).
 */
const ROW_FOCUSABLE = '[data-row-focus], [role="button"], button, a[href], [tabindex]';

export function rowFocusable(row: Element): HTMLElement | null {
  if (row instanceof HTMLElement && row.matches("[data-row-focus], [tabindex]")) return row;
  return row.querySelector<HTMLElement>(ROW_FOCUSABLE);
}

/** The built row at `index` of a virtual list, if it is built. */
export function builtRow(scroller: HTMLElement, index: number): HTMLElement | null {
  return scroller.querySelector<HTMLElement>(`[data-index="${index}"]`);
}

/** The index of the row that holds `element`, or -1 outside the list's rows. */
export function rowIndexOf(scroller: HTMLElement, element: EventTarget | null): number {
  if (!(element instanceof Element)) return -1;
  const row = element.closest<HTMLElement>("[data-index]");
  if (!row || !scroller.contains(row)) return -1;
  return Number(row.dataset.index);
}

/** Frames to wait for a row scrolled to to be built, before giving up on it. */
const FRAMES = 30;

/**
 * Scrolls the row at `index` into view and focuses it once the virtual list has built it.
 * Answers a function that gives up on it, for when the focus is wanted elsewhere first.
 */
export function focusRowWhenBuilt(
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  scroller: HTMLElement,
  index: number,
  onFocused?: () => void,
): () => void {
  virtualizer.scrollToIndex(index, { align: "auto" });
  let frames = 0;
  let frame = 0;
  const tryFocus = () => {
    const row = builtRow(scroller, index);
    const target = row && rowFocusable(row);
    if (target) {
      target.focus({ preventScroll: true });
      onFocused?.();
    } else if (++frames < FRAMES) {
      frame = requestAnimationFrame(tryFocus);
    }
  };
  const row = builtRow(scroller, index);
  if (row) tryFocus();
  else frame = requestAnimationFrame(tryFocus);
  return () => cancelAnimationFrame(frame);
}
