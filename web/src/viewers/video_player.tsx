/*
 * Hands its viewer props unchanged to the shared MediaPlayer, with `video` switched on.
 */
import { MediaPlayer } from "./media_player.tsx";
import type { ViewerProps } from "./viewer_props.ts";

export default function VideoPlayer(props: ViewerProps) {
  return <MediaPlayer {...props} video />;
}
