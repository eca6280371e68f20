import DonutLargeIcon from "@mui/icons-material/DonutLarge";
import { Box, ListItemButton, Typography } from "@mui/material";
import { useAppTexts } from "../localization/app_texts.ts";
import { Navigate, usePageContext } from "../page_stack/navigate.ts";
import { SpacePage } from "./space_page.tsx";

/** The row under the volumes that opens what takes their room. */
export function SpaceShortcut() {
  const texts = useAppTexts();
  const context = usePageContext();
  return (
    <ListItemButton
      data-space-shortcut
      onClick={() => void Navigate.pushPage(context, <SpacePage />)}
      sx={{ paddingInlineStart: 0, paddingInlineEnd: "20px", gap: 2, py: 1.5 }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: "50%",
          border: "1.5px solid",
          borderColor: "secondary.main",
          color: "secondary.main",
          display: "grid",
          placeItems: "center",
        }}
      >
        <DonutLargeIcon />
      </Box>
      <Typography sx={{ fontSize: 14 }}>{texts.text("space.title")}</Typography>
    </ListItemButton>
  );
}
