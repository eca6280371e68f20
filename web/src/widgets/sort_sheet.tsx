import CheckIcon from "@mui/icons-material/Check";
import { Box, ButtonBase, Typography } from "@mui/material";
import { useOptionKeys } from "../keyboard/use_option_keys.ts";
import { CategoryProvider } from "../providers/category_provider.ts";
import { useRead } from "../providers/provider_scope.tsx";
import { argbToCss } from "../theme/argb.ts";
import { Constants } from "./consts.ts";

const MARK = argbToCss(0xff4c4ba2);

/** The sheet's heading, which names the sheet; one sheet is open at a time. */
export const SORT_SHEET_TITLE = "sort-sheet-title";

/** The six sort orders, the stored one marked; a tap stores the choice and then closes. */
export function SortSheet({ onClose }: { onClose: () => void }) {
  const category = useRead(CategoryProvider);
  const current = category.sort;
  const keys = useOptionKeys();
  // The list's one stop: the stored order, or the first when the stored one is unknown.
  const stop = Constants.sortList[current] === undefined ? 0 : current;
  const choose = async (index: number) => {
    try {
      await category.setSort(index);
    } catch {
      // The store refused it: the sheet stays, the order is unchanged.
      return;
    }
    onClose();
  };
  return (
    <Box sx={{ height: "85%", mx: "20px", display: "flex", flexDirection: "column" }}>
      <Box sx={{ height: 15, flexShrink: 0 }} />
      <Typography component="h2" id={SORT_SHEET_TITLE} sx={{ fontSize: 12 }}>
        {"Sort by".toUpperCase()}
      </Typography>
      <Box sx={{ height: 10, flexShrink: 0 }} />
      <Box
        role="listbox"
        aria-label="Sort by"
        onKeyDown={keys.onKeyDown}
        sx={{ overflowY: "auto" }}
      >
        {Constants.sortList.map((label, index) => {
          const marked = index === current;
          return (
            <ButtonBase
              key={label}
              role="option"
              aria-selected={marked}
              ref={index === stop ? keys.focusChosen : undefined}
              tabIndex={index === stop ? 0 : -1}
              onClick={() => void choose(index)}
              sx={{
                width: "100%",
                minHeight: 48,
                display: "flex",
                justifyContent: "space-between",
                textAlign: "start",
              }}
            >
              <Typography sx={{ fontSize: 14, color: marked ? MARK : "text.primary" }}>
                {label}
              </Typography>
              {marked && <CheckIcon sx={{ fontSize: 16, color: MARK }} />}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
