import { tmpdir } from "node:os";
import path from "node:path";
import { getEnvironmentData, setEnvironmentData } from "node:worker_threads";
import { mkdirSync, mkdtempSync, rmSync } from "../own_files/own_fs.ts";

const KEY = "file-manager-scratch";

/**
 * A private temporary folder for files the service writes for its own threads (worker
 * bundles and entries). The first thread to ask makes it with mkdtemp, so nothing left in the
 * temporary folder by an earlier process, perhaps of another user, can be taken for it, and
 * removes it when it ends; the threads it starts inherit it, since a terminated thread gets no
 * chance to clean up after itself.
 */
export function scratchDir(name: string): string {
  const dir = path.join(scratchRoot(), name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

function scratchRoot(): string {
  const inherited = getEnvironmentData(KEY);
  if (typeof inherited === "string") return inherited;
  const made = mkdtempSync(path.join(tmpdir(), "file-manager-"));
  setEnvironmentData(KEY, made);
  process.once("exit", () => rmSync(made, { recursive: true, force: true }));
  return made;
}
