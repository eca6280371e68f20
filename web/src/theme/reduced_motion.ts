/**
 * With less motion asked for, nothing slides, grows or fades: pages, menus, dialogs and sheets
 * are there at once. Their ends still come (a 1 ms run), as the page stack waits for them.
 */
export const REDUCED_MOTION = "@media (prefers-reduced-motion: reduce)";

/** Every transition of the app, cut short when less motion is asked for. */
export const REDUCED_TRANSITIONS = {
  [REDUCED_MOTION]: {
    "*, *::before, *::after": { transitionDuration: "1ms !important" },
  },
};
