import { createContext } from "react";

/** Whether the page a component is on is shown: false while another page covers it. */
export const PageShown = createContext(true);
