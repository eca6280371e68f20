import { Box } from "@mui/material";
import { usePageKeys } from "../keyboard/use_page_keys.ts";
import { deviceApi } from "../platform/device_api.ts";
import { neighbours } from "./neighbours.ts";
import { StepButtons } from "./step_buttons.tsx";
import { ViewerBar } from "./viewer_bar.tsx";
import type { ViewerProps } from "./viewer_props.ts";

/** The pictures of the set, one at a time, the arrow keys stepping through them. */
export default function PictureGallery({ file, siblings, onShow, onClose }: ViewerProps) {
  const { previous, next } = neighbours(siblings, file.path);
  usePageKeys((event) => {
    const to = event.key === "ArrowRight" ? next : event.key === "ArrowLeft" ? previous : undefined;
    if (to) onShow(to.path);
    return to !== undefined;
  });
  return (
    <>
      <ViewerBar
        name={file.name}
        path={file.path}
        onClose={onClose}
        actions={<StepButtons previous={previous} next={next} onShow={onShow} />}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: "grid", placeItems: "center", bgcolor: "#000" }}>
        <img
          src={deviceApi.contentUrl(file.path)}
          alt={file.name}
          style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }}
        />
      </Box>
    </>
  );
}
