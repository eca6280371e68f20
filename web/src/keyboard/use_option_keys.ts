import { type KeyboardEvent, useCallback, useState } from "react";
import { keyboardInUse } from "./input_modality.ts";
import { withShortcutModifier } from "./key_targets.ts";
import { nextRowIndex } from "./row_moves.ts";

/**
 * A list of options as one stop: Up, Down, Home and End move the focus among its options, and,
 * opened from the keyboard, the chosen option takes the focus first. `onKeyDown` goes on the
 * list, `focusChosen` is the chosen option's ref.
 */
export function useOptionKeys() {
  const [fromKeyboard] = useState(keyboardInUse);
  const focusChosen = useCallback(
    (option: HTMLElement | null) => {
      if (fromKeyboard) option?.focus();
    },
    [fromKeyboard],
  );
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (withShortcutModifier(event.nativeEvent)) return;
    const options = Array.from(
      event.currentTarget.querySelectorAll<HTMLElement>('[role="option"]'),
    );
    const current = options.findIndex((option) => option.contains(document.activeElement));
    const next = nextRowIndex(event.key, current, options.length, options.length);
    if (next === null) return;
    event.preventDefault();
    options[next]?.focus();
  };
  return { onKeyDown, focusChosen };
}
