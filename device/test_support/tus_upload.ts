import { randomBytes } from "node:crypto";
import { Upload, type UploadOptions } from "tus-js-client";

/** What every file of one drop tells the service besides its own name. */
export interface BatchOf {
  readonly folder: string;
  readonly batch?: string;
  readonly files?: number;
  readonly bytes?: number;
}

/** A fresh batch id, as the app makes one for each drop or pick. */
export const newBatch = () => randomBytes(8).toString("hex");

/**
 * The real tus client's upload of `data` to the service as `relativePath` in the batch's
 * folder; it starts at once, and `done` settles when the client says it has finished.
 */
export function tusUpload(
  base: URL,
  token: string,
  data: Buffer | NodeJS.ReadableStream,
  relativePath: string,
  batch: BatchOf,
  options: Partial<UploadOptions> = {},
): { upload: Upload; done: Promise<void> } {
  let upload!: Upload;
  const done = new Promise<void>((resolve, reject) => {
    upload = new Upload(data as Buffer, {
      endpoint: new URL("/api/uploads", base).href,
      headers: { Authorization: `Bearer ${token}` },
      metadata: {
        folder: batch.folder,
        relativePath,
        batch: batch.batch ?? newBatch(),
        batchFiles: String(batch.files ?? 1),
        batchBytes: String(batch.bytes ?? (Buffer.isBuffer(data) ? data.length : 0)),
      },
      retryDelays: [],
      onSuccess: () => resolve(),
      onError: reject,
      ...options,
    });
    upload.start();
  });
  return { upload, done };
}
