/*
 * Draws one trashed entry as a row, with a button to restore it and one to delete it for good. The
 * row keeps no state: the entry and the busy flag come in as props, and clicks go out through the
 * two callbacks. The folder worked out from the original path decides both what the row says of
 * its origin and whether restoring is offered.
 */
import type { TrashedEntry } from "@fm/common/api.ts";
import DeleteForeverIcon from "@mui/icons-material/DeleteForever";
import FolderIcon from "@mui/icons-material/Folder";
import InsertDriveFileOutlinedIcon from "@mui/icons-material/InsertDriveFileOutlined";
import LinkIcon from "@mui/icons-material/Link";
import RestoreFromTrashIcon from "@mui/icons-material/RestoreFromTrash";
import { Box, IconButton, Tooltip, Typography } from "@mui/material";
import { useAppTexts } from "../localization/app_texts.ts";
import { formatDateTime, formatSize } from "../localization/locale_format.ts";
import { RowTitle } from "../widgets/row_title.tsx";

const KIND_ICONS = {
  directory: FolderIcon,
  file: InsertDriveFileOutlinedIcon,
  link: LinkIcon,
} as const;

/** The folder the entry was deleted from, as the device names it. */
function originOf(entry: TrashedEntry): string | null {
  // With no known path there is nowhere to put the entry back: the row says the origin is unknown
  // and its restore button stays disabled.
  if (entry.originalPath === null) return null;
  const cut = entry.originalPath.lastIndexOf("/");
  // For "/sdcard/DCIM/a.jpg" the last slash is at 12, which gives "/sdcard/DCIM". For "/a.jpg" it
  // is at 0, and the slice would be empty, so the root is named instead; a path with no slash (-1)
  // gets the same answer.
  return cut <= 0 ? "/" : entry.originalPath.slice(0, cut);
}

function RowAction({
  label,
  disabled,
  onClick,
  children,
}: {
  /**
   * Both the tooltip and the accessible name, as the child is only an icon without text.
   */
  label: string;
  disabled: boolean;
  onClick: () => void;
  children: React.ReactNode;
}) {
  const button = (
    <IconButton aria-label={label} disabled={disabled} onClick={onClick}>
      {children}
    </IconButton>
  );
  // A disabled button gives no events to its tooltip: it keeps its name all the same.
  return disabled ? button : <Tooltip title={label}>{button}</Tooltip>;
}

/** One trashed entry: what it is, where it came from, when it went, and what can be done. */
export function TrashRow({
  entry,
  busy,
  onRestore,
  onDelete,
}: {
  entry: TrashedEntry;
  /**
   * Shared by the whole page: while one entry is being restored or deleted, the buttons of all
   * rows are disabled.
   */
  busy: boolean;
  onRestore: () => void;
  onDelete: () => void;
}) {
  // The capital matters: JSX takes a lower-case tag for an HTML element, not for a component held
  // in a variable.
  const Icon = KIND_ICONS[entry.kind];
  const origin = originOf(entry);
  const texts = useAppTexts();
  // Shown in either case: alone when the deletion date is unknown, otherwise as part of the
  // sentence with the date.
  const size = formatSize(entry.size);
  return (
    <Box
      data-trashed={entry.name}
      sx={{ display: "flex", alignItems: "center", gap: 2, py: 1, paddingInlineEnd: "8px" }}
    >
      <Box sx={{ width: 40, height: 40, flexShrink: 0, display: "grid", placeItems: "center" }}>
        <Icon sx={{ color: "text.primary" }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <RowTitle name={entry.name} />
        <Typography
          component="span"
          variant="body2"
          color="text.secondary"
          data-origin
          sx={{ overflowWrap: "anywhere" }}
        >
          {origin === null ? texts.text("trash.originUnknown") : <bdi dir="ltr">{origin}</bdi>}
        </Typography>
        <Typography component="span" variant="body2" color="text.secondary" data-deleted>
          {entry.deletionDate === null
            ? size
            : texts.node("trash.deletedAt", { when: formatDateTime(entry.deletionDate), size })}
        </Typography>
      </Box>
      <RowAction
        label={texts.label("trash.restore", { name: entry.name })}
        disabled={busy || origin === null}
        onClick={onRestore}
      >
        <RestoreFromTrashIcon />
      </RowAction>
      <RowAction
        label={texts.label("trash.deleteForGood", { name: entry.name })}
        disabled={busy}
        onClick={onDelete}
      >
        <DeleteForeverIcon />
      </RowAction>
    </Box>
  );
}
