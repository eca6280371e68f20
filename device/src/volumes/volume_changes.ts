/** Told the device paths a write created, changed or removed. */
export type ChangeListener = (paths: readonly string[]) => void;

/**
 * The one place every write on the volumes reports to, so what keeps a picture of the volumes
 * (the name index) hears of the service's own changes at once. A writer calls `changed` with
 * each entry it created, changed, renamed (old and new path) or removed, once it is done, and
 * on failure too: a failed job may have written part of its work.
 */
export class VolumeChanges {
  private readonly listeners = new Set<ChangeListener>();

  listen(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(paths: readonly string[]): void {
    if (paths.length === 0) return;
    for (const listener of this.listeners) listener(paths);
  }

  /**
   * Runs a write and reports what it touched: `paths` whether it succeeds or fails, or the
   * paths `after` names from what a successful write answered.
   */
  async around<T>(
    paths: readonly string[],
    write: () => Promise<T>,
    after?: (done: T) => readonly string[],
  ): Promise<T> {
    let done: T;
    try {
      done = await write();
    } catch (error) {
      this.changed(paths);
      throw error;
    }
    this.changed(after ? after(done) : paths);
    return done;
  }
}
