import { useMediaQuery } from "@mui/material";

/**
 * The window from which the app is laid out for a desktop screen: 900 wide, and tall enough
 * that a phone turned on its side keeps the phone's layout.
 */
export const DESKTOP_QUERY = "(min-width:900px) and (min-height:600px)";

/** The same window as a style rule, for layouts that change without a new render. */
export const DESKTOP_MEDIA = `@media ${DESKTOP_QUERY}`;

/** Whether the window is laid out for a desktop; follows the window as it changes. */
export function useDesktop(): boolean {
  // Answered at the first render, so a wide window never draws the phone layout first.
  return useMediaQuery(DESKTOP_QUERY, { noSsr: true });
}
