import SkipNextIcon from "@mui/icons-material/SkipNext";
import SkipPreviousIcon from "@mui/icons-material/SkipPrevious";
import { IconButton, Tooltip } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useAppTexts } from "../localization/app_texts.ts";
import type { ViewedFile } from "./viewer_props.ts";

/** Previous and next file of the set, for the viewer's bar; off at either end. */
export function StepButtons({
  previous,
  next,
  onShow,
}: {
  previous?: ViewedFile;
  next?: ViewedFile;
  onShow: (path: string) => void;
}) {
  const texts = useAppTexts();
  // Previous points to where reading comes from: the right, right to left.
  const mirrored = { transform: useTheme().direction === "rtl" ? "scaleX(-1)" : undefined };
  const step = (label: string, to: ViewedFile | undefined, icon: React.ReactNode) => (
    <Tooltip title={to ? label : ""}>
      <span>
        <IconButton
          color="inherit"
          aria-label={label}
          disabled={!to}
          onClick={() => to && onShow(to.path)}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
  return (
    <>
      {step(texts.label("viewer.previous"), previous, <SkipPreviousIcon sx={mirrored} />)}
      {step(texts.label("viewer.next"), next, <SkipNextIcon sx={mirrored} />)}
    </>
  );
}
