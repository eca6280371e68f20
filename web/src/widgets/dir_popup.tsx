/*
 * Gives a folder's menu its two translated labels; their order fixes the value reported, 0 for
 * Rename and 1 for Delete.
 */
import { baseName } from "@fm/common/file_entry_names.ts";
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
  return (
    <EntryPopup
      name={baseName(path)}
      labels={[t.string("Rename"), t.string("Delete")]}
      onMenuSelected={onMenuSelected}
    />
  );
}
