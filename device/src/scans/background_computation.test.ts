/*
 * Runs routines from `test_computations.ts` through `computeInBackground` and checks three things:
 * the result comes back, the worker ends, and each kind of failure rejects with a telling message
 * instead of leaving the caller waiting.
 */
import { describe, expect, it } from "vitest";
import { computeInBackground } from "./background_computation.ts";

const routines = new URL("./test_computations.ts", import.meta.url);

describe("computeInBackground", () => {
  it("completes with the routine's result, working on a copy of the argument", async () => {
    const list = ["b", "c", "a"];
    const sorted = await computeInBackground<string[]>(routines, "sortInPlace", list);
    expect(sorted).toEqual(["a", "b", "c"]);
    // The routine sorts in place, so the unchanged order here shows that it had its own copy.
    expect(list).toEqual(["b", "c", "a"]);
  });

  it("waits for a routine that completes later", async () => {
    const result = await computeInBackground(routines, "countLater", { files: ["x", "y"] });
    expect(result).toEqual({ count: 2 });
  });

  it("ends a worker that its routine would keep alive", async () => {
    // A pending timer keeps a worker alive, so the answer itself has to end it.
    expect(await computeInBackground(routines, "answerAndLeaveATimer", null)).toBe("answered");
  });

  // The columns are label, export name, argument and part of the expected message. Functions
  // cannot be structured-cloned, so they serve for both the uncopyable result and the uncopyable
  // argument.
  it.each([
    ["a throwing routine", "refuse", "Nothing to compute", "Nothing to compute"],
    ["a result that cannot be copied", "answerWithAFunction", null, "could not be cloned"],
    ["an argument that cannot be copied", "sortInPlace", () => {}, "could not be cloned"],
    ["a module without that export", "missing", null, "No matching export"],
    [
      "a routine that ends its worker",
      "exitAbruptly",
      null,
      "exitAbruptly ended its worker with code 5",
    ],
    ["a name that cannot be an export", "not-a-name", null, "Not an export name: not-a-name"],
  ])("rejects for %s", async (_, name, argument, message) => {
    await expect(computeInBackground(routines, name, argument)).rejects.toThrow(message);
  });
});
