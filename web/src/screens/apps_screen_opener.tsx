import type { PageStack } from "../utils/page_stack.ts";

declare global {
  interface Window {
    /** Opens the installed-apps screen on top; for browser tests until the home page opens it. */
    openInstalledApps?: () => void;
  }
}

/** Lets a browser test open the installed-apps screen; undone by the returned function. */
export function exposeAppScreen(stack: PageStack): () => void {
  window.openInstalledApps = () =>
    void import("./apps_screen.tsx").then(({ AppScreen }) => stack.push(<AppScreen />));
  return () => {
    window.openInstalledApps = undefined;
  };
}
