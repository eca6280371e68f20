import { baseName } from "@fm/common/file_entry_names.ts";
import { Box, Typography } from "@mui/material";
import { useMemo, useState } from "react";
import { EntryTableHeader } from "../desktop/entry_table_header.tsx";
import { useAppTexts } from "../localization/app_texts.ts";
import { usePageContext } from "../page_stack/navigate.ts";
import { useDeviceApi } from "../providers/provider_scope.tsx";
import { EntryList } from "../screens/folder/entry_list.tsx";
import { CustomDivider } from "../widgets/custom_divider.tsx";
import { FreshnessLine } from "./freshness_line.tsx";
import { openResult } from "./open_result.ts";
import { ResultRow } from "./result_row.tsx";
import { sortResults } from "./sort_results.ts";
import type { QuickSearchShown } from "./use_quick_search.ts";
import { useResultWhere } from "./use_result_where.ts";

/**
 * The ranked matches under their heading and how fresh they are: a phone list, or on a desktop
 * the folder table with a folder column, sorted by its headers. Built only as rows come into view.
 */
export function QuickResults({
  shown,
  filtered,
  desktop,
}: {
  shown: QuickSearchShown;
  /** A filter narrows the matches: an empty answer says so, rather than leave the walk to. */
  filtered: boolean;
  desktop: boolean;
}) {
  const texts = useAppTexts();
  const context = usePageContext();
  const api = useDeviceApi();
  const where = useResultWhere();
  const [order, setOrder] = useState<number | null>(null);
  const results = shown.state === "answered" ? shown.answer.results : undefined;
  const sorted = useMemo(() => results && sortResults(results, order), [results, order]);
  if (shown.state === "none") return null;
  // Nothing found and nothing filtered: the walk's results below say it for both.
  if (sorted?.length === 0 && !filtered) return null;
  return (
    <Box
      component="section"
      aria-labelledby="quick-results-heading"
      data-quick-results
      data-answered-for={shown.state === "answered" ? shown.query : undefined}
      sx={{
        display: "flex",
        flexDirection: "column",
        flexShrink: 0,
        // The walk's results stay in sight below the best matches.
        maxHeight: "45%",
        borderBottom: 1,
        borderColor: "divider",
      }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "baseline",
          gap: 1.5,
          paddingInline: "20px",
          paddingTop: 1,
          flexWrap: "wrap",
        }}
      >
        <Typography
          id="quick-results-heading"
          component="h2"
          sx={{ fontSize: 14, fontWeight: 700 }}
        >
          {texts.text("quickSearch.bestMatches")}
        </Typography>
        {shown.state === "answered" && <FreshnessLine freshness={shown.answer.freshness} />}
      </Box>
      {shown.state === "failed" ? (
        <Typography role="status" sx={{ paddingInline: "20px", paddingBlock: 1.5 }}>
          {texts.text("quickSearch.failed")}
        </Typography>
      ) : sorted && sorted.length === 0 ? (
        <Typography sx={{ paddingInline: "20px", paddingBlock: 1.5 }} data-no-quick-match>
          {texts.text("quickSearch.noneFiltered")}
        </Typography>
      ) : (
        sorted && (
          <EntryList
            key={String(desktop)}
            label={texts.label("quickSearch.bestMatches")}
            items={sorted}
            itemKey={(result) => result.path}
            itemName={(result) => baseName(result.path)}
            separator={<CustomDivider />}
            header={
              desktop ? (
                <EntryTableHeader withFolder own={{ order, sortBy: setOrder }} />
              ) : undefined
            }
            renderRow={(result) => (
              <ResultRow
                result={result}
                where={where(result.path)}
                onOpen={() => openResult(context, api, result)}
              />
            )}
          />
        )
      )}
    </Box>
  );
}
