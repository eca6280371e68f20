/*
 * Sends failures through `failureData` and `messageFailure`, the two halves of a worker's report,
 * and checks that code, path and message come out as they went in.
 */
import { describe, expect, it } from "vitest";
import { CodedFailure } from "../../fs/coded_failure.ts";
import { changedWhileCopied, failureData, messageFailure, Placed } from "./placed_failure.ts";

const place = { host: "/host/a.bin", device: "/storage/emulated/0/a.bin" };

describe("a worker's failure handed back across threads", () => {
  it.each([
    ["as thrown", changedWhileCopied(place)],
    ["at the place it names", new Placed(place, changedWhileCopied(place))],
  ])("keeps a coded failure's code and path %s", (_name, thrown) => {
    // The clone stands in for the thread crossing, so the report must already be plain data.
    const data = structuredClone(failureData("Copy", thrown));
    // A coded failure inside a `Placed` also has a string code; it must not be taken for a system
    // error.
    expect(data).not.toHaveProperty("failure");
    const rebuilt = messageFailure(data as { error: string });
    expect(rebuilt).toBeInstanceOf(CodedFailure);
    expect(rebuilt).toMatchObject({
      code: "CHANGED_WHILE_COPIED",
      path: place.device,
      message: `${place.device} changed while it was copied; its copy was not kept`,
    });
  });

  it("keeps a plain message plain", () => {
    const rebuilt = messageFailure(failureData("Copy", new Error("odd")) as { error: string });
    expect(rebuilt).not.toBeInstanceOf(CodedFailure);
    expect(rebuilt.message).toBe("odd");
  });
});
