/*
 * Runs programOnPath against real folders built once under the system's temporary directory. The
 * cases differ in which folders PATH names and in what order; PATH is passed as an argument, so an
 * ffmpeg installed on the machine plays no part.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { programOnPath } from "./program_on_path.ts";

let dir: string;
const at = (...parts: string[]) => path.join(dir, ...parts);

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), "fm-path-"));
  // The last entry makes a folder that is itself called ffmpeg: folders usually carry the execute
  // bit, so a permission check alone would accept it.
  for (const folder of ["plain", "runs", "later", "folder/ffmpeg"]) {
    mkdirSync(at(folder), { recursive: true });
  }
  writeFileSync(at("plain", "ffmpeg"), "");
  chmodSync(at("plain", "ffmpeg"), 0o644);
  for (const folder of ["runs", "later"]) {
    writeFileSync(at(folder, "ffmpeg"), "#!/bin/sh\n");
    chmodSync(at(folder, "ffmpeg"), 0o755);
  }
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("programOnPath", () => {
  it.each([
    ["the first runnable one, past a file that cannot run", ["plain", "runs", "later"], "runs"],
    ["none past folders of that name and relative folders", ["folder", "relative"], undefined],
    ["none on an empty PATH", [], undefined],
  ])("finds %s", async (_, folders, found) => {
    // A relative folder names a different one in every working folder: never trusted.
    const named = (f: string) =>
      f === "relative" ? path.relative(process.cwd(), at("runs")) : at(f);
    // An empty list joins to "", which splits into one empty, non-absolute entry.
    const PATH = folders.map(named).join(path.delimiter);
    expect(await programOnPath("ffmpeg", { PATH })).toBe(found && at(found, "ffmpeg"));
  });
});
