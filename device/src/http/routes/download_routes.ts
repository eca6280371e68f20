/*
 * Offers a selection of paths as one zip, in two requests. The first gathers the entries, stores
 * them as a download and answers with its address and totals; the second finds that download by
 * the id in the address and sends it. Both work out the owner in the same way, so a download is
 * looked up under the owner it was added for.
 */
import path from "node:path";
import { downloadRoutes, MAX_ZIP_ENTRIES } from "@fm/common/contract/download_routes.ts";
import { routeAddress } from "@fm/common/contract/route.ts";
import { zipSelection } from "../../volumes/zip/zip_selection.ts";
import { HttpError } from "../http_error.ts";
import { routeModule } from "../route_module.ts";
import type { Credential } from "../security/authenticate.ts";
import type { SessionRecord } from "../security/session_store.ts";
import { serveZip } from "../zip_download/serve_zip.ts";

/** Whose a download is: a browser's session, or whoever holds the service's token. */
function ownerOf(credential: Credential, session: SessionRecord | undefined): string {
  // The prefix keeps a session's id apart from the plain credential values.
  return session ? `session:${session.id}` : credential;
}

/** The archive's name: the one entry's, or the folder the entries are in. */
function zipName(devicePaths: readonly string[]): string {
  const first = devicePaths[0] ?? "/";
  // For `/a/Docs` alone the base is `Docs`. For `/a/Docs/x` and `/a/Docs/y` it is `Docs` as well,
  // from the first path's parent.
  const base =
    devicePaths.length === 1
      ? path.posix.basename(first)
      : path.posix.basename(path.posix.dirname(first));
  // The base is empty at the root, as for `/` itself or several entries directly below it.
  return `${base || "Download"}.zip`;
}

export const downloadModule = routeModule(downloadRoutes, {
  zipDownload: async (ctx, { body, credential, session, signal }) => {
    const devicePaths = body.paths.map((p) => ctx.volumes.devicePath(p));
    const items = await zipSelection(ctx.volumes.mounts, devicePaths, ctx.pool.job(signal));
    // Folders are items too, so they count towards the limit.
    if (items.length > MAX_ZIP_ENTRIES) {
      throw new HttpError(422, `A zip holds at most ${MAX_ZIP_ENTRIES} entries`, {
        code: "ZIP_TOO_MANY_ENTRIES",
      });
    }
    const name = zipName(devicePaths);
    const download = await ctx.zipDownloads.add(ownerOf(credential, session), name, items);
    const folders = items.filter((item) => item.folder).length;
    return {
      address: routeAddress(downloadRoutes.zipFile, { id: download.id, name }),
      name,
      size: download.layout.size,
      files: items.length - folders,
      folders,
    };
  },

  zipFile: async (ctx, { req, reply, params, credential, session, signal }) => {
    const download = ctx.zipDownloads.get(params.id, ownerOf(credential, session));
    if (!download) {
      throw new HttpError(404, "This download is no longer kept; download it again", {
        code: "DOWNLOAD_GONE",
      });
    }
    return serveZip(
      req,
      reply,
      download,
      ctx.zipDownloads,
      ctx.volumes.mounts,
      ctx.pool.job(signal),
      ctx.log,
    );
  },
});
