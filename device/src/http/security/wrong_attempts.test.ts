/*
 * Runs WrongAttempts on a hand-set clock, so that the limit per address, the overall cap and the
 * exemption for loopback each show on their own.
 */
import { describe, expect, it } from "vitest";
import { WrongAttempts } from "./wrong_attempts.ts";

describe("WrongAttempts", () => {
  it("shuts out an address for its window only, and others not at all", () => {
    let now = 0;
    const wrong = new WrongAttempts(3, 100, 60_000, () => now);
    for (let i = 0; i < 3; i++) wrong.record("192.168.1.50");
    expect(wrong.allowed("192.168.1.50")).toBe(false);
    expect(wrong.allowed("192.168.1.51")).toBe(true);
    // A record counts while its time is later than now minus the window: 0 > 1 fails, so all three
    // lapse.
    now = 60_001;
    expect(wrong.allowed("192.168.1.50")).toBe(true);
  });

  it("caps what many addresses together try, but never shuts out loopback for them", () => {
    const wrong = new WrongAttempts(3, 10, 60_000, () => 0);
    for (let i = 0; i < 10; i++) wrong.record(`10.0.0.${i}`);
    expect(wrong.allowed("10.0.0.200")).toBe(false);
    expect(wrong.allowed("127.0.0.1")).toBe(true);
    expect(wrong.allowed("::1")).toBe(true);
  });
});
