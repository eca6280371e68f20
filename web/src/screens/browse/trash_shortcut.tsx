/*
 * Draws a single shortcut row that pushes the trash page onto the page stack when opened. Its
 * label comes from the app's own texts, not from the text table that names the sections around it.
 */
import DeleteOutlinedIcon from "@mui/icons-material/DeleteOutlined";
import { useAppTexts } from "../../localization/app_texts.ts";
import { Navigate, usePageContext } from "../../page_stack/navigate.ts";
import { TrashPage } from "../../trash/trash_page.tsx";
import { ShortcutRow } from "../../widgets/shortcut_row.tsx";

/** The row under the volumes that opens what was deleted on them. */
export function TrashShortcut() {
  const texts = useAppTexts();
  const context = usePageContext();
  return (
    <ShortcutRow
      data-trash-shortcut
      icon={<DeleteOutlinedIcon />}
      ring="text.secondary"
      label={texts.text("trash.title")}
      onOpen={() => void Navigate.pushPage(context, <TrashPage />)}
    />
  );
}
