/*
 * Shows the device's audio files or documents in tabs, one for everything and the others by
 * folder. The title decides which kind is gathered; the provider holds the resulting files and
 * tabs, and the page redraws from them. Deleting files runs the same gathering again.
 */
import { parentFolderName } from "@fm/common/file_entry_names.ts";
import { useCallback, useEffect } from "react";
import { useTextTable } from "../localization/use_text_table.ts";
import { usePageAddress } from "../page_stack/navigate.ts";
import { placeAddress } from "../places/place_address.ts";
import { CategoryProvider } from "../providers/category_provider.ts";
import { useRead, useWatch } from "../providers/provider_scope.tsx";
import { ViewSetContext } from "../viewers/view_set_context.ts";
import { CustomLoader } from "../widgets/custom_loader.tsx";
import { CategoryFrame } from "./category_frame/category_frame.tsx";
import { FileRows } from "./category_frame/file_rows.tsx";

/** The audio files or the documents of the whole device, by folder. */
export function Category({ title }: { title: string }) {
  const category = useWatch(CategoryProvider);
  const gatherer = useRead(CategoryProvider);
  const t = useTextTable();
  // The title must be the table's own word in the current language; any other than the audio one
  // gets the documents address.
  const kind = title === t.string("Audio") ? "audio" : "documents";
  usePageAddress(placeAddress({ kind }));

  const gather = useCallback(() => {
    if (title === t.string("Audio")) void gatherer.getAudios("audio");
    else if (title === t.string("Documents")) void gatherer.getAudios("text");
  }, [gatherer, title, t]);
  // Asked once the page is up; a title that is neither gathers nothing.
  useEffect(gather, [gather]);

  if (category.loading) return <CustomLoader />;
  const { audio, audioTabs } = category;
  // Tab 0 holds every file. Other tabs match by folder name, not path, so folders of the same name
  // in different places share a tab.
  const files = (tab: number) =>
    tab === 0 ? audio : audio.filter((entry) => parentFolderName(entry.path) === audioTabs[tab]);
  return (
    <ViewSetContext.Provider value={kind}>
      <CategoryFrame
        title={title}
        tabs={audioTabs}
        empty={audio.length === 0}
        scrolls
        files={files}
        onDeleted={gather}
        page={(tab, selection) => (
          <FileRows
            key={tab}
            label={audioTabs[tab] ?? title}
            files={files(tab)}
            selection={selection}
          />
        )}
      />
    </ViewSetContext.Provider>
  );
}
