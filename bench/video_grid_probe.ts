import type { BrowserContext, Page, Request } from "playwright-core";

/** What the page records from its start, on its own clock. */
export interface VideoGridMarks {
  tap?: number;
  firstTiles?: number;
  longTasks: { start: number; duration: number }[];
  /** Video elements made so far, in the page or not. */
  videosMade: number;
  /** The most video elements in the page at one time. */
  mostVideos: number;
}

/** The tiles on screen, and how many of them show a frame the device made. */
export interface TilesOnScreen {
  readonly shown: number;
  readonly withFrame: number;
}

export interface FrameRequests {
  readonly asked: number;
  readonly answered: number;
  readonly cancelled: number;
}

const FRAME_ROUTE = "/api/fs/video-frame";

/** Every page of the context records its long tasks and video elements. */
export async function installVideoGridProbe(context: BrowserContext): Promise<void> {
  // tsx wraps named functions in __name() to keep their names; functions sent to the page
  // carry those calls along.
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  await context.addInitScript(() => {
    const marks: VideoGridMarks = { longTasks: [], videosMade: 0, mostVideos: 0 };
    (globalThis as unknown as { videoGridMarks: VideoGridMarks }).videoGridMarks = marks;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        marks.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
    const make = Document.prototype.createElement;
    Document.prototype.createElement = function (this: Document, ...args: [string]) {
      if (args[0].toLowerCase() === "video") marks.videosMade++;
      return make.apply(this, args);
    } as typeof make;
    const inPage = document.getElementsByTagName("video");
    new MutationObserver(() => {
      marks.mostVideos = Math.max(marks.mostVideos, inPage.length);
    }).observe(document, { childList: true, subtree: true });
    document.addEventListener(
      "click",
      (event) => {
        if (!(event.target as Element).closest?.("[data-category]")) return;
        marks.tap = performance.now();
        const check = () => {
          if (document.querySelector("[data-media]")) marks.firstTiles = performance.now();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      },
      true,
    );
  });
}

/** The page's frame requests from now on: asked for, answered, and given up by the page. */
export function countFrameRequests(page: Page): FrameRequests {
  const counts = { asked: 0, answered: 0, cancelled: 0 };
  const isFrame = (request: Request) => new URL(request.url()).pathname === FRAME_ROUTE;
  page.on("request", (request) => {
    if (isFrame(request)) counts.asked++;
  });
  page.on("requestfinished", (request) => {
    if (isFrame(request)) counts.answered++;
  });
  page.on("requestfailed", (request) => {
    if (isFrame(request)) counts.cancelled++;
  });
  return counts;
}

export const videoGridMarks = (page: Page): Promise<VideoGridMarks> =>
  page.evaluate(() => (globalThis as unknown as { videoGridMarks: VideoGridMarks }).videoGridMarks);

/** The longest task that overlapped the span from `from` to `to`; 0 when none reached 50 ms. */
export const longestTask = (tasks: VideoGridMarks["longTasks"], from: number, to: number) =>
  tasks
    .filter((t) => t.start + t.duration > from && t.start < to)
    .reduce((most, t) => Math.max(most, t.duration), 0);

/** Counts the tiles within the grid's view and those whose frame picture is decoded. */
export function tilesOnScreen(page: Page, grid: string): Promise<TilesOnScreen> {
  return page.evaluate(
    ({ grid, frameRoute }) => {
      const scroller = document.querySelector(grid);
      if (!scroller) return { shown: 0, withFrame: 0 };
      const view = scroller.getBoundingClientRect();
      const tiles = Array.from(scroller.querySelectorAll("[data-media]")).filter((tile) => {
        const box = tile.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      });
      const withFrame = tiles.filter((tile) => {
        const img = tile.querySelector(`[data-video-thumbnail="ready"] img[src*="${frameRoute}"]`);
        return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
      });
      return { shown: tiles.length, withFrame: withFrame.length };
    },
    { grid, frameRoute: FRAME_ROUTE },
  );
}
