import { EntryPopup } from "./entry_popup.tsx";

/** Fixed English words, whatever the language of the rest of the app. */
const LABELS = ["Rename", "Delete"];

export function FilePopup({
  onMenuSelected,
}: {
  path: string;
  onMenuSelected: (value: number) => void;
}) {
  return <EntryPopup labels={LABELS} onMenuSelected={onMenuSelected} />;
}
