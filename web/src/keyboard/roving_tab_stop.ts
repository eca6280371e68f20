import { builtRow } from "./row_focus.ts";

/** Marks a control taken out of the tab order because its row is not the list's tab stop. */
const OFF = "data-roving-off";
const TABBABLE = 'button, [role="button"], a[href], input, select, textarea, [tabindex]';

function rowFirstInView(scroller: HTMLElement, rows: readonly HTMLElement[]): HTMLElement | null {
  const top = scroller.getBoundingClientRect().top - 1;
  let first: HTMLElement | null = null;
  for (const row of rows) {
    if (row.getBoundingClientRect().top < top) continue;
    if (!first || Number(row.dataset.index) < Number(first.dataset.index)) first = row;
  }
  return first ?? rows[0] ?? null;
}

/**
 * Leaves one row of the list in the tab order: the row at `stop` when it is built, otherwise
 * the first row in view, so that Tab enters the list once and lands where the user looks.
 * The other rows' controls still take the focus from a click or a key moving it there.
 */
export function applyRovingTabStop(scroller: HTMLElement, stop: number): void {
  const rows = [...scroller.querySelectorAll<HTMLElement>("[data-index]")];
  const stopRow = builtRow(scroller, stop) ?? rowFirstInView(scroller, rows);
  for (const row of rows) {
    const controls = [...row.querySelectorAll<HTMLElement>(TABBABLE)];
    if (row.matches(TABBABLE)) controls.push(row);
    for (const control of controls) {
      if (row === stopRow) {
        if (control.hasAttribute(OFF)) {
          control.removeAttribute(OFF);
          control.tabIndex = 0;
        }
      } else if (control.tabIndex >= 0) {
        control.setAttribute(OFF, "");
        control.tabIndex = -1;
      }
    }
  }
}
