import { ChangeNotifier } from "./change_notifier.ts";

/** The first wait before asking again, doubled after each miss up to the longest. */
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 8000;

/**
 * Whether the device service answers. A request that gets no answer at all marks it lost;
 * from then on it is asked again, ever less often, until it answers, and every screen that
 * listens hears that it is back.
 */
export class ServiceReach extends ChangeNotifier {
  reachable = true;
  private retryMs = FIRST_RETRY_MS;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** No answer came; `probe` is asked later, and its success brings the service back. */
  lost(probe: () => Promise<unknown>): void {
    if (this.timer !== undefined) return;
    if (this.reachable) {
      this.reachable = false;
      this.retryMs = FIRST_RETRY_MS;
      this.notifyListeners();
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
      // A failed probe reports itself lost again, which plans the next one.
      void probe().catch(() => {});
    }, this.retryMs);
  }

  /** An answer came, whatever it said. */
  found(): void {
    if (this.reachable) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.reachable = true;
    this.notifyListeners();
  }
}

export const serviceReach = new ServiceReach();
