import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import { Box, ButtonBase, Typography } from "@mui/material";
import { useAppTexts } from "../localization/app_texts.ts";
import { CategoryProvider } from "../providers/category_provider.ts";
import { useWatch } from "../providers/provider_scope.tsx";
import { TABLE_COLUMNS } from "./entry_table.tsx";
import { orderAfterClick, type SortColumn, sortedColumn } from "./sort_columns.ts";

type ColumnLabel = "desktop.name" | "desktop.size" | "desktop.modified" | "desktop.type";

const COLUMNS: readonly { label: ColumnLabel; column?: SortColumn; align?: "end" }[] = [
  { label: "desktop.name", column: "name" },
  { label: "desktop.size", column: "size", align: "end" },
  { label: "desktop.modified", column: "modified" },
  { label: "desktop.type" },
];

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
 * round. The order is the one the sort sheet stores; `onSorted` runs once it is stored.
 */
export function EntryTableHeader({ onSorted }: { onSorted: () => void }) {
  const texts = useAppTexts();
  const category = useWatch(CategoryProvider);
  const sorted = sortedColumn(category.sort);
  const sortBy = async (column: SortColumn) => {
    try {
      await category.setSort(orderAfterClick(column, category.sort));
    } catch {
      // The store refused it: the order stays as it was.
      return;
    }
    onSorted();
  };
  return (
    <Box
      role="row"
      aria-rowindex={1}
      data-table-header
      sx={{
        display: "grid",
        gridTemplateColumns: TABLE_COLUMNS,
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
      {COLUMNS.map(({ label, column, align }) => {
        const direction = column && sorted?.column === column ? sorted.direction : undefined;
        const Arrow = direction === "ascending" ? ArrowUpwardIcon : ArrowDownwardIcon;
        const text = (
          <Typography component="span" sx={{ fontSize: 13, fontWeight: 700 }}>
            {texts.text(label)}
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
