import { closeApp } from "./app_exit.ts";

interface HistoryState {
  readonly fmDepth: number;
  readonly fmRun: string;
  /** Entries of earlier runs of the app (before a reload) that stand behind this run's first. */
  readonly fmBefore: number;
  /** The address of every entry of this run up to this one, the first page's first. */
  readonly fmTrail: readonly string[];
}

/**
 * Binds a page stack to the browser's history: every page above the first has an entry, and one
 * entry stands under the first page, so that the back button and the back gesture reach the app
 * as the system back action instead of leaving the page. Each entry shows the address of its
 * place and remembers the addresses below it, so that forward can open closed places again.
 */
export class PageHistory {
  private readonly run = crypto.randomUUID();
  private depth = 0;
  private before = 0;
  /** Steps back the app asked for itself: their pages have closed already. */
  private ownBacks = 0;

  /** The address of each entry by depth; the guard entry keeps the address the app opened at. */
  private addresses: string[] = [];
  /**
   * Entries ahead that a forward step has already reached: the pages and steps that come back
   * for them take these entries instead of new ones.
   */
  private arriving = 0;
  /** An address the top entry takes once the steps back the app asked for have been taken. */
  private addressAfterBacks: string | undefined;

  /**
   * @param onBack a back action reached the top page; answers whether it may close (false: it
   *   refused, and its history entry is put back). The last page closing leaves the app.
   * @param onForward a forward step reached entries of pages or steps that had closed, with
   *   their addresses; answers whether they are opened again (each taking one of its entries).
   */
  constructor(
    private readonly onBack: (lastPage: boolean) => boolean,
    private readonly onForward: (addresses: readonly string[]) => boolean = () => false,
  ) {}

  /** The address the app was opened at (a reload, a new tab, a link), read at start. */
  startAddress = "/";

  start(): void {
    // After a reload the entries of the earlier run are still behind; leaving must pass them.
    const earlier = history.state as Partial<HistoryState> | null;
    if (earlier?.fmRun !== undefined)
      this.before = (earlier.fmBefore ?? 0) + (earlier.fmDepth ?? 0);
    this.startAddress = location.pathname + location.search;
    this.addresses = [this.startAddress, this.startAddress];
    history.replaceState(this.state(0), "");
    this.depth = 1;
    history.pushState(this.state(1), "");
    window.addEventListener("popstate", this.popped);
  }

  /** The top entry now shows this address. */
  setAddress(address: string): void {
    // Until the browser has gone back, its current entry is still one of the closed pages'.
    if (this.ownBacks > 0) {
      this.addressAfterBacks = address;
      return;
    }
    this.addresses[this.depth] = address;
    // Mid-way through a forward step the browser stands on a later entry, which is right already.
    if (this.arriving > 0) return;
    history.replaceState(this.state(this.depth), "", address);
  }

  /** A forward step could not open all it reached: back over the entries left. */
  abandonForward(): void {
    if (this.arriving === 0) return;
    const left = this.arriving;
    this.arriving = 0;
    history.go(-left);
  }

  stop(): void {
    window.removeEventListener("popstate", this.popped);
  }

  pushed(): void {
    this.depth += 1;
    this.addresses[this.depth] = this.addresses[this.depth - 1] ?? "/";
    this.addresses.length = this.depth + 1;
    if (this.arriving > 0) {
      this.arriving -= 1;
      return;
    }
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
      // Forward into pages that were closed: open them again where their addresses say.
      const ahead = state?.fmTrail?.slice(this.depth, to) ?? [];
      if (this.arriving === 0 && this.ownBacks === 0 && ahead.length === to - this.depth) {
        this.arriving = ahead.length;
        if (this.onForward(ahead)) return;
        this.arriving = 0;
      }
      history.go(this.depth - to);
      return;
    }
    while (this.depth > to) {
      if (this.ownBacks > 0) {
        this.ownBacks -= 1;
        this.depth -= 1;
        const address = this.addressAfterBacks;
        if (this.ownBacks === 0 && address !== undefined) {
          this.addressAfterBacks = undefined;
          this.setAddress(address);
        }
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
    return {
      fmDepth: depth,
      fmRun: this.run,
      fmBefore: this.before,
      fmTrail: this.addresses.slice(1, depth + 1),
    };
  }
}
