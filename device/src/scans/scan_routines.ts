import type { RoutineRef } from "./routine_entry.ts";

/** The recent-files scan's routine. */
export const RECENT_FILES_ROUTINE: RoutineRef = {
  module: new URL("./recent_files_scan.ts", import.meta.url),
  name: "getFilesInBackground",
};

/** The collection scans' routine. */
export const ALL_FILES_ROUTINE: RoutineRef = {
  module: new URL("./all_files_scan.ts", import.meta.url),
  name: "getAllFilesInBackground",
};
