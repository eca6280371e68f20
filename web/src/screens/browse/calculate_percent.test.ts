import { describe, expect, it } from "vitest";
import { calculatePercent } from "./calculate_percent.ts";

describe("the used share of a volume", () => {
  it.each([
    [1, 3, 0.33],
    [2, 3, 0.67],
    [0, 1000, 0],
    [1000, 1000, 1],
    // Half a percent rounds up, as the figure is written with no decimals.
    [5, 1000, 0.01],
    [4, 1000, 0],
    [128e9 - 1, 128e9, 1],
    [0, 0, 0],
  ])("%d of %d gives %d", (used, total, fraction) => {
    expect(calculatePercent(used, total)).toBe(fraction);
  });
});
