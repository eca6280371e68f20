/*
 * Draws a shortcut row that pushes SpacePage onto the page stack when opened.
 */
import DonutLargeIcon from "@mui/icons-material/DonutLarge";
import { useAppTexts } from "../localization/app_texts.ts";
import { Navigate, usePageContext } from "../page_stack/navigate.ts";
import { ShortcutRow } from "../widgets/shortcut_row.tsx";
import { SpacePage } from "./space_page.tsx";

/** The row under the volumes that opens what takes their room. */
export function SpaceShortcut() {
  const texts = useAppTexts();
  // Read while rendering, since a hook may not be called in the click handler that needs the
  // context.
  const context = usePageContext();
  return (
    <ShortcutRow
      data-space-shortcut
      icon={<DonutLargeIcon />}
      ring="secondary.main"
      label={texts.text("space.title")}
      onOpen={() => void Navigate.pushPage(context, <SpacePage />)}
    />
  );
}
