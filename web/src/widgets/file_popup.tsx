import { baseName } from "@fm/common/file_entry_names.ts";
import { useAppTexts } from "../localization/app_texts.ts";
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
  const texts = useAppTexts();
  // Download and Properties (2 and 3) are the app's own, in the user's language.
  return (
    <EntryPopup
      name={baseName(path)}
      labels={LABELS}
      lang="en"
      more={[texts.text("download.download"), texts.text("properties.title")]}
      onMenuSelected={onMenuSelected}
    />
  );
}
