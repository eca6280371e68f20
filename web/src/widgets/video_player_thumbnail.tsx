import { type CSSProperties, useContext, useEffect, useRef, useState } from "react";
import placeholder from "../../assets/images/video-placeholder.png";
import { VideoPlayers, VideoPlayersContext } from "./video_players.ts";

/** The box of a video's first frame and its placeholder, shared with the device's frames. */
export const HOLDER: CSSProperties = {
  position: "relative",
  width: "100%",
  height: "100%",
  overflow: "hidden",
};
const FILL: CSSProperties = { position: "absolute", inset: 0 };
export const COVER: CSSProperties = { ...FILL, width: "100%", height: "100%", objectFit: "cover" };

/**
 * A video's first frame shown by a video element of the list's players, never played; the
 * placeholder until the frame is ready. For devices that cannot make the frame themselves.
 */
export function VideoPlayerThumbnail({ path }: { path: string }) {
  const shared = useContext(VideoPlayersContext);
  // A thumbnail outside any list keeps its own player.
  const [own] = useState(() => (shared ? null : new VideoPlayers()));
  const players = shared ?? own;
  const holder = useRef<HTMLDivElement>(null);
  const [preparing, setPreparing] = useState(() => !players?.player(path).prepared);

  useEffect(() => {
    const player = players?.player(path);
    if (!player) return;
    const { element } = player;
    element.style.cssText = "width:100%;height:100%;object-fit:cover;display:block";
    holder.current?.appendChild(element);
    let shown = true;
    setPreparing(!player.prepared);
    void player.ready.then(() => {
      if (shown) setPreparing(false);
    });
    return () => {
      shown = false;
      element.remove();
    };
  }, [players, path]);

  useEffect(() => () => own?.release(), [own]);

  return (
    <div data-video-thumbnail={preparing ? "preparing" : "ready"} style={HOLDER}>
      <div ref={holder} style={FILL} />
      {preparing && <img src={placeholder} alt="" style={COVER} />}
    </div>
  );
}
