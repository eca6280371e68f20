import { baseName } from "@fm/common/file_entry_names.ts";
import { EntryPopup } from "./entry_popup.tsx";

/** Fixed English words, whatever the language of the rest of the app. */
const LABELS = ["Rename", "Delete"];

export function FilePopup({
  path,
  onMenuSelected,
}: {
  path: string;
  onMenuSelected: (value: number) => void;
}) {
  return (
    <EntryPopup name={baseName(path)} labels={LABELS} lang="en" onMenuSelected={onMenuSelected} />
  );
}
