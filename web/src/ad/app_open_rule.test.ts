/*
 * Checks appOpenDue on both sides of its two time limits, and with a dialog open.
 */
import { describe, expect, it } from "vitest";
import { appOpenDue, MIN_AWAY_MS, MIN_BETWEEN_MS } from "./app_open_rule.ts";

/**
 * Ten spans of 4 h, so the times counted back from it stay positive.
 */
const NOW = 10 * MIN_BETWEEN_MS;

describe("appOpenDue", () => {
  // The 30 s and 4 h rows sit exactly on their limits, which already count as due.
  it.each([
    ["first return after 30 s away", NOW - MIN_AWAY_MS, undefined, false, true],
    ["a return after 29.9 s", NOW - MIN_AWAY_MS + 100, undefined, false, false],
    ["a dialog is open", NOW - 60_000, undefined, true, false],
    ["one shown 3 h 59 min ago", NOW - 60_000, NOW - MIN_BETWEEN_MS + 60_000, false, false],
    ["one shown 4 h ago", NOW - 60_000, NOW - MIN_BETWEEN_MS, false, true],
  ])("%s", (_case, hiddenAt, lastShownAt, covered, due) => {
    expect(appOpenDue({ hiddenAt, now: NOW, lastShownAt, covered })).toBe(due);
  });
});
