import { ChangeNotifier } from "../platform/change_notifier.ts";

export type ClipboardMode = "copy" | "cut";

export interface ClipboardContent {
  readonly mode: ClipboardMode;
  /** The entries to paste, as their full paths on the device. */
  readonly paths: readonly string[];
}

/** What was cut or copied, waiting for a paste; one set at a time, as on every desktop. */
export class ClipboardProvider extends ChangeNotifier {
  private held: ClipboardContent | null = null;

  get content(): ClipboardContent | null {
    return this.held;
  }

  copy(paths: readonly string[]): void {
    this.hold("copy", paths);
  }

  cut(paths: readonly string[]): void {
    this.hold("cut", paths);
  }

  /** After a cut is pasted its sources are gone; a copy can be pasted again. */
  clear(): void {
    if (this.held === null) return;
    this.held = null;
    this.notifyListeners();
  }

  private hold(mode: ClipboardMode, paths: readonly string[]): void {
    if (paths.length === 0) return;
    this.held = { mode, paths: [...paths] };
    this.notifyListeners();
  }
}
