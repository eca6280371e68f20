import { type RefObject, useEffect, useRef } from "react";

/** A point of the view held still through a zoom: where it is on screen and on which page. */
export interface ZoomAnchor {
  readonly clientX: number;
  readonly clientY: number;
  readonly page: number;
  /** Where the point lies on its page, as fractions of the page's width and height. */
  readonly fx: number;
  readonly fy: number;
}

/** How long the wheel rests before a Ctrl+wheel zoom counts as over, in milliseconds. */
const WHEEL_REST = 200;

/** The point at (clientX, clientY) as a place on one of the pages in `content`. */
export function anchorAt(content: HTMLElement, clientX: number, clientY: number): ZoomAnchor {
  const pages = [...content.children] as HTMLElement[];
  let page = 0;
  for (let i = 0; i < pages.length; i++) {
    if ((pages[i] as HTMLElement).getBoundingClientRect().top <= clientY) page = i;
    else break;
  }
  const rect = (pages[page] as HTMLElement | undefined)?.getBoundingClientRect();
  return {
    clientX,
    clientY,
    page,
    fx: rect ? (clientX - rect.left) / rect.width : 0,
    fy: rect ? (clientY - rect.top) / rect.height : 0,
  };
}

/**
 * Pinch on a touch screen and Ctrl+wheel (a touchpad's pinch too) zoom around the pointer.
 * While the gesture lasts the pages are only stretched by CSS, which is cheap; when it ends
 * `onZoom` gets the factor and the point to keep in place, and the pages are drawn again.
 */
export function useGestureZoom(
  scroller: RefObject<HTMLDivElement | null>,
  content: RefObject<HTMLDivElement | null>,
  limit: (factor: number) => number,
  onZoom: (factor: number, anchor: ZoomAnchor) => void,
): void {
  const latest = useRef({ limit, onZoom });
  latest.current = { limit, onZoom };

  useEffect(() => {
    const box = scroller.current;
    const pages = content.current;
    if (!box || !pages) return;
    let gesture: { anchor: ZoomAnchor; factor: number; distance: number } | undefined;
    let wheelTimer: ReturnType<typeof setTimeout> | undefined;

    const begin = (clientX: number, clientY: number, distance: number) => {
      const rect = pages.getBoundingClientRect();
      pages.style.transformOrigin = `${clientX - rect.left}px ${clientY - rect.top}px`;
      gesture = { anchor: anchorAt(pages, clientX, clientY), factor: 1, distance };
    };
    const stretch = (factor: number) => {
      if (!gesture) return;
      gesture.factor = latest.current.limit(factor);
      pages.style.transform = `scale(${gesture.factor})`;
    };
    const finish = () => {
      if (!gesture) return;
      const { factor, anchor } = gesture;
      gesture = undefined;
      pages.style.transform = "";
      if (factor !== 1) latest.current.onZoom(factor, anchor);
    };

    const spread = (touches: TouchList) => {
      const [a, b] = [touches[0], touches[1]] as [Touch, Touch];
      return {
        distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
        x: (a.clientX + b.clientX) / 2,
        y: (a.clientY + b.clientY) / 2,
      };
    };
    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length !== 2) return;
      const { distance, x, y } = spread(event.touches);
      if (distance > 0) begin(x, y, distance);
    };
    const onTouchMove = (event: TouchEvent) => {
      if (!gesture || event.touches.length !== 2) return;
      event.preventDefault();
      stretch(spread(event.touches).distance / gesture.distance);
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (event.touches.length < 2) finish();
    };
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      // The browser's own zoom of the whole app would come otherwise.
      event.preventDefault();
      if (!gesture) begin(event.clientX, event.clientY, 0);
      const unit = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 16 : 1;
      stretch((gesture?.factor ?? 1) * Math.exp((-event.deltaY * unit) / 400));
      clearTimeout(wheelTimer);
      wheelTimer = setTimeout(finish, WHEEL_REST);
    };

    box.addEventListener("touchstart", onTouchStart, { passive: true });
    box.addEventListener("touchmove", onTouchMove, { passive: false });
    box.addEventListener("touchend", onTouchEnd);
    box.addEventListener("touchcancel", onTouchEnd);
    box.addEventListener("wheel", onWheel, { passive: false });
    return () => {
      clearTimeout(wheelTimer);
      box.removeEventListener("touchstart", onTouchStart);
      box.removeEventListener("touchmove", onTouchMove);
      box.removeEventListener("touchend", onTouchEnd);
      box.removeEventListener("touchcancel", onTouchEnd);
      box.removeEventListener("wheel", onWheel);
    };
  }, [scroller, content]);
}
