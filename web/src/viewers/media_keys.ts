/**
 * The keys of the players, as video sites have them: Space or K plays and pauses, the arrows
 * seek by 5 s and change the volume, M mutes, F fills the screen, N and P (or Page Down and Page
 * Up) go to the next and previous file. Answers whether the key was one of them.
 */
export function mediaKey(
  event: KeyboardEvent,
  media: HTMLMediaElement,
  step: (direction: 1 | -1) => void,
): boolean {
  if (event.ctrlKey || event.metaKey || event.altKey) return false;
  switch (event.key) {
    case " ":
    case "k":
    case "K":
      if (media.paused) void media.play().catch(() => undefined);
      else media.pause();
      return true;
    case "ArrowLeft":
      media.currentTime = Math.max(0, media.currentTime - SEEK_SECONDS);
      return true;
    case "ArrowRight":
      media.currentTime = Math.min(media.duration || 0, media.currentTime + SEEK_SECONDS);
      return true;
    case "ArrowUp":
      media.volume = Math.min(1, media.volume + VOLUME_STEP);
      return true;
    case "ArrowDown":
      media.volume = Math.max(0, media.volume - VOLUME_STEP);
      return true;
    case "m":
    case "M":
      media.muted = !media.muted;
      return true;
    case "f":
    case "F":
      if (!(media instanceof HTMLVideoElement)) return false;
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
      else void media.requestFullscreen().catch(() => undefined);
      return true;
    case "n":
    case "N":
    case "PageDown":
      step(1);
      return true;
    case "p":
    case "P":
    case "PageUp":
      step(-1);
      return true;
    default:
      return false;
  }
}

const SEEK_SECONDS = 5;
const VOLUME_STEP = 0.1;
