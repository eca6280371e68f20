let keyboard = false;

if (typeof window !== "undefined") {
  window.addEventListener("keydown", () => (keyboard = true), true);
  window.addEventListener("pointerdown", () => (keyboard = false), true);
}

/**
 * The user's last input was a key rather than a pointer. Only then does the app move the focus
 * by itself (into a dialog's field, onto a row after a change), so that a tap never brings up the
 * on-screen keyboard or a focus ring it did not ask for.
 */
export function keyboardInUse(): boolean {
  return keyboard;
}
