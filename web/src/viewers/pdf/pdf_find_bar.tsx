/*
 * Draws the find field, a status text, the step buttons and a progress line, and keeps no state of
 * its own. The query, the match position and the count of searched pages come in with find, and
 * typing or stepping goes back out through it. The status and the progress line are worked out
 * anew from those values on each render. The keys in the field lead to the same calls as the
 * buttons.
 */
import CloseIcon from "@mui/icons-material/Close";
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowUpIcon from "@mui/icons-material/KeyboardArrowUp";
import SearchIcon from "@mui/icons-material/Search";
import { Box, IconButton, InputBase, LinearProgress, Tooltip, Typography } from "@mui/material";
import type { KeyboardEvent, RefObject } from "react";
import { useAppTexts } from "../../localization/app_texts.ts";
import { formatCount } from "../../localization/locale_format.ts";
import type { PdfFind } from "./use_pdf_find.ts";

/**
 * The find bar under the viewer's bar: Enter goes to the next match, Shift+Enter to the one
 * before, Escape closes it. While pages are still being searched a thin bar shows how far.
 */
export function PdfFindBar({
  find,
  pages,
  onClose,
  field,
}: {
  find: PdfFind;
  pages: number;
  onClose: () => void;
  /**
   * The caller owns this ref and the bar attaches it to the input, so code outside the bar can
   * reach the field.
   */
  field: RefObject<HTMLInputElement | null>;
}) {
  const texts = useAppTexts();
  // A query of blanks counts as no search. With 12 pages and 4 searched this holds, the status can
  // name page 5 and the line stands at a third; at 12 searched it ends.
  const searching = find.query.trim() !== "" && find.searched < pages;
  // The order matters: a match found early shows its count at once, even while later pages are
  // still being searched. "None" can appear only after the last page, and a blank query leaves the
  // text empty.
  const status =
    find.total > 0
      ? texts.text("pdfViewer.findCount", {
          current: formatCount(find.position),
          count: find.total,
        })
      : searching
        ? texts.text("pdfViewer.findSearching", {
            page: formatCount(find.searched + 1),
            count: formatCount(pages),
          })
        : find.query.trim()
          ? texts.text("pdfViewer.findNone")
          : "";
  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter steps even when no match is current, while the two step buttons are disabled then.
    if (event.key === "Enter") find.step(event.shiftKey ? -1 : 1);
    else if (event.key === "Escape") onClose();
    else if (event.key === "f" && (event.ctrlKey || event.metaKey)) event.currentTarget.select();
    else return;
    // Only the keys handled above get here; the others returned early and still type into the
    // field. Without this, Ctrl+F would also open the browser's own find.
    event.preventDefault();
    // Keeps a handled key from bubbling to listeners further up, so the Escape that closes the bar
    // is not acted on there as well.
    event.stopPropagation();
  };
  // Each label serves twice, as the tooltip and as the accessible name of a button that shows only
  // an icon.
  const previous = texts.label("pdfViewer.findPrevious");
  const next = texts.label("pdfViewer.findNext");
  const close = texts.label("pdfViewer.findClose");
  // The step buttons sit in spans because a disabled button fires no pointer events, and the
  // tooltip needs an element that does.
  return (
    <Box
      role="search"
      data-pdf-find
      sx={{
        position: "relative",
        bgcolor: "background.paper",
        borderBottom: 1,
        borderColor: "divider",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, px: 1, py: 0.5 }}>
        <SearchIcon color="action" />
        <InputBase
          autoFocus
          inputRef={field}
          value={find.query}
          onChange={(event) => find.setQuery(event.target.value)}
          onKeyDown={onKey}
          placeholder={texts.text("pdfViewer.find")}
          inputProps={{ "aria-label": texts.label("pdfViewer.find"), enterKeyHint: "search" }}
          sx={{ flex: 1, minWidth: 0 }}
        />
        <Typography variant="body2" color="text.secondary" noWrap role="status" data-find-status>
          {status}
        </Typography>
        <Tooltip title={previous}>
          <span>
            <IconButton
              aria-label={previous}
              disabled={!find.current}
              onClick={() => find.step(-1)}
            >
              <KeyboardArrowUpIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={next}>
          <span>
            <IconButton aria-label={next} disabled={!find.current} onClick={() => find.step(1)}>
              <KeyboardArrowDownIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={close}>
          <IconButton aria-label={close} onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {searching && (
        <LinearProgress
          variant="determinate"
          value={(100 * find.searched) / Math.max(1, pages)}
          aria-label={texts.label("pdfViewer.findSearching", {
            page: formatCount(find.searched + 1),
            count: formatCount(pages),
          })}
          sx={{ position: "absolute", insetInline: 0, bottom: 0, height: 2 }}
        />
      )}
    </Box>
  );
}
