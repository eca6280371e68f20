/*
 * Checks the three shortcut predicates against tables of hand-built key events, setting near
 * misses beside the combinations that count.
 */
import { describe, expect, it } from "vitest";
import { isQuickSearchKey, isSearchKey, isUpKey } from "./shortcuts.ts";

type Held = Partial<Pick<KeyboardEvent, "ctrlKey" | "altKey" | "metaKey" | "shiftKey">>;
/**
 * `held` is spread last so that it overrides the modifiers, which default to false. The cast is
 * needed because the object has just the five fields the predicates read; one that came to read
 * `code` would get undefined here.
 */
const press = (key: string, held: Held = {}) =>
  ({
    key,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    shiftKey: false,
    ...held,
  }) as KeyboardEvent;

describe("the page's shortcut keys", () => {
  // A capital "F" without `shiftKey` stands for Caps Lock and still matches, since the key is
  // lowercased first; Ctrl+Shift+F fails on the `shiftKey` flag, not on the capital.
  it.each([
    ["Ctrl+F", press("f", { ctrlKey: true }), true],
    ["Ctrl+F with Caps Lock", press("F", { ctrlKey: true }), true],
    ["⌘F", press("f", { metaKey: true }), true],
    ["/", press("/"), true],
    // Keyboards where "/" takes Shift (Shift+7 on a German one).
    ["Shift+/", press("/", { shiftKey: true }), true],
    ["F alone, which type-ahead has", press("f"), false],
    ["Ctrl+Shift+F", press("F", { ctrlKey: true, shiftKey: true }), false],
    ["AltGr combinations", press("f", { ctrlKey: true, altKey: true }), false],
    ["Ctrl+/", press("/", { ctrlKey: true }), false],
  ])("%s opens the search: %s", (_, event, expected) => {
    expect(isSearchKey(event)).toBe(expected);
  });

  it.each([
    ["Ctrl+K", press("k", { ctrlKey: true }), true],
    ["Ctrl+K with Caps Lock", press("K", { ctrlKey: true }), true],
    ["⌘K", press("k", { metaKey: true }), true],
    ["K alone, which type-ahead has", press("k"), false],
    ["Ctrl+Shift+K", press("K", { ctrlKey: true, shiftKey: true }), false],
    ["AltGr combinations", press("k", { ctrlKey: true, altKey: true }), false],
  ])("%s opens the quick search: %s", (_, event, expected) => {
    expect(isQuickSearchKey(event)).toBe(expected);
  });

  // Alt decides which key counts: ArrowUp with it, Backspace without it, so swapping the two must
  // fail.
  it.each([
    ["Backspace", press("Backspace"), true],
    ["Alt+Up", press("ArrowUp", { altKey: true }), true],
    ["Up alone, which moves through rows", press("ArrowUp"), false],
    ["Ctrl+Backspace", press("Backspace", { ctrlKey: true }), false],
    ["Alt+Backspace", press("Backspace", { altKey: true }), false],
    ["Shift+Alt+Up", press("ArrowUp", { altKey: true, shiftKey: true }), false],
  ])("%s goes up a folder: %s", (_, event, expected) => {
    expect(isUpKey(event)).toBe(expected);
  });
});
