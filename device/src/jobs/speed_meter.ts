/** How many seconds of work the speed is measured over. */
const WINDOW_MS = 3_000;

/** Bytes a second over the last few seconds, from samples of a growing count. */
export class SpeedMeter {
  private samples: { at: number; bytes: number }[] = [];

  /** Begins anew, after a pause (a question) or at the start. */
  start(bytes: number): void {
    this.samples = [{ at: Date.now(), bytes }];
  }

  sample(bytes: number): number {
    const now = Date.now();
    const last = this.samples[this.samples.length - 1];
    if (!last || now - last.at >= 100) this.samples.push({ at: now, bytes });
    while (this.samples.length > 2 && now - (this.samples[1]?.at ?? now) > WINDOW_MS) {
      this.samples.shift();
    }
    const first = this.samples[0];
    if (!first || now - first.at < 200) return 0;
    return Math.round(((bytes - first.bytes) * 1000) / (now - first.at));
  }
}
