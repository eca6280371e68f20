import { createContext } from "react";

/** The side of a media grid's square cells in CSS pixels, known before any cell is laid out. */
export const TileSideContext = createContext(0);
