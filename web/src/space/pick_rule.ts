import type { DuplicateGroup } from "@fm/common/duplicates_api.ts";
import type { PickedEntry } from "./trash_picked.ts";

/**
 * The one rule the duplicates list offers, named on its button: in each group, every copy but
 * the oldest, so one copy always stays. A copy whose data has other names is never picked: its
 * removal gives no room back.
 */
export function allButOldest(groups: readonly DuplicateGroup[]): PickedEntry[] {
  const picked: PickedEntry[] = [];
  for (const group of groups) {
    const oldest = group.copies.reduce((a, b) => (b.modified < a.modified ? b : a));
    for (const copy of group.copies) {
      if (copy !== oldest && copy.links <= 1) picked.push({ path: copy.path, bytes: group.size });
    }
  }
  return picked;
}
