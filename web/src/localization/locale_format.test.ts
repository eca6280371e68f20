/*
 * Checks number, size, speed and name-list formatting with explicit locales, so no text table has
 * to be loaded first.
 */
import { describe, expect, it } from "vitest";
import { formatCount, formatNames, formatSize, formatSpeed } from "./locale_format.ts";

const read = (text: string) => text.replace(/[\u2068\u2069]/g, "");

describe("figures the language's way", () => {
  // The unit is chosen before rounding: 1024 ** 2 - 1 is divided once to about 1023.999, then
  // rounds to "1,024 kB" instead of becoming 1 MB. Negative sizes are clamped to 0.
  it.each([
    [0, "0 byte"],
    [1023, "1,023 byte"],
    [1024, "1 kB"],
    [1536, "1.5 kB"],
    [1024 ** 2 - 1, "1,024 kB"],
    [5.25 * 1024 ** 3, "5.3 GB"],
    [-3, "0 byte"],
  ])("%d bytes read %s in English, in units of 1024", (bytes, shown) => {
    expect(formatSize(bytes, "en")).toBe(shown);
  });

  it("writes separators, digits and speeds for the locale", () => {
    expect(formatCount(1234567, "de")).toBe("1.234.567");
    expect(formatCount(1234, "fa")).toBe("۱٬۲۳۴");
    // The pattern accepts any whitespace before the unit, including a no-break space.
    expect(formatSize(1536, "de")).toMatch(/^1,5\s\S+$/);
    expect(formatSpeed(2.5 * 1024 ** 2, "en")).toBe("2.5 MB/s");
  });

  it("lists names with the language's own separators, each isolated", () => {
    expect(read(formatNames(["a.txt", "b.txt", "c.txt"], "en"))).toBe("a.txt, b.txt, c.txt");
    expect(read(formatNames(["a.txt", "b.txt", "c.txt"], "ar"))).toBe("a.txt، وb.txt، وc.txt");
    expect(formatNames(["a", "b"], "en")).toBe("\u2068a\u2069, \u2068b\u2069");
  });
});
