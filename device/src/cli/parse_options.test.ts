/*
 * Pins down what parseOptions accepts, how it converts values and how it words its refusals.
 * Tables of argument lists cover the two spellings, "--name value" and "--name=value", and the
 * limits of the checked ranges. Accepted input is compared with the resulting object, refused
 * input with the error's class and part of its message. One test also writes a key file in a
 * temporary folder, to compare the places the translator's key can come from.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { OptionError, parseOptions, TRANSLATOR_KEY_VARIABLE } from "./parse_options.ts";

describe("parseOptions", () => {
  it("defaults to the embedded device on 127.0.0.1:8080 with an XDG data dir", () => {
    // The environment is passed in, so the data dir does not depend on who runs the test. toEqual
    // ignores undefined values, which is why the platform key, returned as undefined, need not be
    // listed.
    expect(parseOptions([], { XDG_DATA_HOME: "/x/data" })).toEqual({
      volumes: [],
      port: 8080,
      host: "127.0.0.1",
      dataDir: "/x/data/file-manager",
      debug: false,
      help: false,
      remote: {},
      lan: false,
      newToken: false,
    });
  });

  // --lan changes the default address alone. A named host wins whether it comes before or after
  // --lan, because the default is chosen once the whole command line is read.
  it.each([
    [["--lan"], "0.0.0.0"],
    [["--lan", "--host", "10.231.0.1"], "10.231.0.1"],
    [["--host", "::1", "--lan"], "::1"],
  ])("listens on the local network with --lan: %j", (argv, host) => {
    const options = parseOptions(argv);
    expect(options).toMatchObject({ lan: true, host });
  });

  it("takes the owner's certificate and key together, and a pairing code lifetime", () => {
    expect(
      parseOptions(["--tls-cert", "/c/cert.pem", "--tls-key=/c/key.pem", "--new-token"]),
    ).toMatchObject({ tlsFiles: { cert: "/c/cert.pem", key: "/c/key.pem" }, newToken: true });
    // Given in seconds, kept in milliseconds: 2 becomes 2000.
    expect(parseOptions(["--pairing-code-lifetime", "2"]).pairingCodeLifetimeMs).toBe(2000);
  });

  it("takes the name index's watch budget and rescan pause, and the uploads' expiry", () => {
    // The watch budget is a plain count and stays 10, while the pause is turned from 2 seconds
    // into 2000 ms.
    expect(parseOptions(["--index-watches", "10", "--index-rescan-pause=2"])).toMatchObject({
      indexWatches: 10,
      indexRescanPauseMs: 2000,
    });
    expect(parseOptions(["--upload-expiry-days", "2", "--upload-wait-seconds=5"])).toMatchObject({
      uploadExpiryMs: 2 * 86_400_000,
      uploadSenderGoneMs: 5000,
    });
    // An option that was not given leaves no key at all. toEqual could not tell that from a key
    // holding undefined.
    expect(parseOptions([])).not.toHaveProperty("uploadExpiryMs");
  });

  // 0 and 3601 lie just outside the lifetime's range of 1 to 3600. "1e3" is a number to JavaScript
  // but is refused, since plain digits are required.
  it.each([
    [["--tls-cert", "/c/cert.pem"], "--tls-cert and --tls-key go together"],
    [["--tls-key", "/c/key.pem"], "--tls-cert and --tls-key go together"],
    [["--pairing-code-lifetime", "0"], "--pairing-code-lifetime needs seconds"],
    [["--pairing-code-lifetime", "5m"], "--pairing-code-lifetime needs seconds"],
    [["--pairing-code-lifetime", "3601"], "--pairing-code-lifetime needs seconds"],
    [["--index-watches", "-1"], "--index-watches needs a whole number from 0"],
    [["--index-watches", "1e3"], "--index-watches needs a whole number from 0"],
    [["--index-rescan-pause", "0"], "--index-rescan-pause needs a whole number from 1"],
    [["--upload-expiry-days", "0"], "--upload-expiry-days needs a whole number from 1"],
    [["--upload-expiry-days", "1.5"], "--upload-expiry-days needs a whole number from 1"],
    [["--upload-wait-seconds", "0"], "--upload-wait-seconds needs a whole number from 1"],
  ])("refuses %j", (argv, message) => {
    // Two calls, because one matcher checks the class and the other a part of the message. The
    // class matters to a caller that treats user mistakes differently from other failures.
    expect(() => parseOptions(argv)).toThrow(OptionError);
    expect(() => parseOptions(argv)).toThrow(message);
  });

  // Three outcomes to keep apart: a path, false for "off", and undefined when nothing was said.
  it.each([
    [["--ffmpeg", "/opt/ffmpeg/bin/ffmpeg"], "/opt/ffmpeg/bin/ffmpeg"],
    [["--ffmpeg=off"], false],
    [[], undefined],
  ])("takes the ffmpeg for video frames: %j", (argv, ffmpeg) => {
    expect(parseOptions(argv).ffmpeg).toBe(ffmpeg);
  });

  it("refuses an empty --ffmpeg", () => {
    // The empty text after "=" counts as a given value, so the parser refuses it instead of taking
    // the next argument.
    expect(() => parseOptions(["--ffmpeg="])).toThrow("--ffmpeg needs a program or off");
  });

  it("takes the real remote services the owner names", () => {
    // The Firestore host comes back in lower case and without ":443", the default port of https.
    expect(
      parseOptions([
        "--firebase-project=my-project-42",
        "--firestore-host",
        "Firestore.googleapis.com:443",
        "--firebase-api-key",
        "AIzaSyExample_key-1",
        "--translator-url",
        "https://translate.example/lt/",
        "--translator-api-key=secret",
      ]).remote,
    ).toEqual({
      firebaseProject: "my-project-42",
      firestoreHost: "firestore.googleapis.com",
      firebaseApiKey: "AIzaSyExample_key-1",
      translatorUrl: new URL("https://translate.example/lt/"),
      translatorApiKey: "secret",
    });
    // Repeated origins add up in the order given instead of replacing one another.
    expect(
      parseOptions(["--icon-origin", "https://a.example", "--icon-origin=http://127.0.0.1:81"])
        .remote.iconOrigins,
    ).toEqual(["https://a.example", "http://127.0.0.1:81"]);
    // A port other than 443 is kept.
    expect(parseOptions(["--firestore-host", "127.0.0.1:8443"]).remote.firestoreHost).toBe(
      "127.0.0.1:8443",
    );
  });

  // Most rows fail in the parser of their own option. The lone --translator-api-key is well formed
  // and fails only after the loop, when no server is found to go with it.
  it.each([
    [["--firebase-project", "My_Project"], "6 to 30 lowercase letters"],
    [["--firebase-project", "abc"], "6 to 30 lowercase letters"],
    [["--firestore-host", "https://firestore.googleapis.com"], "host name with an optional port"],
    [["--firestore-host", "host/path"], "host name with an optional port"],
    [["--firestore-host", "user@host"], "host name with an optional port"],
    [["--firebase-api-key", "two words"], "visible characters without spaces"],
    [["--translator-url", "ftp://translate.example"], "http or https address"],
    [["--translator-url", "translate.example"], "http or https address"],
    [["--translator-url", "https://a:b@translate.example"], "http or https address"],
    [["--translator-api-key", "k"], "needs --translator-url"],
    [["--icon-origin", "https://icons.example/path"], "an origin such as"],
    [["--icon-origin", "icons.example"], "an origin such as"],
  ])("refuses the remote option %j with a clear message", (argv, message) => {
    expect(() => parseOptions(argv)).toThrow(OptionError);
    expect(() => parseOptions(argv)).toThrow(message);
  });

  it("takes the translator's key from a file or the environment, off the command line", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "fm-key-"));
    try {
      const file = path.join(dir, "key");
      writeFileSync(file, "from-the-file\n", { mode: 0o600 });
      const url = ["--translator-url", "https://translate.example/"];
      const env = { [TRANSLATOR_KEY_VARIABLE]: "from-the-env" };
      // The environment defaults to an empty one here, so a key variable set on the test machine
      // cannot change the results.
      const key = (argv: string[], e: NodeJS.ProcessEnv = {}) =>
        parseOptions(argv, e).remote.translatorApiKey;
      // The file wins over the variable, and its final line break is not part of the key.
      expect(key([...url, "--translator-api-key-file", file], env)).toBe("from-the-file");
      expect(key(url, env)).toBe("from-the-env");
      expect(key(url)).toBeUndefined();
      // Set for other runs, the variable does not stop a start without a translator.
      expect(key([], env)).toBeUndefined();
      // The message names both the option and the file, so the user can see which path was wrong.
      expect(() => key([...url, "--translator-api-key-file", path.join(dir, "none")])).toThrow(
        /--translator-api-key-file cannot read .*none/,
      );
      // A key from a file passes the same check as one typed on the command line.
      writeFileSync(file, "two words");
      expect(() => key([...url, "--translator-api-key-file", file])).toThrow(
        "visible characters without spaces",
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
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
    // The trailing slash of the second device root is gone. The order must hold, since the first
    // volume is the built-in one.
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

  // "/storage/../etc" starts with a slash but normalizes to "/etc", so it is refused as well. The
  // lone "--port" has no argument after it to take, and "iOS" fails because names are compared
  // with their case.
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
