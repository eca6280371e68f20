/*
 * Hands the provider's download list to the shared category frame, gathering it when the page
 * comes in and again after a deletion.
 */
import { useEffect } from "react";
import { usePageAddress } from "../page_stack/navigate.ts";
import { placeAddress } from "../places/place_address.ts";
import { CategoryProvider } from "../providers/category_provider.ts";
import { useRead, useWatch } from "../providers/provider_scope.tsx";
import { CategoryFrame } from "./category_frame/category_frame.tsx";
import { FileRows } from "./category_frame/file_rows.tsx";

/** The files directly inside each volume's Download folder; every tab shows them all. */
export function Downloads({ title }: { title: string }) {
  const category = useWatch(CategoryProvider);
  const gatherer = useRead(CategoryProvider);
  usePageAddress(placeAddress({ kind: "downloads" }));

  // Runs when the page mounts and again only if the gatherer itself is replaced, not each time the
  // lists change.
  useEffect(() => {
    void gatherer.getDownloads();
  }, [gatherer]);

  // With no tabs, CategoryFrame still passes index 0; the label lookup then finds nothing and the
  // title names the rows instead.
  const { downloads, downloadTabs } = category;
  return (
    <CategoryFrame
      title={title}
      tabs={downloadTabs}
      empty={downloads.length === 0}
      scrolls={false}
      files={() => downloads}
      onDeleted={() => void gatherer.getDownloads()}
      page={(tab, selection) => (
        <FileRows
          key={tab}
          label={downloadTabs[tab] ?? title}
          files={downloads}
          selection={selection}
        />
      )}
    />
  );
}
