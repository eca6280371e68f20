import { archiveKind } from "@fm/common/archive_names.ts";
import { baseName } from "@fm/common/file_entry_names.ts";
import { useAppTexts } from "../localization/app_texts.ts";
import { EntryPopup } from "./entry_popup.tsx";

/** Fixed English words, whatever the language of the rest of the app. */
const LABELS = ["Rename", "Delete"];

/** The item an archive's menu adds after those, which reports this value. */
export const EXTRACT_ITEM = LABELS.length;

export function FilePopup({
  path,
  onMenuSelected,
}: {
  path: string;
  onMenuSelected: (value: number) => void;
}) {
  const texts = useAppTexts();
  const more = archiveKind(baseName(path)) ? [texts.text("archive.extract")] : [];
  return (
    <EntryPopup
      name={baseName(path)}
      labels={LABELS}
      lang="en"
      more={more}
      onMenuSelected={onMenuSelected}
    />
  );
}
