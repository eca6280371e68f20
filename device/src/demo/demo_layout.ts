/*
 * Lists what the demo device's two volumes contain. Each entry pairs a path with the origin of its
 * bytes and an age in days, and three small helpers build the entries. createDemoDevice goes
 * through each list in order, creates parent folders as needed, writes the entry and sets its
 * time. Afterwards it dates every folder that has content by its newest entry.
 */
import { NOTES, READ_ME, RECIPE_HTML, SETTINGS_BACKUP, SHOPPING_LIST } from "./demo_texts.ts";

/** Where an entry comes from: a file under device/assets/demo, bytes given here, or an empty folder. */
export type DemoSource =
  { readonly asset: string } | { readonly data: string | Uint8Array } | "folder";

/**
 * Parents need no entry of their own. Ages may be fractions: 0.05 days is 72 minutes before the
 * creation.
 */
export interface DemoEntry {
  /** Path inside the volume, "/"-separated. */
  readonly path: string;
  /**
   * The "folder" case has to be ruled out before testing `"asset" in source`, because `in` throws
   * on a string.
   */
  readonly source: DemoSource;
  /** How long before the creation the entry was last modified, in days. */
  readonly days: number;
}

/**
 * `name` is relative to the assets folder, and one asset may serve several paths, as beach.jpg
 * does.
 */
const asset = (path: string, name: string, days: number): DemoEntry => ({
  path,
  source: { asset: name },
  days,
});
/**
 * Empty content gives an empty file, which is how the .nomedia markers are made.
 */
const data = (path: string, content: string | Uint8Array, days: number): DemoEntry => ({
  path,
  source: { data: content },
  days,
});
/**
 * `days` lasts only while the folder stays empty; an entry placed inside it would pass its own
 * time on to the folder.
 */
const folder = (path: string, days: number): DemoEntry => ({ path, source: "folder", days });

/** Bytes that look like an app's opaque cache rather than text. */
const appCache = (length: number, seed: number): Uint8Array =>
  Uint8Array.from({ length }, (_, i) => (i * 167 + seed * 31) & 0xff);

/**
 * The tests lean on these values: the ages must cover their ranges, and Notification.ogg must stay
 * last, since its presence is taken as proof that the volume is complete.
 */
export const INTERNAL_ENTRIES: readonly DemoEntry[] = [
  data(".settings_backup", SETTINGS_BACKUP, 300),
  folder("Alarms", 365),

  asset("DCIM/Camera/IMG_0412.jpg", "sunset.jpg", 0.05),
  asset("DCIM/Camera/IMG_0398.jpg", "forest.jpg", 1),
  asset("DCIM/Camera/VID_0399.mp4", "mandelbrot_zoom.mp4", 1.2),
  asset("DCIM/Camera/IMG_0377.jpg", "city_night.jpg", 6),
  asset("DCIM/Camera/IMG_0205.jpg", "flower.jpg", 95),
  data("DCIM/.thumbnails/.nomedia", "", 95),
  asset("DCIM/.thumbnails/IMG_0412.jpg", "sunset_thumb.jpg", 0.05),

  asset("Pictures/Screenshots/Screenshot_home.png", "screenshot_home.png", 0.3),
  asset("Pictures/Screenshots/Screenshot_settings.png", "screenshot_settings.png", 3),

  asset("Movies/Mandelbrot zoom.mp4", "mandelbrot_zoom.mp4", 12),
  asset("Movies/Gradients.webm", "gradients.webm", 40),

  asset("Music/Chime.mp3", "chime.mp3", 60),
  asset("Music/Evening Tones/01 Soft Pad.ogg", "pad.ogg", 200),
  asset("Music/Evening Tones/02 Rising Sweep.m4a", "sweep.m4a", 200),
  asset("Podcasts/Episode 01 - Welcome.mp3", "podcast_welcome.mp3", 30),
  asset("Podcasts/Episode 02 - Tips.opus", "podcast_tips.opus", 2),

  data("Documents/Read me.txt", READ_ME, 0.5),
  data("Documents/Notes.txt", NOTES, 8),
  data("Documents/Tomato soup.html", RECIPE_HTML, 150),
  asset("Documents/Phone User Guide.pdf", "user_guide.pdf", 400),
  asset("Documents/The Lighthouse Keeper.epub", "lighthouse.epub", 45),

  data("Download/shopping_list.txt", SHOPPING_LIST, 0.8),
  asset("Download/manual.pdf", "user_guide.pdf", 2),
  asset("Download/folder_icon.png", "folder_icon.png", 20),
  asset("Download/Wallpapers/city_night.jpg", "city_night.jpg", 75),
  asset("Download/Wallpapers/beach.jpg", "beach.jpg", 75),

  // WhatsApp keeps a status for a day, so these are all recent.
  data("WhatsApp/Media/.Statuses/.nomedia", "", 10),
  asset("WhatsApp/Media/.Statuses/3a1f0c2b9e4d.jpg", "beach.jpg", 0.4),
  asset("WhatsApp/Media/.Statuses/7c44d1a0b2e8.jpg", "flower.jpg", 0.9),
  asset("WhatsApp/Media/.Statuses/9e02b7f513c6.mp4", "beach_status.mp4", 0.6),
  asset("WhatsApp/Media/.Statuses/1b8e3d90c7a5.jpg", "status_mountains.jpg", 0.1),
  asset("WhatsApp/Media/.Statuses/4d6a2f1e8b03.jpg", "status_balloons.jpg", 0.3),
  asset("WhatsApp/Media/.Statuses/5f90c4e7a1d2.mp4", "status_testcard.mp4", 0.5),
  asset("WhatsApp/Media/.Statuses/8c2e7b5a9f14.jpg", "status_waves.jpg", 0.7),

  data("Android/data/com.example.app/files/cache.bin", appCache(4096, 1), 5),
  asset("Android/media/com.example.app/Notification.ogg", "pad.ogg", 100),
];

/**
 * The newest entry, offline.dat at 30 days, sets the age of the card's root. The user guide must
 * stay last, as it marks a complete card.
 */
export const CARD_ENTRIES: readonly DemoEntry[] = [
  folder("LOST.DIR", 500),
  data("Android/data/com.example.app/files/offline.dat", appCache(2048, 2), 30),
  asset("DCIM/Camera/IMG_0101.jpg", "forest.jpg", 500),
  asset("Download/Phone User Guide.pdf", "user_guide.pdf", 400),
];
