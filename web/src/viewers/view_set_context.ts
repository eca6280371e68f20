import { createContext } from "react";
import type { ViewSet } from "../places/place_address.ts";

/** The category a screen's rows and tiles belong to: their viewer steps through it. */
export const ViewSetContext = createContext<ViewSet | undefined>(undefined);
