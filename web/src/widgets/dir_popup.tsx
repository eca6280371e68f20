import { useTextTable } from "../localization/use_text_table.ts";
import { EntryPopup } from "./entry_popup.tsx";

export function DirPopup({
  onMenuSelected,
}: {
  path: string;
  onMenuSelected: (value: number) => void;
}) {
  const t = useTextTable();
  return (
    <EntryPopup labels={[t.string("Rename"), t.string("Delete")]} onMenuSelected={onMenuSelected} />
  );
}
