import { ChangeNotifier } from "../platform/change_notifier.ts";

/**
 * The entries picked on one list, by path. The anchor is where a range starts: the last entry
 * picked on its own, as desktop file managers keep it for Shift-click and Shift+arrows.
 */
export class Selection extends ChangeNotifier {
  private picked: ReadonlySet<string> = new Set();
  private anchorPath: string | null = null;

  get paths(): ReadonlySet<string> {
    return this.picked;
  }

  get size(): number {
    return this.picked.size;
  }

  /** Something is selected: the selection bar stands in for the app bar. */
  get active(): boolean {
    return this.picked.size > 0;
  }

  get anchor(): string | null {
    return this.anchorPath;
  }

  has(path: string): boolean {
    return this.picked.has(path);
  }

  /** Adds or removes one entry, as a tap does while selecting or Ctrl-click does. */
  toggle(path: string): void {
    const next = new Set(this.picked);
    if (!next.delete(path)) next.add(path);
    this.anchorPath = path;
    this.set(next);
  }

  /** This entry alone. */
  only(path: string): void {
    this.anchorPath = path;
    this.set(new Set([path]));
  }

  /**
   * The entries from the anchor to `path` in the list's order, and nothing else, as Shift-click
   * does; the anchor stays, so a second Shift-click redraws the range from the same start.
   */
  extendTo(order: readonly string[], path: string): void {
    const to = order.indexOf(path);
    if (to < 0) return;
    const anchor = this.anchorPath === null ? -1 : order.indexOf(this.anchorPath);
    if (anchor < 0) {
      this.only(path);
      return;
    }
    const [from, until] = anchor <= to ? [anchor, to] : [to, anchor];
    this.set(new Set(order.slice(from, until + 1)));
  }

  selectAll(order: readonly string[]): void {
    if (this.anchorPath === null || !order.includes(this.anchorPath)) {
      this.anchorPath = order[0] ?? null;
    }
    this.set(new Set(order));
  }

  clear(): void {
    if (this.picked.size === 0 && this.anchorPath === null) return;
    this.anchorPath = null;
    this.set(new Set());
  }

  /**
   * After a new listing: entries that are gone are no longer selected. Only the picked entries
   * are looked up: a whole device's listing with nothing picked costs nothing.
   */
  retain(entries: readonly { readonly path: string }[]): void {
    if (this.picked.size === 0 && this.anchorPath === null) return;
    const listed = new Set<string>();
    let anchorListed = false;
    for (const { path } of entries) {
      if (this.picked.has(path)) listed.add(path);
      if (path === this.anchorPath) anchorListed = true;
    }
    if (!anchorListed) this.anchorPath = null;
    if (listed.size !== this.picked.size) {
      this.set(new Set([...this.picked].filter((path) => listed.has(path))));
    }
  }

  private set(next: ReadonlySet<string>): void {
    this.picked = next;
    this.notifyListeners();
  }
}
