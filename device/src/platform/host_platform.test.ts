/*
 * Checks how Node's platform names map to the app's, including two without an entry that become
 * "other".
 */
import { describe, expect, it } from "vitest";
import { hostPlatform } from "./host_platform.ts";

describe("hostPlatform", () => {
  it.each([
    ["android", "android"],
    ["linux", "linux"],
    ["darwin", "macos"],
    ["win32", "windows"],
    ["freebsd", "other"],
    ["aix", "other"],
  ] as const)("names %s %s", (node, platform) => {
    expect(hostPlatform(node)).toBe(platform);
  });
});
