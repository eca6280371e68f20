/** Ctrl+F (the command key on a Mac) or "/": the search, in place of the browser's find. */
export function isSearchKey(event: KeyboardEvent): boolean {
  if (event.altKey) return false;
  if (event.key === "/") return !event.ctrlKey && !event.metaKey;
  return (event.ctrlKey || event.metaKey) && !event.shiftKey && event.key.toLowerCase() === "f";
}

/** Ctrl+K (the command key on a Mac): the quick search over the page. */
export function isQuickSearchKey(event: KeyboardEvent): boolean {
  if (event.altKey || event.shiftKey) return false;
  return (event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "k";
}

/** Backspace or Alt+Up: up one folder. */
export function isUpKey(event: KeyboardEvent): boolean {
  if (event.ctrlKey || event.metaKey || event.shiftKey) return false;
  return event.altKey ? event.key === "ArrowUp" : event.key === "Backspace";
}

/** A key with no Ctrl, Alt, Shift or command key held. */
export function isPlain(event: KeyboardEvent, key: string): boolean {
  return event.key === key && !event.ctrlKey && !event.altKey && !event.metaKey && !event.shiftKey;
}
