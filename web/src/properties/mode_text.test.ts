/*
 * Checks the permission text against hand-written pairs, including a special bit over a missing
 * execute bit, which turns the letter upper case: 0o4644 gives rwSr--r--.
 */
import { describe, expect, it } from "vitest";
import { modeText } from "./mode_text.ts";

describe("modeText", () => {
  it.each([
    [0o755, "rwxr-xr-x", "0755"],
    [0o640, "rw-r-----", "0640"],
    [0o000, "---------", "0000"],
    [0o4755, "rwsr-xr-x", "4755"],
    [0o4644, "rwSr--r--", "4644"],
    [0o2750, "rwxr-s---", "2750"],
    [0o1777, "rwxrwxrwt", "1777"],
    [0o1776, "rwxrwxrwT", "1776"],
  ])("writes %o as %s and %s", (mode, symbolic, octal) => {
    expect(modeText(mode)).toEqual({ symbolic, octal });
  });
});
