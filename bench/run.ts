import { runHomePageBrowserBenchmark } from "./home_page_browser.ts";
import { runImagesScreenBrowserBenchmark } from "./images_screen_browser.ts";
import { runLargeFolderBrowserBenchmark } from "./large_folder_browser.ts";
import { runWalkBenchmarks } from "./walks.ts";

/**
 * `npm run bench` runs the walks over HTTP; `npm run bench -- browser` the home page and the
 * large folder and the pictures and videos screens in the app (`home`, `folder` or `images` alone).
 */
const BENCHMARKS: Record<string, () => Promise<void>> = {
  walks: runWalkBenchmarks,
  browser: async () => {
    await runHomePageBrowserBenchmark();
    await runLargeFolderBrowserBenchmark();
    await runImagesScreenBrowserBenchmark();
  },
  home: runHomePageBrowserBenchmark,
  folder: runLargeFolderBrowserBenchmark,
  images: runImagesScreenBrowserBenchmark,
};

const chosen = process.argv.slice(2);
for (const name of chosen.length > 0 ? chosen : ["walks"]) {
  const benchmark = BENCHMARKS[name];
  if (!benchmark) {
    process.stderr.write(
      `Unknown benchmark ${name}; choose from: ${Object.keys(BENCHMARKS).join(", ")}\n`,
    );
    process.exit(1);
  }
  await benchmark();
}
