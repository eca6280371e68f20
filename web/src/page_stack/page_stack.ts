import type { ReactElement } from "react";
import { ChangeNotifier } from "../platform/change_notifier.ts";
import { PageHistory } from "../platform/page_history.ts";

export type WillPop = () => boolean;
/** Opens places that a forward step came back to, as pages or steps; false if it cannot. */
export type OpenAhead = (addresses: readonly string[]) => boolean;

export interface PageEntry {
  readonly id: number;
  readonly page: ReactElement;
  /**
   * A closed page plays its exit transition and is then discarded; a replaced one stays under
   * the page that replaced it until that page's transition has finished.
   */
  leaving: false | "closed" | "replaced";
  willPop?: WillPop;
  openAhead?: OpenAhead;
  /** Where the page is, as the address bar shows it while the page is on top. */
  address?: string;
  /** Steps taken inside the page (folders visited, a dialog open), each undone by one back. */
  steps: (() => void)[];
  resolve(result: unknown): void;
}

/**
 * The app's pages, bottom to top, bound to the browser's history. The pages below the top stay
 * alive with their state; a closed page answers its opener with the value it was closed with.
 */
export class PageStack extends ChangeNotifier {
  private entries: PageEntry[] = [];
  private nextId = 1;
  private readonly history = new PageHistory(
    (lastPage) => this.backReached(lastPage),
    (addresses) => this.openAhead(addresses),
  );

  start(first: ReactElement): void {
    this.entries = [this.entry(first, () => {})];
    this.history.start();
    this.notifyListeners();
  }

  stop(): void {
    this.history.stop();
  }

  get pages(): readonly PageEntry[] {
    return this.entries;
  }

  /** The address the app was opened at, for the main screen to open that place. */
  get startAddress(): string {
    return this.history.startAddress;
  }

  /** The page is now at this address; the address bar shows it while the page is on top. */
  setAddress(id: number, address: string): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.address === address) return;
    entry.address = address;
    if (this.live().at(-1) !== entry) return;
    this.history.setAddress(address);
    // What marks the current place (the side panel) follows the top page's address.
    this.notifyListeners();
  }

  setOpenAhead(id: number, openAhead: OpenAhead | undefined): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry) entry.openAhead = openAhead;
  }

  /** The places a forward step came back to could not all be opened again. */
  abandonForward(): void {
    this.history.abandonForward();
  }

  /** Opens the page on top; `address` is where it opens, if the page is not to say so itself. */
  push<T>(page: ReactElement, address?: string): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry = this.entry(page, resolve as (r: unknown) => void);
      this.entries = [...this.live(), entry];
      this.history.pushed();
      if (address !== undefined) this.setAddress(entry.id, address);
      this.notifyListeners();
    });
  }

  /** Puts the page on top in place of the top page, which is discarded after the transition. */
  replace(page: ReactElement): void {
    const live = this.live();
    const top = live.at(-1);
    if (top) {
      top.leaving = "replaced";
      top.resolve(undefined);
    }
    const leaving = this.entries.filter((e) => e.leaving);
    this.entries = [...live.slice(0, -1), ...leaving, this.entry(page, () => {})];
    this.notifyListeners();
  }

  /** Closes the top page with a result, as its back arrow does; it closes once, however often asked. */
  pop(id: number, result?: unknown): void {
    const top = this.live().at(-1);
    if (top?.id !== id || this.live().length === 1) return;
    const entries = top.steps.length + 1;
    top.steps = [];
    this.close(top, result);
    this.history.back(entries);
  }

  /**
   * Closes every page above this one at once, with their steps, as going back to it would; the
   * pages above are not asked. Nothing happens when it is the top page or not open.
   */
  closeAbove(id: number): void {
    const live = this.live();
    const at = live.findIndex((e) => e.id === id);
    if (at < 0 || at === live.length - 1) return;
    let entries = 0;
    for (const entry of live.slice(at + 1)) {
      entries += entry.steps.length + 1;
      entry.steps = [];
      entry.leaving = "closed";
      entry.resolve(undefined);
    }
    this.entries = [...this.entries];
    this.notifyListeners();
    this.history.back(entries);
  }

  /**
   * Takes a step inside the top page with an entry of its own in the history: the next back
   * action runs `undo` instead of closing the page. A step to another place has its address.
   */
  pushStep(id: number, undo: () => void, address?: string): void {
    const top = this.live().at(-1);
    if (top?.id !== id) return;
    top.steps.push(undo);
    this.history.pushed();
    if (address !== undefined) this.setAddress(id, address);
  }

  /** The page has undone these steps itself; as many history entries go with them. */
  dropSteps(id: number, undos: readonly (() => void)[]): void {
    const top = this.live().at(-1);
    if (top?.id !== id) return;
    const kept = top.steps.filter((step) => !undos.includes(step));
    const dropped = top.steps.length - kept.length;
    if (dropped === 0) return;
    top.steps = kept;
    this.history.back(dropped);
  }

  /** Leaves the app from wherever it is. */
  closeApp(): void {
    this.history.leave();
  }

  setWillPop(id: number, willPop: WillPop | undefined): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry) entry.willPop = willPop;
  }

  /** A page's transition has finished: a closed page, and pages it replaced, are dropped. */
  transitionEnded(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    const drop = entry.leaving === "closed" ? [id] : [];
    if (!entry.leaving) {
      for (const e of this.entries) if (e.leaving === "replaced") drop.push(e.id);
    }
    if (drop.length === 0) return;
    this.entries = this.entries.filter((e) => !drop.includes(e.id));
    this.notifyListeners();
  }

  /**
   * The top page opens what a forward step came back to as its own steps (the folders below its
   * own); what it cannot, the first page may open as pages over it: a page that had been opened
   * over a folder comes back over that folder.
   */
  private openAhead(addresses: readonly string[]): boolean {
    const live = this.live();
    const top = live.at(-1);
    if (top?.openAhead?.(addresses)) return true;
    const first = live[0];
    return first !== undefined && first !== top && (first.openAhead?.(addresses) ?? false);
  }

  private backReached(lastPage: boolean): boolean {
    const top = this.live().at(-1);
    if (!top) return true;
    const step = top.steps.pop();
    if (step) {
      step();
      return true;
    }
    if (top.willPop && !top.willPop()) return false;
    if (!lastPage) this.close(top, undefined);
    return true;
  }

  private close(entry: PageEntry, result: unknown): void {
    entry.leaving = "closed";
    entry.resolve(result);
    this.entries = [...this.entries];
    this.notifyListeners();
  }

  private live(): PageEntry[] {
    return this.entries.filter((e) => !e.leaving);
  }

  private entry(page: ReactElement, resolve: (result: unknown) => void): PageEntry {
    return { id: this.nextId++, page, leaving: false, steps: [], resolve };
  }
}
