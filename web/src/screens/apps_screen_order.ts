import type { ListedApp } from "@fm/common/apps_api.ts";

/** Sorts in place by lower-cased name, by character code: "Alpha", "beta", "Gamma". */
export function sortByName(apps: ListedApp[]): ListedApp[] {
  return apps.sort((a, b) => {
    const left = a.name.toLowerCase();
    const right = b.name.toLowerCase();
    return left < right ? -1 : left > right ? 1 : 0;
  });
}
