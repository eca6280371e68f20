import type { FileEntry } from "@fm/common/file_entry.ts";
import { baseName } from "@fm/common/file_entry_names.ts";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ClearIcon from "@mui/icons-material/Clear";
import { AppBar, Box, IconButton, InputBase, Toolbar, Typography } from "@mui/material";
import { type Theme, ThemeProvider } from "@mui/material/styles";
import { useEffect, useState } from "react";
import { DESKTOP_MEDIA, useDesktop } from "../desktop/use_desktop.ts";
import { SelectionBar } from "../file_operations/selection_bar.tsx";
import { useAppTexts } from "../localization/app_texts.ts";
import { useTextTable } from "../localization/use_text_table.ts";
import { Navigate, usePageAddress, usePageContext } from "../page_stack/navigate.ts";
import { placeAddress } from "../places/place_address.ts";
import { CategoryProvider } from "../providers/category_provider.ts";
import { useRead } from "../providers/provider_scope.tsx";
import { useNotifier } from "../providers/use_notifier.ts";
import { FilterBar } from "../quick_search/filter_bar.tsx";
import { NO_FILTERS, narrows, type QuickFilters } from "../quick_search/quick_filters.ts";
import { QuickResults } from "../quick_search/quick_results.tsx";
import { useQuickSearch } from "../quick_search/use_quick_search.ts";
import { Selection } from "../selection/selection.ts";
import { useSelectionBackStep } from "../selection/use_selection_back_step.ts";
import { FileItem } from "../widgets/file_item.tsx";
import { FileStats, FileStatsContext } from "../widgets/file_stats.ts";
import { FileUtils } from "../widgets/file_utils.ts";
import { UNSEEN } from "../widgets/unseen.ts";
import { EntryList } from "./folder/entry_list.tsx";

/** Suggestions while typing, results once submitted: both show the files whose names match. */
type View = "suggestions" | "results";

interface Found {
  readonly files: FileEntry[];
  readonly stats: FileStats;
}

/**
 * The search page, opened over the current page in the theme it was shown with; opened with a
 * query (from its address), it shows that query's results. While a query is typed, the index's
 * best matches (folders too, filtered) stand above the files the walk finds; `folder`, the
 * folder page it was opened from, can narrow them to that folder.
 */
export function Search({
  theme,
  query: asked = "",
  folder,
}: {
  theme: Theme;
  query?: string;
  folder?: string;
}) {
  const context = usePageContext();
  const category = useRead(CategoryProvider);
  const t = useTextTable();
  const texts = useAppTexts();
  const [query, setQuery] = useState(asked);
  const [view, setView] = useState<View>(asked ? "results" : "suggestions");
  usePageAddress(placeAddress({ kind: "search", query }));
  // The last result of each view; null after a failed search.
  const [found, setFound] = useState<Partial<Record<View, Found | null>>>({});
  const titleColour = theme.palette.text.primary;
  const [selection] = useState(() => new Selection());
  useNotifier(selection);
  useSelectionBackStep(selection);
  // Bumped to search again for the same query, after a deletion.
  const [round, setRound] = useState(0);
  const desktop = useDesktop();
  const [filters, setFilters] = useState<QuickFilters>(NO_FILTERS);
  // A submitted search shows the walk's results alone.
  const typing = view === "suggestions" && query !== "";
  const quick = useQuickSearch(typing ? query : "", filters);
  // While typing, the walk starts once the index has answered the same text: a walk of every
  // volume would hold the device up while the best matches are on their way.
  const walked =
    !typing || quick.state === "failed" || (quick.state === "answered" && quick.query === query);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new round searches the same query again
  useEffect(() => {
    if (!walked) return;
    // A newer query ends this search: its walk stops on the device and its result is dropped.
    const controller = new AbortController();
    FileUtils.searchFiles(query, category.showHidden, controller.signal).then(
      (files) => {
        if (!controller.signal.aborted) {
          setFound((last) => ({ ...last, [view]: { files, stats: new FileStats() } }));
          selection.retain(files);
        }
      },
      () => {
        if (!controller.signal.aborted) setFound((last) => ({ ...last, [view]: null }));
      },
    );
    return () => controller.abort();
  }, [query, walked, view, category, selection, round]);

  const shown = found[view];
  return (
    <ThemeProvider theme={theme}>
      {/* The field stands where a title would: the page is named, unseen. */}
      <Typography component="h1" sx={UNSEEN}>
        {texts.text("search.hint")}
      </Typography>
      <AppBar position="static">
        {selection.active && (
          <SelectionBar
            selection={selection}
            entries={shown?.files ?? []}
            onDeleted={() => setRound((r) => r + 1)}
            offerProperties
          />
        )}
        {/* Hidden rather than dropped: the field keeps its query and does not take the focus again. */}
        <Toolbar sx={{ gap: 1, display: selection.active ? "none" : undefined }}>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={texts.label("common.back")}
            onClick={() => Navigate.pop(context)}
          >
            <ArrowBackIcon
              sx={{ transform: theme.direction === "rtl" ? "scaleX(-1)" : undefined }}
            />
          </IconButton>
          <InputBase
            autoFocus
            value={query}
            placeholder={texts.text("search.hint")}
            onChange={(event) => {
              setQuery(event.target.value);
              setView("suggestions");
            }}
            onKeyDown={(event) => {
              if (event.key === "Enter") setView("results");
            }}
            inputProps={{
              "aria-label": texts.label("search.hint"),
              enterKeyHint: "search",
              spellCheck: false,
            }}
            sx={{
              flex: 1,
              color: titleColour,
              ...theme.typography.h6,
              "& input::placeholder": { color: titleColour, opacity: 1 },
            }}
          />
          <IconButton
            color="inherit"
            aria-label={texts.label("search.clear")}
            onClick={() => setQuery("")}
          >
            <ClearIcon />
          </IconButton>
        </Toolbar>
        {typing && !selection.active && (
          <FilterBar filters={filters} onChange={setFilters} folder={folder} />
        )}
      </AppBar>
      <Box
        data-search-view={view}
        sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
      >
        {typing && <QuickResults shown={quick} filtered={narrows(filters)} desktop={desktop} />}
        {shown &&
          (shown.files.length === 0 ? (
            <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
              <Typography>{t.string("NoFileMatch")}</Typography>
            </Box>
          ) : (
            <FileStatsContext.Provider value={shown.stats}>
              <EntryList
                label={texts.label("search.results")}
                items={shown.files}
                itemKey={(entry) => entry.path}
                itemName={(entry) => baseName(entry.path)}
                separator={<ResultDivider />}
                selection={selection}
                renderRow={(entry) => <FileItem entry={entry} />}
              />
            </FileStatsContext.Provider>
          ))}
      </Box>
    </ThemeProvider>
  );
}

/** A line as wide as the screen less 70 (on a wide screen, the row less 50), aligned to the end of the row. */
function ResultDivider() {
  return (
    <Box
      aria-hidden
      data-divider
      sx={{
        height: "1px",
        bgcolor: "divider",
        width: "calc(100vw - 70px)",
        [DESKTOP_MEDIA]: { width: "calc(100% - 50px)" },
        marginInlineStart: "auto",
      }}
    />
  );
}
