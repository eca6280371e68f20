/**
 * The click that ends a long press is no tap: wherever it lands (the row, or the menu that has
 * opened over it), it is stopped before anything sees it. The next press forgets it, and a
 * click from the keyboard is never taken.
 */
export function swallowNextClick(): void {
  const swallow = (event: MouseEvent) => {
    stop();
    if (event.detail === 0) return;
    event.stopPropagation();
    event.preventDefault();
  };
  const stop = () => {
    window.removeEventListener("click", swallow, true);
    window.removeEventListener("pointerdown", stop, true);
  };
  window.addEventListener("click", swallow, true);
  window.addEventListener("pointerdown", stop, true);
}
