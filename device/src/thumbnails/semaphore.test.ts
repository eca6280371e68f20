/*
 * Drives the semaphore with tasks that end only when the test says so, so each step of the queue
 * can be looked at while it holds still. Each task notes its id on starting, which turns the order
 * of turns into a plain list to compare. After every finish the test waits for `settle`, because
 * the next task starts in promise callbacks and not within the call itself.
 */
import { describe, expect, it } from "vitest";
import { Semaphore } from "./semaphore.ts";

/** A task the test finishes by hand, recording when it starts. */
function handTask(started: number[], id: number) {
  let finish: (fail?: boolean) => void = () => undefined;
  const task = () =>
    new Promise<number>((resolve, reject) => {
      started.push(id);
      finish = (fail) => (fail ? reject(new Error(`task ${id} failed`)) : resolve(id));
    });
  // Looks `finish` up at the time of the call: the real one is set only when the task starts, and
  // before that a call does nothing.
  return { task, finish: (fail?: boolean) => finish(fail) };
}

/** Lets every promise that can settle now settle. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("semaphore", () => {
  it("runs at most its size at once and starts the waiting in arrival order", async () => {
    const slots = new Semaphore(2);
    const started: number[] = [];
    const tasks = [0, 1, 2, 3, 4].map((id) => handTask(started, id));
    // The catch turns a rejection into its message, so task 0 can fail midway without an unhandled
    // rejection.
    const results = tasks.map((t) => slots.run(t.task).catch((error: Error) => error.message));
    await settle();
    expect(started).toEqual([0, 1]);
    expect([slots.active, slots.queued]).toEqual([2, 3]);

    tasks[1]?.finish();
    await settle();
    expect(started).toEqual([0, 1, 2]);
    // A failing task gives up its turn as well.
    tasks[0]?.finish(true);
    await settle();
    expect(started).toEqual([0, 1, 2, 3]);
    expect([slots.active, slots.queued]).toEqual([2, 1]);

    // One at a time: task 4 gets its turn only from task 2, and finishing it before it started
    // would leave `results` pending for ever.
    for (const t of tasks.slice(2)) {
      t.finish();
      await settle();
    }
    expect(await Promise.all(results)).toEqual(["task 0 failed", 1, 2, 3, 4]);
    expect([slots.active, slots.queued]).toEqual([0, 0]);
  });

  it("drops a waiting task whose caller gave up, and never runs it", async () => {
    const slots = new Semaphore(1);
    const started: number[] = [];
    const [first, second, third] = [0, 1, 2].map((id) => handTask(started, id));
    const gaveUp = new AbortController();
    const running = slots.run(first?.task ?? (async () => 0));
    const dropped = slots.run(second?.task ?? (async () => 0), gaveUp.signal);
    const next = slots.run(third?.task ?? (async () => 0));
    await settle();
    gaveUp.abort();
    await expect(dropped).rejects.toMatchObject({ name: "AbortError" });
    // Only the third task still waits; the running one keeps its turn.
    expect(slots.queued).toBe(1);

    first?.finish();
    await settle();
    third?.finish();
    expect([await running, await next]).toEqual([0, 2]);
    expect(started).toEqual([0, 2]);
    // A signal that is already aborted is refused before a turn is taken, even with one free, so
    // the count stays at 0.
    await expect(slots.run(async () => 1, gaveUp.signal)).rejects.toMatchObject({
      name: "AbortError",
    });
    expect(slots.active).toBe(0);
  });
});
