/*
 * Checks `sameTime` with a table of copy and source times: a copy passes when it equals the source
 * or was cut down to a coarser unit, and fails when it is later or a full unit behind.
 */
import { describe, expect, it } from "vitest";
import { sameTime } from "./same_time.ts";

/** Times are given in nanoseconds, as a file system keeps them, and compared in ms. */
const ms = (ns: bigint) => Number(ns) / 1e6;
/**
 * The odd second matters: cutting 889 s to two seconds gives 888 s, a different whole second.
 */
const SOURCE = 1_588_748_889_123_456_789n;

describe("a copy's time against its source's", () => {
  it.each([
    ["the very time", SOURCE, SOURCE, true],
    ["cut to the microsecond", 1_588_748_889_123_456_000n, SOURCE, true],
    ["cut to the millisecond", 1_588_748_889_123_000_000n, SOURCE, true],
    ["cut to ten milliseconds", 1_588_748_889_120_000_000n, SOURCE, true],
    ["cut to FAT's two seconds", 1_588_748_888_000_000_000n, SOURCE, true],
    ["a microsecond later than the source", 1_588_748_889_123_457_789n, SOURCE, false],
    [
      "a microsecond behind, at a microsecond's precision",
      1_588_748_889_123_455_000n,
      SOURCE,
      false,
    ],
    [
      "a second behind at whole seconds",
      1_588_748_889_000_000_000n,
      1_588_748_890_000_000_000n,
      false,
    ],
    [
      "two seconds behind at two seconds",
      1_588_748_886_000_000_000n,
      1_588_748_888_500_000_000n,
      false,
    ],
    ["changed long after", 1_700_000_000_000_000_000n, SOURCE, false],
  ])("%s", (_, copy, source, same) => {
    // The copy goes first, since only the copy may lag: at 889 s its unit is 1000 ms, so a source
    // at 890 s is already too far.
    expect(sameTime(ms(copy), ms(source))).toBe(same);
  });
});
