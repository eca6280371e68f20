import { Worker } from "node:worker_threads";

/**
 * The worker's loop, plain JavaScript so it runs as it is: the folder goes aside, a link out
 * takes its name, then the folder comes back, again and again until told to stop.
 */
const LOOP = `
const { workerData } = require("node:worker_threads");
const fs = require("node:fs");
const { folder, aside, target, control } = workerData;
const flags = new Int32Array(control);
while (Atomics.load(flags, 0) === 0) {
  fs.renameSync(folder, aside);
  fs.symlinkSync(target, folder);
  fs.unlinkSync(folder);
  fs.renameSync(aside, folder);
  Atomics.add(flags, 1, 1);
}
`;

/**
 * Flips a folder between itself and a link to `target` in a tight loop on a thread of its own,
 * for tests that an operation through that folder never reaches the link's target. `folder` is
 * the path as this process reaches it; `target` is the link's text, as the service would read
 * it. Between flips the folder is itself, and `stop` leaves it so.
 */
export class FolderSwapper {
  private constructor(
    private readonly flags: Int32Array,
    private readonly ended: Promise<void>,
  ) {}

  static async start(folder: string, target: string): Promise<FolderSwapper> {
    const control = new SharedArrayBuffer(8);
    const worker = new Worker(LOOP, {
      eval: true,
      workerData: { folder, aside: `${folder}.aside`, target, control },
    });
    let exited = false;
    const ended = new Promise<void>((resolve, reject) => {
      worker.once("error", reject);
      worker.once("exit", () => {
        exited = true;
        resolve();
      });
    });
    const swapper = new FolderSwapper(new Int32Array(control), ended);
    // Only once it flips: a test that starts its operations then meets the swaps at once.
    while (swapper.flips === 0) {
      await Promise.race([ended, new Promise((resolve) => setImmediate(resolve))]);
      if (exited) throw new Error("The swapper ended before its first flip");
    }
    return swapper;
  }

  /** Times the folder was swapped out and back so far. */
  get flips(): number {
    return Atomics.load(this.flags, 1);
  }

  /** Stops the loop after its current flip; the folder is then itself. Answers the flips. */
  async stop(): Promise<number> {
    Atomics.store(this.flags, 0, 1);
    await this.ended;
    return this.flips;
  }
}
