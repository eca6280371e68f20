/** A point on the screen, in the page's pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** How long a finger rests on a row before the press is a long one, as on Android. */
export const LONG_PRESS_MS = 500;

/** How far a resting finger may drift; further, and it is scrolling. */
export const TOUCH_SLOP_PX = 10;

/**
 * One finger's press on a row: it becomes a long press when it rests long enough without
 * moving away. A press that moves, lifts early or is taken over by a scroll is just cancelled.
 */
export class LongPress {
  private origin: Point | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly onLongPress: (at: Point) => void,
    private readonly delayMs = LONG_PRESS_MS,
  ) {}

  /** A press is on its way and has not become a long one yet. */
  get pressing(): boolean {
    return this.origin !== null;
  }

  start(at: Point): void {
    this.cancel();
    this.origin = at;
    this.timer = setTimeout(() => this.fire(), this.delayMs);
  }

  move(to: Point): void {
    if (this.origin === null) return;
    if (Math.hypot(to.x - this.origin.x, to.y - this.origin.y) > TOUCH_SLOP_PX) this.cancel();
  }

  /**
   * The browser said first that the press is a long one (its context-menu signal): it counts
   * at once. False when no press is on its way.
   */
  fireNow(): boolean {
    if (this.origin === null) return false;
    this.fire();
    return true;
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.origin = null;
  }

  private fire(): void {
    const at = this.origin;
    this.cancel();
    if (at) this.onLongPress(at);
  }
}
