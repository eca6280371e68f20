/*
 * Answers icon addresses with PNGs from RemotePictures: the pattern captures the file name without
 * its ending, and the handler looks for the app with that key.
 */
import { ICONS_PATH, MAKER_APPS } from "./demo_documents.ts";
import { apiError, type RemoteHandler } from "./remote_answer.ts";
import { PNG_HEADERS, type RemotePictures } from "./remote_pictures.ts";

export const ICON_PATTERN = new RegExp(`^${ICONS_PATH}([^/]+)\\.png$`);

/** GET /remote-assets/icons/{key}.png: the icons the more-apps document points at. */
export function iconRoute(pictures: RemotePictures): RemoteHandler {
  return async ({ params }) => {
    // Searches the whole of MAKER_APPS, whereas HouseAds leaves out the current app.
    const app = MAKER_APPS.find((a) => a.key === params[0]);
    if (!app) return apiError(404, "No such icon");
    return { status: 200, headers: PNG_HEADERS, body: await pictures.icon(app) };
  };
}
