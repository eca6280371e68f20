/*
 * Shows the device's pictures or its videos in a tabbed grid, the page title deciding which. The
 * page has the category provider gather the files, shows a loader while the provider reports
 * loading, then gives the first tab the whole gathered list and the other tabs the provider's
 * current files, reversed. Tapping a tab asks the provider to switch those current files. Each
 * grid page holds one store of file stats, shared with its tiles through context.
 */
import type { FileEntry } from "@fm/common/file_entry.ts";
import { baseName } from "@fm/common/file_entry_names.ts";
import { lookupMimeType, topLevelOf } from "@fm/common/mime_types.ts";
import { memo, useCallback, useEffect, useMemo, useState } from "react";
import { useTextTable } from "../localization/use_text_table.ts";
import { usePageAddress } from "../page_stack/navigate.ts";
import { placeAddress } from "../places/place_address.ts";
import { CategoryProvider } from "../providers/category_provider.ts";
import { useRead, useWatch } from "../providers/provider_scope.tsx";
import type { Selection } from "../selection/selection.ts";
import { ViewSetContext } from "../viewers/view_set_context.ts";
import { entryKeys } from "../widgets/cell_keys.ts";
import { CustomLoader } from "../widgets/custom_loader.tsx";
import { FileStats, FileStatsContext, useFileStat } from "../widgets/file_stats.ts";
import { MediaGrid } from "../widgets/media_grid.tsx";
import { MediaTileFrame } from "../widgets/media_tile_frame.tsx";
import { CategoryFrame } from "./category_frame/category_frame.tsx";

/** One picture or video of the grid: a tap opens it. Kept as it is while the grid scrolls. */
const MediaTile = memo(function MediaTile({
  file,
  mimeType,
}: {
  file: FileEntry;
  mimeType: string;
}) {
  // Until a stat arrives, or when the file does not exist, the size stays undefined, so the frame
  // is never given a made-up size.
  const stat = useFileStat(file.path, false);
  const video = topLevelOf(mimeType) === "video";
  return (
    <MediaTileFrame
      path={file.path}
      video={video}
      size={stat?.exists ? stat.size : undefined}
      marker={{ "data-media": baseName(file.path) }}
    />
  );
});

function MediaPage({
  files,
  label,
  selection,
}: {
  files: readonly FileEntry[];
  label: string;
  selection: Selection;
}) {
  // Built once per mounted page: a new store on each render would change the context value and
  // lose what the tiles had shared.
  const [stats] = useState(() => new FileStats());
  const keys = useMemo(() => entryKeys(files), [files]);
  return (
    <FileStatsContext.Provider value={stats}>
      <MediaGrid
        count={files.length}
        label={label}
        selection={selection}
        keys={keys}
        cell={(index) => {
          // The cast relies on the grid asking only for indexes below `count`, which is
          // `files.length`.
          const file = files[index] as FileEntry;
          return <MediaTile file={file} mimeType={lookupMimeType(file.path) ?? ""} />;
        }}
      />
    </FileStatsContext.Provider>
  );
}

/** The pictures or the videos of the whole device, by folder. */
export function Images({ title }: { title: string }) {
  const category = useWatch(CategoryProvider);
  const gatherer = useRead(CategoryProvider);
  const t = useTextTable();
  // The title must be the translated text for "Images" to get pictures; any other title gives
  // videos. `gather` repeats this test, so the two have to change together.
  const kind = title === t.string("Images") ? "images" : "videos";
  usePageAddress(placeAddress({ kind }));

  // Also run after a deletion, to refresh the lists. Its identity changes with the title or the
  // text table, which makes the effect below gather again.
  const gather = useCallback(() => {
    void gatherer.getImages(title === t.string("Images") ? "image" : "video");
  }, [gatherer, title, t]);
  useEffect(gather, [gather]);

  const { images, imageTabs, currentFiles } = category;
  // Copied first because `reverse` works in place and would reorder the provider's own array.
  // Memoised so that `MediaPage` gets the same array, and keeps its keys, until the current files
  // change.
  const reversed = useMemo(() => [...currentFiles].reverse(), [currentFiles]);
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (category.loading) return <CustomLoader />;
  // A tile's viewer steps through the whole category.
  return (
    <ViewSetContext.Provider value={kind}>
      <CategoryFrame
        title={title}
        tabs={imageTabs}
        empty={images.length === 0}
        scrolls
        onTabTap={(tab) => void gatherer.switchCurrentFiles(images, imageTabs[tab] ?? "")}
        files={(tab) => (tab === 0 ? images : reversed)}
        onDeleted={gather}
        page={(tab, selection) =>
          tab === 0 ? (
            <MediaPage
              key="all"
              files={images}
              label={imageTabs[0] ?? title}
              selection={selection}
            />
          ) : (
            <MediaPage
              key={`${tab}`}
              files={reversed}
              label={imageTabs[tab] ?? title}
              selection={selection}
            />
          )
        }
      />
    </ViewSetContext.Provider>
  );
}
