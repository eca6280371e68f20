import { VIDEO_FRAMES_UNAVAILABLE } from "@fm/common/api.ts";
import { useContext, useState } from "react";
import placeholder from "../../assets/images/video-placeholder.png";
import { PageShown } from "../page_stack/page_shown.ts";
import { deviceApi } from "../platform/device_api.ts";
import { COVER, HOLDER, VideoPlayerThumbnail } from "./video_player_thumbnail.tsx";

/** The largest side the device makes a frame at. */
const MAX_SIDE = 512;

/** Learnt from the first answer that says so: then no tile asks for a frame again. */
let deviceMakesNoFrames = false;

/**
 * A video's first frame: a picture the device makes, at the size of its square box (`side` CSS
 * pixels); where the device cannot make it, a video element that shows its start. A grid of many
 * videos then holds no decoders.
 */
export function VideoThumbnail({ path, side }: { path: string; side: number }) {
  const [fallBack, setFallBack] = useState(deviceMakesNoFrames);
  if (fallBack) return <VideoPlayerThumbnail path={path} />;
  return <DeviceFrame path={path} side={side} onFailed={() => setFallBack(true)} />;
}

function DeviceFrame({
  path,
  side,
  onFailed,
}: {
  path: string;
  side: number;
  onFailed: () => void;
}) {
  const [loaded, setLoaded] = useState(false);
  // A page under another asks for no frame until it is shown: the frames of the page in view
  // would wait behind it for the device's few decode turns.
  const shown = useContext(PageShown);
  const [asked, setAsked] = useState(shown);
  if (shown && !asked) setAsked(true);
  // Known before layout: a tile asks for its frame in its first render, no box measured.
  const pixels = Math.min(MAX_SIDE, Math.max(1, Math.round(side * (window.devicePixelRatio || 1))));
  const url = deviceApi.videoFrameUrl(path, pixels, pixels);
  const failed = () => {
    void learnWhetherFramesAreMade(url);
    onFailed();
  };

  return (
    <div data-video-thumbnail={loaded ? "ready" : "preparing"} style={HOLDER}>
      <img
        ref={cancelWhenGone}
        src={asked ? url : undefined}
        alt=""
        onLoad={() => setLoaded(true)}
        onError={failed}
        style={COVER}
      />
      {!loaded && <img src={placeholder} alt="" style={COVER} />}
    </div>
  );
}

/**
 * A tile scrolled past gives up its frame: without a source the browser cancels the request, and
 * the device its turn in the queue, so the tiles in view are not kept waiting behind it.
 */
function cancelWhenGone(img: HTMLImageElement | null): (() => void) | undefined {
  return img ? () => img.removeAttribute("src") : undefined;
}

/** A picture's failure does not say why: the answer's code tells a device without ffmpeg. */
async function learnWhetherFramesAreMade(url: string): Promise<void> {
  try {
    const response = await fetch(url);
    if (response.status !== 404) return;
    const body = (await response.json()) as { error?: { code?: string } };
    if (body.error?.code === VIDEO_FRAMES_UNAVAILABLE) deviceMakesNoFrames = true;
  } catch {
    // Unknown: each tile keeps finding out for itself.
  }
}
