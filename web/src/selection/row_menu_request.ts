import { createContext, useContext } from "react";
import type { Point } from "./long_press.ts";

/** A row asks its own menu to open at a point: where the pointer was right-clicked or pressed long. */
export interface RowMenuRequest {
  readonly at: Point | null;
  readonly done: () => void;
}

export const RowMenuRequestContext = createContext<RowMenuRequest | null>(null);

export function useRowMenuRequest(): RowMenuRequest | null {
  return useContext(RowMenuRequestContext);
}
