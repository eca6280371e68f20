import { runEventStreamBenchmarks } from "./event_streams.ts";
import { runGalleryBrowserBenchmark } from "./gallery_browser.ts";
import { runHeldPathBenchmarks } from "./held_paths.ts";
import { runHeldWalkBenchmarks } from "./held_walks.ts";
import { runHomePageBrowserBenchmark } from "./home_page_browser.ts";
import { runIdleMemoryBenchmark } from "./idle_memory.ts";
import { runImagesScreenBrowserBenchmark } from "./images_screen_browser.ts";
import { runJobBenchmarks } from "./jobs.ts";
import { runLargeFolderBrowserBenchmark } from "./large_folder_browser.ts";
import { runSlowLinkBrowserBenchmark } from "./slow_link_browser.ts";
import { runVideoFrameBenchmark } from "./video_frames.ts";
import { runVideosScreenBrowserBenchmark } from "./videos_screen_browser.ts";
import { runWalkBenchmarks } from "./walks.ts";

/**
 * `npm run bench` reads the memory of the service at rest, then runs the walks, the file jobs
 * over HTTP, the event streams, and the held paths' content and listing against the build
 * before them (`idle`, `walks`, `jobs`, `streams` or `gate` alone); `npm run bench --
 * held-walks` the whole-device walks against the build before they held each folder;
 * `npm run bench -- browser` the home page, the large folder, the pictures and videos screens,
 * the splash over a slow link and the grid of 500 real videos in the app (`home`, `folder`,
 * `images`, `slow` or `videos` alone);
 * `npm run bench -- frames` the first frames of 100 videos; `npm run bench -- gallery` the swipe
 * to the next 12 MP photo in the pictures gallery.
 */
const BENCHMARKS: Record<string, () => Promise<void>> = {
  idle: runIdleMemoryBenchmark,
  walks: runWalkBenchmarks,
  jobs: runJobBenchmarks,
  streams: runEventStreamBenchmarks,
  gate: runHeldPathBenchmarks,
  "held-walks": runHeldWalkBenchmarks,
  browser: async () => {
    await runHomePageBrowserBenchmark();
    await runLargeFolderBrowserBenchmark();
    await runSlowLinkBrowserBenchmark();
    await runImagesScreenBrowserBenchmark();
    await runVideosScreenBrowserBenchmark();
  },
  home: runHomePageBrowserBenchmark,
  folder: runLargeFolderBrowserBenchmark,
  images: runImagesScreenBrowserBenchmark,
  videos: runVideosScreenBrowserBenchmark,
  frames: runVideoFrameBenchmark,
  slow: runSlowLinkBrowserBenchmark,
  gallery: runGalleryBrowserBenchmark,
};

const chosen = process.argv.slice(2);
for (const name of chosen.length > 0 ? chosen : ["idle", "walks", "jobs", "streams", "gate"]) {
  const benchmark = BENCHMARKS[name];
  if (!benchmark) {
    process.stderr.write(
      `Unknown benchmark ${name}; choose from: ${Object.keys(BENCHMARKS).join(", ")}\n`,
    );
    process.exit(1);
  }
  await benchmark();
}
