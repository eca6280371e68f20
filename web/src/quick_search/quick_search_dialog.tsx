/*
 * Holds the typed query and the filters as state, passes both to useQuickSearch and draws the
 * answer as a virtualized listbox under a combobox field. Focus stays in the field, so the lit
 * option is just an index, moved by the arrow keys or the mouse and told to screen readers through
 * aria-activedescendant. Enter and a click both hand the result to onOpen. The dialog is open for
 * as long as it is mounted, so closing it is up to the parent, which is told through onClose.
 */
import { baseName } from "@fm/common/file_entry_names.ts";
import SearchIcon from "@mui/icons-material/Search";
import { Box, Dialog, InputBase, Typography } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { useAppTexts } from "../localization/app_texts.ts";
import { useTextTable } from "../localization/use_text_table.ts";
import { UNSEEN } from "../widgets/unseen.ts";
import { FilterBar } from "./filter_bar.tsx";
import { FreshnessLine } from "./freshness_line.tsx";
import type { QuickResult } from "./quick_answer.ts";
import { NO_FILTERS, type QuickFilters } from "./quick_filters.ts";
import { ResultGlyph } from "./result_glyph.tsx";
import { WhereText } from "./result_row.tsx";
import { useQuickSearch } from "./use_quick_search.ts";
import { useResultWhere } from "./use_result_where.ts";

/**
 * Pixels per option, used both as the virtualizer's estimate and as the row's real height. Rows
 * are not measured, so the two must agree: row 10 is placed at 520 pixels, and a taller row would
 * overlap the one after it.
 */
const OPTION_HEIGHT = 52;
/**
 * One shared array, because a new [] on each render would change the identity of results and rerun
 * the effects that depend on it.
 */
const NONE: readonly QuickResult[] = [];

/**
 * Ctrl+K's search over the page, as a command palette: matches as the keys are typed, the
 * arrow keys move through them and Enter opens the folder of the one lit; Escape closes.
 * `folder`, the folder page it was opened over, can narrow it to that folder.
 */
export function QuickSearchDialog({
  folder,
  onOpen,
  onClose,
}: {
  folder?: string;
  onOpen: (result: QuickResult) => void;
  onClose: () => void;
}) {
  const texts = useAppTexts();
  const t = useTextTable();
  const where = useResultWhere();
  const [query, setQuery] = useState("");
  const [filters, setFilters] = useState<QuickFilters>(NO_FILTERS);
  const shown = useQuickSearch(query, filters);
  // Without an answer, or after a failure, the list is empty, so the arrow keys and Enter have
  // nothing to act on.
  const results = shown.state === "answered" ? shown.answer.results : NONE;
  // A position in results, not a path, so it means something only for the answer it was set under.
  // The effect below resets it when results change.
  const [active, setActive] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  // Only the rows in view and six on either side are mounted. That is why each option states
  // aria-setsize and aria-posinset itself: the DOM alone would give a screen reader the wrong
  // count.
  const virtualizer = useVirtualizer({
    count: results.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => OPTION_HEIGHT,
    overscan: 6,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new answer lights its best match
  useEffect(() => setActive(0), [results]);
  // Follows the lit option when the arrow keys take it out of view or wrap to the other end. If a
  // new answer comes while a later row is lit, this runs once with the old index and again with 0
  // after the reset has rendered.
  useEffect(() => {
    if (results.length > 0) virtualizer.scrollToIndex(active);
  }, [active, results, virtualizer]);

  const keyDown = (event: KeyboardEvent) => {
    const last = results.length - 1;
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      // The browser would otherwise move the text cursor to the start or end of the query.
      event.preventDefault();
      // With no results the remainder below would divide by zero and leave active as NaN.
      if (last < 0) return;
      const step = event.key === "ArrowDown" ? 1 : -1;
      // The length is added first because a remainder in JavaScript keeps the sign. With 5
      // results, up from 0 gives (0 - 1 + 5) % 5 = 4, and down from 4 gives (4 + 1 + 5) % 5 = 0.
      setActive((at) => (at + step + results.length) % results.length);
    } else if (event.key === "Enter") {
      event.preventDefault();
      // May be undefined: the list can be empty, or a shorter answer may have rendered before the
      // effect puts active back to 0. Enter then opens nothing.
      const result = results[active];
      if (result) onOpen(result);
    }
  };

  const listId = "quick-search-options";
  // The field's aria-activedescendant and the option's id are both built here, as they must match
  // for a screen reader to find the lit row.
  const optionId = (index: number) => `quick-search-option-${index}`;
  return (
    <Dialog
      open
      onClose={onClose}
      fullWidth
      maxWidth="sm"
      aria-labelledby="quick-search-title"
      data-quick-search
      sx={{ "& .MuiDialog-container": { alignItems: "flex-start" } }}
      slotProps={{
        paper: { sx: { mt: "10vh", maxHeight: "70vh", display: "flex", flexDirection: "column" } },
      }}
    >
      <Typography id="quick-search-title" component="h2" sx={UNSEEN}>
        {texts.text("quickSearch.find")}
      </Typography>
      <Box
        sx={{ display: "flex", alignItems: "center", gap: 1.5, paddingInline: 2, paddingTop: 1.5 }}
      >
        <SearchIcon color="action" />
        <InputBase
          autoFocus
          value={query}
          placeholder={texts.text("quickSearch.find")}
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={keyDown}
          inputProps={{
            role: "combobox",
            "aria-label": texts.label("quickSearch.find"),
            "aria-expanded": results.length > 0,
            "aria-controls": listId,
            "aria-autocomplete": "list",
            "aria-activedescendant": results.length > 0 ? optionId(active) : undefined,
            spellCheck: false,
          }}
          sx={{ flex: 1, fontSize: 18 }}
        />
      </Box>
      <FilterBar filters={filters} onChange={setFilters} folder={folder} />
      {shown.state !== "none" && (
        <Box sx={{ paddingInline: 2, paddingBottom: 0.5 }}>
          {shown.state === "answered" ? (
            <FreshnessLine freshness={shown.answer.freshness} />
          ) : (
            <Typography role="status" variant="caption" color="error">
              {texts.text("quickSearch.failed")}
            </Typography>
          )}
        </Box>
      )}
      {shown.state === "answered" && results.length === 0 && (
        <Typography sx={{ paddingInline: 2, paddingBlock: 2 }} data-no-quick-match>
          {t.string("NoFileMatch")}
        </Typography>
      )}
      <Box
        ref={scroller}
        id={listId}
        role="listbox"
        aria-label={texts.label("quickSearch.bestMatches")}
        sx={{
          overflowY: "auto",
          flex: "1 1 auto",
          minHeight: 0,
          borderTop: results.length > 0 ? 1 : 0,
          borderColor: "divider",
        }}
      >
        <Box sx={{ height: virtualizer.getTotalSize(), position: "relative" }}>
          {virtualizer.getVirtualItems().map((row) => {
            // The virtualizer's count is the length of these same results, so the index is in
            // range and the cast holds.
            const result = results[row.index] as QuickResult;
            const place = where(result.path);
            const lit = row.index === active;
            return (
              <Box
                key={row.key}
                id={optionId(row.index)}
                role="option"
                aria-selected={lit}
                aria-setsize={results.length}
                aria-posinset={row.index + 1}
                data-index={row.index}
                onMouseMove={() => setActive(row.index)}
                // The focus stays in the field: the list is moved through from there.
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => onOpen(result)}
                style={{ transform: `translateY(${row.start}px)` }}
                sx={{
                  position: "absolute",
                  top: 0,
                  insetInline: 0,
                  height: OPTION_HEIGHT,
                  display: "flex",
                  alignItems: "center",
                  gap: 1.5,
                  paddingInline: 2,
                  cursor: "pointer",
                  bgcolor: lit ? "action.selected" : undefined,
                }}
              >
                <ResultGlyph result={result} small />
                <Box
                  data-entry={baseName(result.path)}
                  data-path={result.path}
                  sx={{ minWidth: 0, display: "flex", flexDirection: "column" }}
                >
                  <Typography noWrap sx={{ fontSize: 14 }}>
                    <bdi>{baseName(result.path)}</bdi>
                  </Typography>
                  {place && (
                    <Typography noWrap variant="caption" color="text.secondary" data-where>
                      <WhereText where={place} />
                    </Typography>
                  )}
                </Box>
              </Box>
            );
          })}
        </Box>
      </Box>
    </Dialog>
  );
}
