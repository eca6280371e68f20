const NOT_TYPED_INTO = new Set([
  "button",
  "checkbox",
  "color",
  "file",
  "image",
  "radio",
  "range",
  "reset",
  "submit",
]);

/** A field the user types into: its keys are the user's text, never shortcuts. */
export function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLInputElement && !NOT_TYPED_INTO.has(target.type);
}

const OVERLAYS = [
  ".MuiModal-root:not(.MuiModal-hidden)",
  '[aria-modal="true"]',
  "[data-system-dialog]",
].join(", ");

/** A dialog, sheet, menu, ad or the system's access question is up: keys are its own. */
export function overlayOpen(): boolean {
  return document.querySelector(OVERLAYS) !== null;
}

/** A key pressed with Ctrl, Alt or the command key, which the page leaves to the browser. */
export function withShortcutModifier(event: KeyboardEvent): boolean {
  return event.ctrlKey || event.altKey || event.metaKey;
}
