import { useEffect } from "react";
import { usePageSteps } from "../page_stack/navigate.ts";
import type { Selection } from "./selection.ts";
import { bindSelectionBackStep } from "./selection_back_step.ts";

/** The page's back action clears this selection before anything else. */
export function useSelectionBackStep(selection: Selection): void {
  const steps = usePageSteps();
  useEffect(() => bindSelectionBackStep(selection, steps), [selection, steps]);
}
