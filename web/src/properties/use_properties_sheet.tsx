import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { usePageSteps } from "../page_stack/navigate.ts";
import { PropertiesSheet } from "./properties_sheet.tsx";

/**
 * An entry's properties sheet opened as a step of the page: back closes it before anything
 * else. Answers how to open it and the sheet to render (null while closed).
 */
export function usePropertiesSheet(): { open: (path: string) => void; sheet: ReactNode } {
  const steps = usePageSteps();
  const [shown, setShown] = useState<string | null>(null);
  const step = useRef<(() => void) | null>(null);

  const open = useCallback(
    (path: string) => {
      if (step.current) steps.drop(step.current);
      const undo = () => {
        step.current = null;
        setShown(null);
      };
      step.current = undo;
      steps.push(undo);
      setShown(path);
    },
    [steps],
  );
  const close = useCallback(() => {
    const undo = step.current;
    if (!undo) return;
    step.current = null;
    steps.drop(undo);
    setShown(null);
  }, [steps]);
  // Gone with the sheet still up (its bar left with the selection): back owes it nothing.
  useEffect(
    () => () => {
      if (step.current) steps.drop(step.current);
    },
    [steps],
  );

  const sheet = shown === null ? null : <PropertiesSheet path={shown} onClose={close} />;
  return { open, sheet };
}
