import {
  type MouseEvent,
  type PointerEvent,
  type SyntheticEvent,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useDesktop } from "../desktop/use_desktop.ts";
import { LongPress, type Point } from "./long_press.ts";
import { longPressPick, rowClick } from "./row_click.ts";
import type { RowMenuRequest } from "./row_menu_request.ts";
import type { Selection } from "./selection.ts";
import { swallowNextClick } from "./swallow_next_click.ts";

/** What a row's gestures act on. */
export interface RowTarget {
  readonly selection: Selection;
  readonly path: string;
  /** The paths of the list's rows in the order shown, for Shift-click ranges. */
  readonly order: () => readonly string[];
  /** The row has a menu to open at the pointer. */
  readonly hasMenu: boolean;
}

export interface RowGestures {
  readonly handlers: {
    onPointerDown(event: PointerEvent<HTMLElement>): void;
    onPointerMove(event: PointerEvent<HTMLElement>): void;
    onPointerUp(event: PointerEvent<HTMLElement>): void;
    onPointerCancel(event: PointerEvent<HTMLElement>): void;
    onContextMenu(event: MouseEvent<HTMLElement>): void;
    onClickCapture(event: MouseEvent<HTMLElement>): void;
  };
  readonly menu: RowMenuRequest;
}

/** Events of the row's own elements; the row's menu is rendered inside it but lies elsewhere. */
const onRow = (event: SyntheticEvent<HTMLElement>) =>
  event.currentTarget.contains(event.target as Node);

const isTouch = (event: MouseEvent) => {
  const type = (event.nativeEvent as Partial<globalThis.PointerEvent>).pointerType;
  return type === "touch" || type === "pen";
};

const pointOf = (event: { clientX: number; clientY: number }): Point => ({
  x: event.clientX,
  y: event.clientY,
});

/**
 * Touch and pointer gestures of one row: a long press picks the row and opens its menu where
 * the finger is, a right-click opens the menu at the pointer, Ctrl- and Shift-clicks pick rows,
 * and a tap while picking toggles the row instead of opening it.
 */
export function useRowGestures(target: RowTarget): RowGestures {
  const [menuAt, setMenuAt] = useState<Point | null>(null);
  const desktop = useDesktop();
  const current = useRef({ ...target, desktop });
  current.current = { ...target, desktop };
  const [press] = useState(
    () =>
      new LongPress((at) => {
        const { selection, path, hasMenu } = current.current;
        swallowNextClick();
        longPressPick(selection, path);
        if (hasMenu) setMenuAt(at);
      }),
  );

  useEffect(() => () => press.cancel(), [press]);

  const handlers = useMemo<RowGestures["handlers"]>(
    () => ({
      onPointerDown(event) {
        if (!onRow(event) || event.pointerType === "mouse" || !event.isPrimary) return;
        press.start(pointOf(event));
      },
      onPointerMove(event) {
        if (event.pointerType !== "mouse") press.move(pointOf(event));
      },
      onPointerUp() {
        press.cancel();
      },
      // The browser took the finger for a scroll.
      onPointerCancel() {
        press.cancel();
      },
      onContextMenu(event) {
        if (!onRow(event)) return;
        // Never the browser's own menu (or callout) on a row.
        event.preventDefault();
        // A finger's long press, which the browser may tell before the row's own time is up or
        // after it (then it was handled already).
        if (press.fireNow() || isTouch(event)) return;
        if (!current.current.hasMenu) return;
        // From the keyboard's menu key there is no pointer: the menu opens over the row.
        const keyboard = event.clientX === 0 && event.clientY === 0;
        const box = event.currentTarget.getBoundingClientRect();
        setMenuAt(
          keyboard ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : pointOf(event),
        );
      },
      onClickCapture(event) {
        if (!onRow(event)) return;
        // The menu button opens the menu, whatever is selected.
        if ((event.target as Element).closest('[aria-haspopup="menu"]')) return;
        const { selection, path, order, desktop } = current.current;
        const keys = {
          toggle: event.ctrlKey || event.metaKey,
          extend: event.shiftKey,
          replace: desktop && !isTouch(event),
        };
        if (rowClick(selection, order(), path, keys)) {
          event.stopPropagation();
          event.preventDefault();
        }
      },
    }),
    [press],
  );

  const menu = useMemo<RowMenuRequest>(
    () => ({ at: menuAt, done: () => setMenuAt(null) }),
    [menuAt],
  );
  return { handlers, menu };
}
