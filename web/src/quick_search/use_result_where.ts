import { useCallback } from "react";
import { useVolumeTitle } from "../jobs/use_volume_title.ts";
import { volumeRoot } from "../places/folder_chain.ts";
import { CoreProvider } from "../providers/core_provider.ts";
import { useWatch } from "../providers/provider_scope.tsx";
import { resultPlace } from "./result_place.ts";
import type { ResultWhere } from "./result_row.tsx";

/** Where each result lives, as its row says it: its volume's title and its folder. */
export function useResultWhere(): (path: string) => ResultWhere | undefined {
  const core = useWatch(CoreProvider);
  const title = useVolumeTitle();
  const roots = core.availableStorage.map((directory) => volumeRoot(directory.path));
  const key = roots.join("\n");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the roots change only with their key
  return useCallback(
    (path: string) => {
      const place = resultPlace(roots, path);
      if (!place) return undefined;
      return { volume: title(place.root) ?? place.root, folder: place.below };
    },
    [key, title],
  );
}
