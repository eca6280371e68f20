import { useCallback } from "react";
import { useTextTable } from "../localization/use_text_table.ts";
import { volumeRoot } from "../places/folder_chain.ts";
import { CoreProvider } from "../providers/core_provider.ts";
import { useWatch } from "../providers/provider_scope.tsx";
import type { VolumeTitle } from "./job_text.ts";

const bare = (path: string) => path.replace(/\/+$/, "");

/** The volumes' titles by their roots, as their cards on the home page show them. */
export function useVolumeTitle(): VolumeTitle {
  const core = useWatch(CoreProvider);
  const t = useTextTable();
  const roots = core.availableStorage.map((directory) => bare(volumeRoot(directory.path)));
  const key = roots.join("\n");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the roots change only with their key
  return useCallback(
    (path: string) => {
      const at = roots.indexOf(bare(path));
      if (at < 0) return undefined;
      return t.string(at === 0 ? "Device" : "SDCard");
    },
    [key, t],
  );
}
