/*
 * Checks the name registry and the port class on their own, with no worker involved. Each test
 * makes its own registry or ports, so the process-wide portNames stays untouched.
 */
import { describe, expect, it } from "vitest";
import { PortNameRegistry } from "./port_name_registry.ts";
import { ReceivePort } from "./receive_port.ts";

describe("PortNameRegistry", () => {
  it("finds a registered port until its name is removed", () => {
    const names = new PortNameRegistry();
    const port = new ReceivePort();
    expect(names.lookup("image_2")).toBeUndefined();
    expect(names.register("image_2", port)).toBe(true);
    expect(names.lookup("image_2")).toBe(port);
    names.remove("image_2");
    expect(names.lookup("image_2")).toBeUndefined();
    expect(names.register("image_2", new ReceivePort())).toBe(true);
  });

  it("refuses a taken name and keeps the port that holds it", () => {
    const names = new PortNameRegistry();
    const first = new ReceivePort();
    names.register("audio_2", first);
    expect(names.register("audio_2", new ReceivePort())).toBe(false);
    // toBe compares identity: the refused port must not have replaced the first one.
    expect(names.lookup("audio_2")).toBe(first);
  });

  it("ignores removing a name that is not registered", () => {
    const names = new PortNameRegistry();
    names.remove("text_2");
    expect(names.lookup("text_2")).toBeUndefined();
  });
});

describe("ReceivePort", () => {
  it("hands over messages that came before its listener, then the rest as they come", () => {
    const port = new ReceivePort();
    const seen: unknown[] = [];
    // There is no listener yet, so this message waits in the port until listen hands it over,
    // ahead of "b".
    port.deliver(["a"]);
    port.listen((message) => seen.push(message));
    port.deliver(["b"]);
    expect(seen).toEqual([["a"], ["b"]]);
    expect(() => port.listen(() => {})).toThrow("already has a listener");
  });

  it("drops what is sent after it was closed", () => {
    const port = new ReceivePort();
    const seen: unknown[] = [];
    port.deliver("early");
    // Closing also empties the queue, so "early" is lost although it came before the close.
    // Listening afterwards throws nothing and receives nothing.
    port.close();
    port.listen((message) => seen.push(message));
    port.deliver("late");
    expect(seen).toEqual([]);
    expect(port.closed).toBe(true);
  });
});
