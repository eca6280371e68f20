/*
 * Pins the unit choice, the half-up rounding and the rejected inputs of `formatBytes`. The unit is
 * fixed before the quotient is rounded, so a count just below a boundary can read "1024.00".
 */
import { describe, expect, it } from "vitest";
import { formatBytes } from "./format_bytes.ts";

describe("formatBytes", () => {
  // 2560 with 0 decimals is 2.5 KB: 5 over 2 in big integers, then (10 + 2) / 4 = 3. Negative
  // decimals count as 0, so 1500 gives "1 KB".
  it.each([
    [1, 2, "1.00 Bytes"],
    [1023, 2, "1023.00 Bytes"],
    [1024, 2, "1.00 KB"],
    [1536, 2, "1.50 KB"],
    [1048575, 2, "1024.00 KB"],
    [1048576, 2, "1.00 MB"],
    [1152, 2, "1.13 KB"],
    [1536, 0, "2 KB"],
    [1536, 1, "1.5 KB"],
    [2560, 0, "3 KB"],
    [1280, 1, "1.3 KB"],
    [1152, 3, "1.125 KB"],
    [1152, 6, "1.125000 KB"],
    [1000, 2, "1000.00 Bytes"],
    [1500, -3, "1 KB"],
    [5 * 1024 ** 3, 2, "5.00 GB"],
    [1.5 * 1024 ** 4, 2, "1.50 TB"],
    [2 ** 63, 2, "8.00 EB"],
    [1024 ** 8, 1, "1.0 YB"],
    // ln(2^50 - 1) / ln(1024) rounds to exactly 5 in double precision, so the unit is PB.
    [1024 ** 5 - 1, 2, "1.00 PB"],
  ])("%d bytes with %d decimals gives %s", (bytes, decimals, expected) => {
    expect(formatBytes(bytes, decimals)).toBe(expected);
  });

  it("0 gives 0.0 KB whatever the number of decimals", () => {
    expect(formatBytes(0, 1)).toBe("0.0 KB");
    expect(formatBytes(0, 2)).toBe("0.0 KB");
    expect(formatBytes(0, 0)).toBe("0.0 KB");
  });

  // 1025 / 1024 is exactly 1.0009765625, so the other 110 digits must be zeros; `toFixed` stops at
  // 100 digits.
  it("writes exactly the requested digits, beyond what toFixed allows", () => {
    const text = formatBytes(1025, 120);
    expect(text).toMatch(/^1\.0009765625(0+) KB$/);
    expect(text.split(" ")[0]?.split(".")[1]).toHaveLength(120);
  });

  it.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])("%s bytes is an error", (bytes) => {
    expect(() => formatBytes(bytes, 2)).toThrow(RangeError);
  });

  // 1024^9 gives unit index 9, one past "YB".
  it("a count beyond YB and a non-integer number of decimals are errors", () => {
    expect(() => formatBytes(1024 ** 9, 2)).toThrow(RangeError);
    expect(() => formatBytes(10, 1.5)).toThrow(RangeError);
  });
});
