import DeleteOutlinedIcon from "@mui/icons-material/DeleteOutlined";
import { Box, ListItemButton, Typography } from "@mui/material";
import { useAppTexts } from "../../localization/app_texts.ts";
import { Navigate, usePageContext } from "../../page_stack/navigate.ts";
import { TrashPage } from "../../trash/trash_page.tsx";

/** The row under the volumes that opens what was deleted on them. */
export function TrashShortcut() {
  const texts = useAppTexts();
  const context = usePageContext();
  return (
    <ListItemButton
      data-trash-shortcut
      onClick={() => void Navigate.pushPage(context, <TrashPage />)}
      sx={{ paddingInlineStart: 0, paddingInlineEnd: "20px", gap: 2, py: 1.5 }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: "50%",
          border: "1.5px solid",
          borderColor: "text.secondary",
          color: "text.secondary",
          display: "grid",
          placeItems: "center",
        }}
      >
        <DeleteOutlinedIcon />
      </Box>
      <Typography sx={{ fontSize: 14 }}>{texts.text("trash.title")}</Typography>
    </ListItemButton>
  );
}
