import type { PageSteps } from "../page_stack/navigate.ts";
import type { Selection } from "./selection.ts";

/**
 * While anything is selected the page has a step of its own, so that the back action clears
 * the selection before it goes anywhere. Returns the unbinding.
 */
export function bindSelectionBackStep(selection: Selection, steps: PageSteps): () => void {
  let step: (() => void) | null = null;
  const changed = () => {
    if (selection.active && step === null) {
      const undo = () => {
        // The back action has taken the step already.
        if (step === undo) step = null;
        selection.clear();
      };
      step = undo;
      steps.push(undo);
    } else if (!selection.active && step !== null) {
      const undo = step;
      step = null;
      steps.drop(undo);
    }
  };
  changed();
  return selection.subscribe(changed);
}
