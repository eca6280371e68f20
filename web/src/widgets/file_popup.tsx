import { archiveKind } from "@fm/common/archive_names.ts";
import { baseName } from "@fm/common/file_entry_names.ts";
import { useAppTexts } from "../localization/app_texts.ts";
import { EntryPopup } from "./entry_popup.tsx";

/** Fixed English words, whatever the language of the rest of the app. */
const LABELS = ["Rename", "Delete"];

/** The app's own items after those, in the user's language, and the values they report. */
export const DOWNLOAD_ITEM = LABELS.length;
export const PROPERTIES_ITEM = LABELS.length + 1;
/** An archive's menu adds this one last. */
export const EXTRACT_ITEM = LABELS.length + 2;

export function FilePopup({
  path,
  onMenuSelected,
}: {
  path: string;
  onMenuSelected: (value: number) => void;
}) {
  const texts = useAppTexts();
  const more = [texts.text("download.download"), texts.text("properties.title")];
  if (archiveKind(baseName(path))) more.push(texts.text("archive.extract"));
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
