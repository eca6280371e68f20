import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import { Box, ButtonBase, Typography } from "@mui/material";
import { useAppTexts } from "../localization/app_texts.ts";
import { useTextTable } from "../localization/use_text_table.ts";
import { CategoryProvider } from "../providers/category_provider.ts";
import { useWatch } from "../providers/provider_scope.tsx";
import { TABLE_COLUMNS, TABLE_COLUMNS_WITH_FOLDER } from "./entry_table.tsx";
import { orderAfterClick, type SortColumn, sortedColumn } from "./sort_columns.ts";

type ColumnLabel = "desktop.name" | "desktop.size" | "desktop.modified" | "desktop.type";

interface Column {
  readonly label: ColumnLabel | "folder";
  readonly column?: SortColumn;
  readonly align?: "end";
}

const COLUMNS: readonly Column[] = [
  { label: "desktop.name", column: "name" },
  { label: "desktop.size", column: "size", align: "end" },
  { label: "desktop.modified", column: "modified" },
  { label: "desktop.type" },
];

/** The same columns with the folder each entry lives in after its name, for search results. */
const WITH_FOLDER: readonly Column[] = [
  COLUMNS[0] as Column,
  { label: "folder" },
  ...COLUMNS.slice(1),
];

/** A sort order kept by the list itself rather than the stored one; null for none yet. */
export interface OwnSort {
  readonly order: number | null;
  readonly sortBy: (order: number) => void;
}

/** A heading's room: the name's stands over the rows' pictures, where their names begin. */
const CELL_SX = (column: SortColumn | undefined, align: "end" | undefined) => ({
  minWidth: 0,
  alignItems: "center",
  paddingInlineStart: column === "name" ? 0 : 1,
  paddingInlineEnd: 1,
  justifyContent: align === "end" ? "flex-end" : "flex-start",
});

/**
 * The folder table's header: a click on a column sorts by it, a second click turns the order
 * round. The order is the one the sort sheet stores; `onSorted` runs once it is stored. Given
 * `own`, the order is the list's own instead; `withFolder` adds the folder column of results.
 */
export function EntryTableHeader({
  onSorted,
  own,
  withFolder = false,
}: {
  onSorted?: () => void;
  own?: OwnSort;
  withFolder?: boolean;
}) {
  const texts = useAppTexts();
  const t = useTextTable();
  const category = useWatch(CategoryProvider);
  const order = own ? own.order : category.sort;
  const sorted = order === null ? undefined : sortedColumn(order);
  const sortBy = async (column: SortColumn) => {
    if (own) {
      own.sortBy(orderAfterClick(column, own.order ?? -1));
      return;
    }
    try {
      await category.setSort(orderAfterClick(column, category.sort));
    } catch {
      // The store refused it: the order stays as it was.
      return;
    }
    onSorted?.();
  };
  return (
    <Box
      role="row"
      aria-rowindex={1}
      data-table-header
      sx={{
        display: "grid",
        gridTemplateColumns: withFolder ? TABLE_COLUMNS_WITH_FOLDER : TABLE_COLUMNS,
        alignItems: "center",
        height: 36,
        flexShrink: 0,
        paddingInlineStart: "20px",
        borderBottom: 1,
        borderColor: "divider",
        // Room for the rows' scroll bar, so the header's columns stand over the rows' own.
        overflowY: "hidden",
        scrollbarGutter: "stable",
      }}
    >
      {(withFolder ? WITH_FOLDER : COLUMNS).map(({ label, column, align }) => {
        const direction = column && sorted?.column === column ? sorted.direction : undefined;
        const Arrow = direction === "ascending" ? ArrowUpwardIcon : ArrowDownwardIcon;
        const text = (
          <Typography component="span" sx={{ fontSize: 13, fontWeight: 700 }}>
            {label === "folder" ? t.string("folder") : texts.text(label)}
          </Typography>
        );
        return (
          <Box
            key={label}
            role="columnheader"
            aria-sort={direction}
            sx={{ minWidth: 0, alignSelf: "stretch", display: "flex" }}
          >
            {column ? (
              // The whole cell sorts, not only its label.
              <ButtonBase
                onClick={() => void sortBy(column)}
                sx={{
                  ...CELL_SX(column, align),
                  flex: 1,
                  gap: 0.5,
                  color: direction ? "text.primary" : "text.secondary",
                  flexDirection: align === "end" ? "row-reverse" : "row",
                  justifyContent: "flex-start",
                  "&:hover": { bgcolor: "action.hover" },
                  "&.Mui-focusVisible": {
                    outline: 2,
                    outlineColor: "secondary.main",
                    outlineOffset: -2,
                  },
                }}
              >
                {text}
                {direction && <Arrow data-sort-arrow={direction} sx={{ fontSize: 16 }} />}
              </ButtonBase>
            ) : (
              <Box sx={{ ...CELL_SX(column, align), color: "text.secondary", display: "flex" }}>
                {text}
              </Box>
            )}
          </Box>
        );
      })}
    </Box>
  );
}
