import { Toasts } from "./toasts.ts";

export class Dialogs {
  /** A short toast at the bottom; returns at once, the system queues what is already showing. */
  static showToast(message: string): void {
    Toasts.show(message);
  }
}
