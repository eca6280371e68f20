/*
 * Pops the page whose context surrounds the button, so a title bar can place it without passing a
 * handler.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { IconButton } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useAppTexts } from "../localization/app_texts.ts";
import { Navigate, usePageContext } from "../page_stack/navigate.ts";

/** The title bar's back arrow: closes the page; mirrored right to left. */
export function BackButton() {
  const texts = useAppTexts();
  const context = usePageContext();
  // The direction comes from the MUI theme; left to right leaves the transform undefined and the
  // icon as drawn.
  const rtl = useTheme().direction === "rtl";
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label={texts.label("common.back")}
      onClick={() => Navigate.pop(context)}
    >
      <ArrowBackIcon sx={{ transform: rtl ? "scaleX(-1)" : undefined }} />
    </IconButton>
  );
}
