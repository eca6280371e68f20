import { uploadRoutes } from "@fm/common/contract/upload_routes.ts";
import { Server } from "@tus/server";
import type { Log } from "../log.ts";
import type { UploadStore } from "../volumes/upload/upload_store.ts";
import { errorResponse } from "./error_response.ts";

/** A refusal of tus's own: its status and its one line of text. */
interface TusRefusal {
  readonly status_code: number;
  readonly body: string;
}

const isTusRefusal = (error: unknown): error is TusRefusal =>
  typeof (error as TusRefusal).status_code === "number" &&
  typeof (error as TusRefusal).body === "string";

/**
 * The tus protocol's server on the upload store. It never answers CORS (the app is same-origin
 * and no other site is let in), gives addresses relative to the service, and tells refusals
 * with the API's JSON error body so that the app reads their codes as it reads the others'.
 */
export function tusServer(store: UploadStore, log: Log): Server {
  return new Server({
    path: uploadRoutes.createUpload.path,
    datastore: store,
    relativeLocation: true,
    allowedOrigins: () => false,
    disableTerminationForFinishedUploads: true,
    onResponseError: (_request, error) => {
      const known = errorResponse(error);
      if (known) return { status_code: known.status, body: JSON.stringify(known.body) };
      if (isTusRefusal(error)) {
        return {
          status_code: error.status_code,
          body: JSON.stringify({ error: { message: error.body.trim() } }),
        };
      }
      log.error(
        `Unexpected failure of an upload: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      return {
        status_code: 500,
        body: JSON.stringify({ error: { message: "Internal error of the device service" } }),
      };
    },
  });
}
