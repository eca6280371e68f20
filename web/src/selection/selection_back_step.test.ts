// @vitest-environment happy-dom
import { createElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { PageStack } from "../page_stack/page_stack.ts";
import { Selection } from "./selection.ts";
import { bindSelectionBackStep } from "./selection_back_step.ts";

/**
 * History moves finish later, so call this before the move and await it after. The zero timeout
 * lets the other popstate listeners run before the test goes on.
 */
const historyStep = () =>
  new Promise<void>((resolve) =>
    window.addEventListener("popstate", () => setTimeout(resolve, 0), { once: true }),
  );
/**
 * In these tests the two pages alone give 2, and the selection's step makes it 3.
 */
const depth = () => (history.state as { fmDepth: number }).fmDepth;

let stack: PageStack;
afterEach(() => stack.stop());

/** A page above the first with a bound selection, as a folder page has. */
function pageWithSelection() {
  stack = new PageStack();
  stack.start(createElement("main", { key: "main" }));
  void stack.push(createElement("main", { key: "folder" }));
  // Steps belong to a page, so the selection's are tied to the top one, the folder.
  const id = stack.pages.at(-1)?.id ?? 0;
  const selection = new Selection();
  const unbind = bindSelectionBackStep(selection, {
    push: (undo, address) => stack.pushStep(id, undo, address),
    drop: (...undos) => stack.dropSteps(id, undos),
  });
  // A closing page can still be in `pages`, marked as leaving, so it is not counted as open.
  const open = () => stack.pages.filter((p) => !p.leaving).length;
  return { selection, unbind, open };
}

describe("the back action while selecting", () => {
  it("clears the selection first, and closes the page only at the next back", async () => {
    const { selection, open } = pageWithSelection();
    selection.toggle("/a");
    selection.toggle("/b");
    // Two picks but one step: the second change finds a step already held and pushes none.
    expect(depth()).toBe(3);
    const first = historyStep();
    history.back();
    await first;
    // The first back used up the step, so both pages are still open.
    expect([selection.active, open(), depth()]).toEqual([false, 2, 2]);
    const second = historyStep();
    history.back();
    await second;
    expect(open()).toBe(1);
  });

  it("gives its history entry back when the selection is cleared another way", async () => {
    const { selection, open } = pageWithSelection();
    selection.toggle("/a");
    const gone = historyStep();
    // Emptying the selection makes the binding drop its step, which takes the history back by one
    // entry and so raises the popstate awaited here.
    selection.clear();
    await gone;
    expect(depth()).toBe(2);
    // A new selection takes a new step, and the back action still clears it first.
    selection.toggle("/b");
    expect(depth()).toBe(3);
    const back = historyStep();
    history.back();
    await back;
    expect([selection.active, open()]).toEqual([false, 2]);
  });

  it("takes no step once unbound", () => {
    const { selection, unbind } = pageWithSelection();
    unbind();
    selection.toggle("/a");
    // The toggle no longer reaches the binding, so only the two pages count.
    expect(depth()).toBe(2);
  });
});
