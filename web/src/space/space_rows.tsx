/*
 * Draws one entry as a row: a checkbox, an icon, and a text block with a bar. The row keeps no
 * pick of its own; it shows what the caller passes and reports each change back. The text block is
 * built once, then wrapped in a button only when the caller gives a way to open the entry.
 */
import FolderIcon from "@mui/icons-material/Folder";
import InsertDriveFileOutlinedIcon from "@mui/icons-material/InsertDriveFileOutlined";
import { Box, ButtonBase, Checkbox, Typography } from "@mui/material";
import { useId } from "react";
import { formatDateTime, formatSize } from "../localization/locale_format.ts";

/** One entry of a space list: its pick box, name, where it is, and its room as a bar. */
export function SpaceRow({
  name,
  detail,
  size,
  largest,
  modified,
  isFolder,
  picked,
  disabled,
  onPick,
  onOpen,
  note,
}: {
  name: string;
  /** Where it lies, or another line under the name. */
  detail?: string;
  size: number;
  /** The size a full bar stands for. */
  largest: number;
  /**
   * Shown as the second line only when there is no detail.
   */
  modified: number;
  isFolder: boolean;
  picked: boolean;
  disabled?: boolean;
  onPick: (on: boolean) => void;
  /** Walks into a folder; a row without it opens nothing. */
  onOpen?: () => void;
  note?: string;
}) {
  // Ties the checkbox to the visible name, which serves as its label for screen readers.
  const nameId = useId();
  // Kept between 0.01 and 1 so a tiny entry still shows a sliver: 1 of 1000 is 0.001 and is drawn
  // at 1%. When largest is 0 the share is 0, which avoids dividing by zero.
  const share = largest > 0 ? Math.max(0.01, Math.min(1, size / largest)) : 0;
  const body = (
    <Box sx={{ flex: 1, minWidth: 0, py: 1, textAlign: "start" }}>
      <Box sx={{ display: "flex", gap: 1, alignItems: "baseline" }}>
        <Typography id={nameId} noWrap sx={{ flex: 1, minWidth: 0, fontSize: 15 }}>
          <bdi data-shown-name>{name}</bdi>
        </Typography>
        <Typography data-space-size component="span" sx={{ flexShrink: 0, fontSize: 13 }}>
          {formatSize(size)}
        </Typography>
      </Box>
      <Typography variant="caption" component="p" color="text.secondary" noWrap>
        <bdi data-shown-name={detail === undefined ? undefined : ""}>
          {detail ?? formatDateTime(modified)}
        </bdi>
      </Typography>
      {note && (
        <Typography variant="caption" component="p" color="warning.main">
          {note}
        </Typography>
      )}
      <Box aria-hidden sx={{ mt: 0.5, height: 4, borderRadius: 2, bgcolor: "action.hover" }}>
        <Box
          sx={{
            height: "100%",
            width: `${share * 100}%`,
            borderRadius: 2,
            bgcolor: isFolder ? "secondary.main" : "text.secondary",
          }}
        />
      </Box>
    </Box>
  );
  // The checkbox stays outside the opening button, so ticking a folder does not walk into it.
  return (
    <Box
      role="listitem"
      data-space-row={name}
      sx={{ display: "flex", alignItems: "center", gap: 1, paddingInlineEnd: 2 }}
    >
      <Checkbox
        color="secondary"
        checked={picked}
        disabled={disabled}
        onChange={(_, on) => onPick(on)}
        slotProps={{ input: { "aria-labelledby": nameId } }}
      />
      {isFolder ? (
        <FolderIcon aria-hidden color="secondary" />
      ) : (
        <InsertDriveFileOutlinedIcon aria-hidden sx={{ color: "text.secondary" }} />
      )}
      {onOpen ? (
        <ButtonBase
          data-space-open={name}
          onClick={onOpen}
          sx={{ flex: 1, minWidth: 0, display: "flex", borderRadius: 1 }}
        >
          {body}
        </ButtonBase>
      ) : (
        body
      )}
    </Box>
  );
}
