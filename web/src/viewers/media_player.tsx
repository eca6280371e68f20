/*
 * Plays one file in a native video or audio element and moves on through its siblings. The path of
 * the shown file drives the rest: it finds the neighbours, keys the element so that a new file
 * gets a fresh one, and marks which file failed. The step buttons, the keys and the end of
 * playback all ask for another file through onShow. Both kinds of element fill the same ref, which
 * is how the keys reach the player.
 */
import { Box, Typography } from "@mui/material";
import { useRef, useState } from "react";
import { usePageKeys } from "../keyboard/use_page_keys.ts";
import { useAppTexts } from "../localization/app_texts.ts";
import { deviceApi } from "../platform/device_api.ts";
import { mediaKey } from "./media_keys.ts";
import { neighbours } from "./neighbours.ts";
import { StepButtons } from "./step_buttons.tsx";
import { ViewerBar } from "./viewer_bar.tsx";
import type { ViewerProps } from "./viewer_props.ts";

/**
 * A video or a sound in the browser's own player, read from the content route, whose ranges let
 * it seek; the next file of the set follows when one ends.
 */
export function MediaPlayer({
  file,
  siblings,
  onShow,
  onClose,
  video,
}: ViewerProps & { video: boolean }) {
  const texts = useAppTexts();
  const media = useRef<HTMLMediaElement | null>(null);
  // Holds the path that failed, not a flag, so no reset is needed on a step: a failure of "/a.mp4"
  // no longer matches once "/b.mp4" is shown.
  const [failed, setFailed] = useState<string>();
  const { previous, next } = neighbours(siblings, file.path);
  const step = (direction: 1 | -1) => {
    const to = direction === 1 ? next : previous;
    // At either end of the set, or when the file is not among its siblings, there is no neighbour
    // and the step does nothing.
    if (to) onShow(to.path);
  };
  usePageKeys((event) => {
    // The ref is null while the failure message stands in place of the player.
    const element = media.current;
    // The player's own controls answer the keys while they have the focus.
    if (!element || event.target === element) return false;
    return mediaKey(event, element, step);
  });
  // The const assertion keeps "metadata" a literal type, which the preload attribute needs. The
  // key is set on each element itself, as React does not take it from a spread.
  const props = {
    src: deviceApi.contentUrl(file.path),
    controls: true,
    autoPlay: true,
    preload: "metadata",
    "aria-label": file.name,
    "data-player": video ? "video" : "audio",
    onError: () => setFailed(file.path),
    onEnded: () => step(1),
  } as const;
  return (
    <>
      <ViewerBar
        name={file.name}
        path={file.path}
        onClose={onClose}
        actions={<StepButtons previous={previous} next={next} onShow={onShow} />}
      />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          p: video ? 0 : 3,
          bgcolor: video ? "#000" : undefined,
        }}
      >
        {failed === file.path ? (
          <Typography role="alert" sx={{ p: 3, color: video ? "#fff" : undefined }}>
            {texts.text("viewer.cannotPlay")}
          </Typography>
        ) : video ? (
          <video
            key={file.path}
            {...props}
            ref={(element) => {
              // A callback lets one ref typed for any media element take a video here and an audio
              // below; React passes null when the element goes.
              media.current = element;
            }}
            playsInline
            style={{ width: "100%", height: "100%", objectFit: "contain", background: "#000" }}
          />
        ) : (
          <>
            <Typography
              variant="h6"
              component="p"
              sx={{ textAlign: "center", overflowWrap: "anywhere" }}
            >
              <bdi>{file.name}</bdi>
            </Typography>
            <audio
              key={file.path}
              {...props}
              ref={(element) => {
                media.current = element;
              }}
              style={{ width: "100%", maxWidth: 560 }}
            />
          </>
        )}
      </Box>
    </>
  );
}
