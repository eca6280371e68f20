import { describe, expect, it } from "vitest";
import { OptionError, parseOptions } from "./parse_options.ts";

describe("parseOptions", () => {
  it("defaults to the embedded device on 127.0.0.1:8080 with an XDG data dir", () => {
    expect(parseOptions([], { XDG_DATA_HOME: "/x/data" })).toEqual({
      volumes: [],
      port: 8080,
      host: "127.0.0.1",
      dataDir: "/x/data/file-manager",
      debug: false,
      help: false,
    });
  });

  it("takes repeated volumes in order, in both spellings", () => {
    const options = parseOptions([
      "--volume",
      "/storage/emulated/0=/home/me",
      "--volume=/storage/1A2B-3C4D/=/mnt/card",
      "--port=9000",
      "--host",
      "0.0.0.0",
    ]);
    expect(options.volumes).toEqual([
      { root: "/storage/emulated/0", host: "/home/me" },
      { root: "/storage/1A2B-3C4D", host: "/mnt/card" },
    ]);
    expect(options.port).toBe(9000);
    expect(options.host).toBe("0.0.0.0");
  });

  it("takes any platform the app knows, none meaning the host's", () => {
    expect(parseOptions(["--platform", "ios"]).platform).toBe("ios");
    expect(parseOptions(["--platform=windows"]).platform).toBe("windows");
    expect(parseOptions([]).platform).toBeUndefined();
  });

  it.each([
    [["--volume", "/home/me"], "DEVICE_ROOT=HOST_DIR"],
    [["--volume", "storage/0=/x"], "absolute path"],
    [["--volume", "/storage/../etc=/x"], "absolute path"],
    [["--port", "http"], "0 to 65535"],
    [["--port", "70000"], "0 to 65535"],
    [["--port"], "needs a value"],
    [["--colour"], 'Unknown option "--colour"'],
    [
      ["--platform", "iOS"],
      '--platform needs one of android, ios, linux, macos, windows, other, got "iOS"',
    ],
    [["--platform"], "needs a value"],
  ])("refuses %j", (argv, message) => {
    expect(() => parseOptions(argv)).toThrow(OptionError);
    expect(() => parseOptions(argv)).toThrow(message);
  });
});
