import { closeApp } from "./app_exit.ts";

interface HistoryState {
  readonly fmDepth: number;
  readonly fmRun: string;
  /** Entries of earlier runs of the app (before a reload) that stand behind this run's first. */
  readonly fmBefore: number;
}

/**
 * Binds a page stack to the browser's history: every page above the first has an entry, and one
 * entry stands under the first page, so that the back button and the back gesture reach the app
 * as the system back action instead of leaving the page.
 */
export class PageHistory {
  private readonly run = crypto.randomUUID();
  private depth = 0;
  private before = 0;
  /** Steps back the app asked for itself: their pages have closed already. */
  private ownBacks = 0;

  /**
   * @param onBack a back action reached the top page; answers whether it may close (false: it
   *   refused, and its history entry is put back). The last page closing leaves the app.
   */
  constructor(private readonly onBack: (lastPage: boolean) => boolean) {}

  start(): void {
    // After a reload the entries of the earlier run are still behind; leaving must pass them.
    const earlier = history.state as Partial<HistoryState> | null;
    if (earlier?.fmRun !== undefined)
      this.before = (earlier.fmBefore ?? 0) + (earlier.fmDepth ?? 0);
    history.replaceState(this.state(0), "");
    this.depth = 1;
    history.pushState(this.state(1), "");
    window.addEventListener("popstate", this.popped);
  }

  stop(): void {
    window.removeEventListener("popstate", this.popped);
  }

  pushed(): void {
    this.depth += 1;
    history.pushState(this.state(this.depth), "");
  }

  /** Goes back over entries whose pages (or steps) have closed already. */
  back(count = 1): void {
    this.ownBacks += count;
    history.go(-count);
  }

  /** Leaves the app, as going back from its first page does. */
  leave(): void {
    this.stop();
    // From the guard entry (after a back from the first page) one step leaves; from a page, more.
    const fromGuard = (history.state as Partial<HistoryState> | null)?.fmDepth === 0;
    closeApp(this.before + (fromGuard ? 1 : this.depth + 1));
  }

  private readonly popped = (event: PopStateEvent): void => {
    const state = event.state as Partial<HistoryState> | null;
    const to = state?.fmRun === this.run ? (state.fmDepth ?? 0) : 0;
    if (to > this.depth) {
      // Forward into pages that were closed: they are gone, stay where we are.
      history.go(this.depth - to);
      return;
    }
    while (this.depth > to) {
      if (this.ownBacks > 0) {
        this.ownBacks -= 1;
        this.depth -= 1;
        continue;
      }
      const lastPage = this.depth === 1;
      if (!this.onBack(lastPage)) {
        // Back to the refusing page's own entry, which is still there ahead of us.
        history.go(this.depth - to);
        return;
      }
      if (lastPage) {
        this.leave();
        return;
      }
      this.depth -= 1;
    }
  };

  private state(depth: number): HistoryState {
    return { fmDepth: depth, fmRun: this.run, fmBefore: this.before };
  }
}
