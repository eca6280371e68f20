import { Box, ButtonBase, Typography } from "@mui/material";
import type { ReactElement } from "react";
import { Navigate, type PageContext, usePageContext } from "../../page_stack/navigate.ts";
import type { FixedPlace } from "../../places/place_address.ts";
import { useDeviceApi } from "../../providers/provider_scope.tsx";
import { argbToCss } from "../../theme/argb.ts";
import { type CategoryRow, Constants } from "../../widgets/consts.ts";
import { AppScreen } from "../apps_screen.tsx";
import { Category } from "../category.tsx";
import { Downloads } from "../downloads.tsx";
import { Images } from "../images.tsx";
import { openWhatsappStatus } from "../whatsapp_status/open_whatsapp_status.tsx";

/** The screen each tile opens, in the order of the category table, given the tile's title. */
const SCREENS: readonly ((title: string) => ReactElement)[] = [
  (title) => <Downloads title={title} />,
  (title) => <Images title={title} />,
  (title) => <Images title={title} />,
  (title) => <Category title={title} />,
  (title) => <Category title={title} />,
  () => <AppScreen />,
];
const WHATSAPP_TILE = 6;

/** The places of the tiles whose screens have an address of their own, in table order. */
const CATEGORY_PLACES: readonly FixedPlace[] = [
  "downloads",
  "images",
  "videos",
  "audio",
  "documents",
];

/** The statuses page's title: its tile's. */
export function statusesTitle(): string {
  return Constants.categories[WHATSAPP_TILE]?.title ?? "";
}

/** The screen of a category place, with its tile's title; undefined for any other place. */
export function categoryScreen(place: FixedPlace): ReactElement | undefined {
  const index = CATEGORY_PLACES.indexOf(place);
  if (index < 0) return undefined;
  return SCREENS[index]?.(Constants.categories[index]?.title ?? "");
}

function CategoryTile({
  row,
  height,
  onTap,
}: {
  row: CategoryRow;
  height: number;
  onTap: () => void;
}) {
  const colour = argbToCss(row.color);
  const Icon = row.icon;
  return (
    <Box
      data-category={row.title}
      sx={{ width: 90, height, display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <ButtonBase
        aria-label={row.title}
        onClick={onTap}
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: "50%",
          border: `2px solid ${colour}`,
          boxSizing: "border-box",
          color: colour,
        }}
      >
        <Icon sx={{ fontSize: 18 }} />
      </ButtonBase>
      <Typography
        component="span"
        aria-hidden
        sx={{ mt: "5px", fontSize: 10, textAlign: "center", lineHeight: 1.2 }}
      >
        {row.title}
      </Typography>
    </Box>
  );
}

/** Opens the screen of the category at `index` of the table, as its tile does. */
export function openCategory(
  context: PageContext,
  api: ReturnType<typeof useDeviceApi>,
  index: number,
): void {
  const title = Constants.categories[index]?.title ?? "";
  if (index === WHATSAPP_TILE) {
    void openWhatsappStatus(context, api, title);
    return;
  }
  const screen = SCREENS[index];
  if (screen) void Navigate.pushPage(context, screen(title));
}

/** The seven category shortcuts: four tiles, then three taller ones. */
export function CategoriesSection() {
  const context = usePageContext();
  const api = useDeviceApi();
  const rows = Constants.categories;
  const tile = (index: number, height: number) => {
    const row = rows[index] as CategoryRow;
    return (
      <CategoryTile
        key={row.title}
        row={row}
        height={height}
        onTap={() => openCategory(context, api, index)}
      />
    );
  };
  return (
    <Box
      role="group"
      data-categories
      sx={{ display: "flex", flexDirection: "column", gap: "10px" }}
    >
      <Box sx={{ display: "flex" }}>{[0, 1, 2, 3].map((index) => tile(index, 70))}</Box>
      <Box sx={{ display: "flex" }}>{[4, 5, 6].map((index) => tile(index, 90))}</Box>
    </Box>
  );
}
