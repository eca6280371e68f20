/*
 * Offers a button that pastes the clipboard's entries into the given folder and renders nothing
 * while the clipboard is empty. A click hands over the clipboard itself, so `pasteInto` reads its
 * content at that moment and can clear it after a finished move.
 */
import ContentPasteIcon from "@mui/icons-material/ContentPaste";
import { IconButton, Tooltip } from "@mui/material";
import { useAppTexts, withoutIsolates } from "../localization/app_texts.ts";
import { ClipboardProvider } from "../providers/clipboard_provider.ts";
import { useWatch } from "../providers/provider_scope.tsx";
import { pasteInto } from "./paste.ts";
import { useJobTools } from "./use_job_tools.ts";

/** The app bar's paste action, there while something is cut or copied. */
export function PasteButton({ folder }: { folder: string }) {
  const texts = useAppTexts();
  const clipboard = useWatch(ClipboardProvider);
  const tools = useJobTools();
  const content = clipboard.content;
  // Hooks must run in the same order on every render, so this return comes after them.
  if (!content) return null;
  const count = content.paths.length;
  const label = texts.text("jobs.paste", { count });
  return (
    <Tooltip title={label}>
      <IconButton
        color="inherit"
        aria-label={withoutIsolates(label)}
        data-paste
        onClick={() => void pasteInto(tools, clipboard, folder)}
      >
        <ContentPasteIcon />
      </IconButton>
    </Tooltip>
  );
}
