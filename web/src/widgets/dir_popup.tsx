/*
 * Gives a directory row its EntryPopup; onMenuSelected receives the chosen item's position, labels
 * first and then more, so Rename is 0 and Delete 1, and reordering either list changes what
 * callers receive.
 */
import { baseName } from "@fm/common/file_entry_names.ts";
import { useAppTexts } from "../localization/app_texts.ts";
import { useTextTable } from "../localization/use_text_table.ts";
import { EntryPopup } from "./entry_popup.tsx";

export function DirPopup({
  path,
  onMenuSelected,
}: {
  path: string;
  onMenuSelected: (value: number) => void;
}) {
  const t = useTextTable();
  const texts = useAppTexts();
  // Download as zip and Properties (2 and 3) are the app's own.
  return (
    <EntryPopup
      name={baseName(path)}
      labels={[t.string("Rename"), t.string("Delete")]}
      more={[texts.text("download.asZip"), texts.text("properties.title")]}
      onMenuSelected={onMenuSelected}
    />
  );
}
