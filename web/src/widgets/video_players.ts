import { createContext } from "react";
import { deviceApi } from "../platform/device_api.ts";

export interface VideoPlayer {
  readonly element: HTMLVideoElement;
  /** Resolves once the first frame can be shown; never, for a video that cannot be prepared. */
  readonly ready: Promise<void>;
  prepared: boolean;
}

/**
 * The video players of one list, kept while their rows scroll out of view so that a row that
 * comes back shows its frame at once instead of preparing the video again.
 */
export class VideoPlayers {
  private readonly players = new Map<string, VideoPlayer>();

  player(path: string): VideoPlayer {
    let player = this.players.get(path);
    if (!player) {
      player = prepare(path);
      this.players.set(path, player);
    }
    return player;
  }

  /** Lets go of every player, and of the bytes they hold. */
  release(): void {
    for (const { element } of this.players.values()) {
      element.removeAttribute("src");
      element.load();
    }
    this.players.clear();
  }
}

function prepare(path: string): VideoPlayer {
  const element = document.createElement("video");
  element.preload = "metadata";
  element.muted = true;
  element.playsInline = true;
  element.disablePictureInPicture = true;
  const player: VideoPlayer = {
    element,
    prepared: false,
    ready: new Promise<void>((resolve) => {
      element.addEventListener("loadeddata", () => {
        player.prepared = true;
        resolve();
      });
      // Metadata alone may come without a picture; a seek to the start fetches the first frame.
      element.addEventListener("loadedmetadata", () => {
        if (element.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) element.currentTime = 0;
      });
    }),
  };
  element.src = deviceApi.contentUrl(path);
  return player;
}

export const VideoPlayersContext = createContext<VideoPlayers | null>(null);
