import type { HouseAd } from "@fm/common/remote_services.ts";
import { createRoot, type Root } from "react-dom/client";
import { FullScreenAd } from "./full_screen_ad.tsx";

export interface FullScreenEvents {
  onShown(): void;
  onImpression(): void;
  onDismissed(): void;
}

/**
 * Where full-screen ads are drawn: a layer of its own above the app, as the ad service's own
 * screen would be. One ad at a time; Escape, the close button and the back action dismiss it.
 */
export class FullScreenLayer {
  private static root?: Root;
  private static showing?: FullScreenEvents;

  static get isShowing(): boolean {
    return FullScreenLayer.showing !== undefined;
  }

  /** Shows the ad; false when another one covers the screen already. */
  static present(ad: HouseAd, events: FullScreenEvents): boolean {
    if (FullScreenLayer.showing) return false;
    FullScreenLayer.showing = events;
    // Nothing under the ad can be reached, by pointer or keyboard, while it is up.
    document.getElementById("root")?.setAttribute("inert", "");
    FullScreenLayer.layer().render(
      <FullScreenAd ad={ad} onClose={FullScreenLayer.dismiss} onImpression={events.onImpression} />,
    );
    events.onShown();
    return true;
  }

  private static readonly dismiss = (): void => {
    const events = FullScreenLayer.showing;
    if (!events) return;
    FullScreenLayer.showing = undefined;
    document.getElementById("root")?.removeAttribute("inert");
    FullScreenLayer.layer().render(null);
    events.onDismissed();
  };

  /**
   * The back action closes the ad and nothing under it: the app's own history handler never
   * sees it, and the entry the back left is stepped into again.
   */
  static readonly backAction = (event: PopStateEvent): void => {
    if (!FullScreenLayer.showing) return;
    event.stopImmediatePropagation();
    FullScreenLayer.dismiss();
    history.go(1);
  };

  private static layer(): Root {
    if (!FullScreenLayer.root) {
      const element = document.createElement("div");
      element.dataset.adLayer = "";
      document.body.append(element);
      FullScreenLayer.root = createRoot(element);
    }
    return FullScreenLayer.root;
  }
}

// Listens before the page stack does (it starts with the first page), so that it can keep a back
// action that closes an ad from reaching the pages.
window.addEventListener("popstate", FullScreenLayer.backAction);
