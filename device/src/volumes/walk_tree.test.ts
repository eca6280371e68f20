import { afterEach, describe, expect, it } from "vitest";
import { BUILT_IN, TempDevice } from "../testing/temp_device.ts";
import { WalkCancelled, walkTree } from "./walk_tree.ts";

let device: TempDevice;
afterEach(() => device.remove());

describe("walkTree", () => {
  it("looks at the cancellation flag before each folder and stops once it is set", () => {
    device = new TempDevice();
    device.add(...Array.from({ length: 10 }, (_, i) => `${BUILT_IN}/f${i}/x.txt`));
    const { host } = device.mounts.resolve(BUILT_IN);
    const input = {
      volumes: device.mounts.volumes,
      settings: { mode: "files" as const, showHidden: false, query: "" },
      start: { device: BUILT_IN, host, ancestors: [] },
      resolve: true,
      split: false,
    };
    let asked = 0;
    expect(walkTree(device.mounts, input, () => ++asked > 99).pieces[0]?.split("\0")).toHaveLength(
      10,
    );
    expect(asked).toBe(11);
    asked = 0;
    expect(() => walkTree(device.mounts, input, () => ++asked === 4)).toThrow(WalkCancelled);
    expect(asked).toBe(4);
  });
});
