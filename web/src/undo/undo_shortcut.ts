import { useEffect } from "react";
import type { UndoProvider } from "../providers/undo_provider.ts";

/** Where Ctrl+Z belongs to the text being typed, not to the files. */
function inTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return true;
  return (
    target instanceof HTMLInputElement && !["checkbox", "radio", "button"].includes(target.type)
  );
}

/** Ctrl+Z (⌘Z on a Mac) anywhere but in a text field takes back the newest operation. */
export function useUndoShortcut(undo: UndoProvider): void {
  useEffect(() => {
    const pressed = (event: KeyboardEvent) => {
      const command = event.ctrlKey !== event.metaKey;
      if (!command || event.shiftKey || event.altKey || event.key.toLowerCase() !== "z") return;
      if (event.repeat || inTextField(event.target)) return;
      event.preventDefault();
      void undo.undoLast();
    };
    window.addEventListener("keydown", pressed);
    return () => window.removeEventListener("keydown", pressed);
  }, [undo]);
}
