import { AppTexts } from "../localization/app_texts.ts";
import { ChangeNotifier, type Listener } from "../platform/change_notifier.ts";

/** The label of the button a toast offers to take an operation back. */
export const undoLabel = () => AppTexts.instance.text("undo.undo");

/** An operation that finished and can be taken back. */
export interface Undoable {
  /** Takes the operation back; says itself, by toast, when it cannot be done safely. */
  readonly undo: () => Promise<void>;
}

/** The session's finished operations, newest last: Undo in a toast or Ctrl+Z takes the newest. */
export class UndoProvider extends ChangeNotifier {
  private readonly done: Undoable[] = [];
  private readonly undoneListeners = new Set<Listener>();

  get canUndo(): boolean {
    return this.done.length > 0;
  }

  record(operation: Undoable): void {
    this.done.push(operation);
    this.notifyListeners();
  }

  /** Called each time an undo has run its course: what lists entries lists them again. */
  onUndone(listener: Listener): () => void {
    this.undoneListeners.add(listener);
    return () => {
      this.undoneListeners.delete(listener);
    };
  }

  /** Takes back this operation if it was not already taken back; false when it was. */
  async undo(operation: Undoable): Promise<boolean> {
    const index = this.done.lastIndexOf(operation);
    if (index < 0) return false;
    this.done.splice(index, 1);
    this.notifyListeners();
    try {
      await operation.undo();
    } finally {
      for (const listener of [...this.undoneListeners]) listener();
    }
    return true;
  }

  /** Takes back the newest operation; false when there is none. */
  async undoLast(): Promise<boolean> {
    const last = this.done.at(-1);
    return last === undefined ? false : this.undo(last);
  }
}
