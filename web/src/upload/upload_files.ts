import { routes } from "@fm/common/api.ts";
import type { DetailedError, PreviousUpload, Upload } from "tus-js-client";
import { AppTexts } from "../localization/app_texts.ts";
import { systemReason } from "../platform/failure_reason.ts";
import { Toasts } from "../platform/toasts.ts";
import type { PickedFile } from "./picked_files.ts";
import { uploadActivity } from "./upload_activity.ts";
import { UPLOAD_CHUNK_BYTES } from "./upload_chunks.ts";

/** Files sent at once; the others wait their turn. */
const AT_ONCE = 3;
/** A lost network is waited out for a quarter of an hour before the upload gives up. */
const RETRY_DELAYS = [0, 1000, 3000, 5000, 10_000, ...Array.from({ length: 56 }, () => 15_000)];

type TusModule = typeof import("tus-js-client");

/** The client library, loaded with the first upload: the first screen does without it. */
export const loadTus = (): Promise<TusModule> => import("tus-js-client");

/**
 * What an upload is known by in this browser, to go on with it after a reload: where it goes,
 * and the file's size and time (the browser gives no more of a file picked again).
 */
export function uploadFingerprint(folder: string, relativePath: string, file: File): string {
  return `fm-upload:${folder}:${relativePath}:${file.size}:${file.lastModified}`;
}

/** The tus library keeps each upload under "tus::<fingerprint>::<n>". */
export function storedUnder(previous: PreviousUpload, fingerprint: string): boolean {
  return previous.urlStorageKey.startsWith(`tus::${fingerprint}::`);
}

function newBatch(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/** Why an upload failed, in the user's words; undefined for one whose job was cancelled. */
function failure(error: Error): string | undefined {
  const response = (error as DetailedError).originalResponse;
  if (!response) return AppTexts.instance.text("errors.unreachable");
  const status = response.getStatus();
  if (status === 404 || status === 410) return undefined;
  try {
    const body = JSON.parse(response.getBody()) as { error?: { code?: string; message?: string } };
    return systemReason(body.error?.code) ?? body.error?.message ?? error.message;
  } catch {
    return error.message;
  }
}

async function forgetStored(tus: TusModule, fingerprint: string): Promise<void> {
  const storage = tus.defaultOptions.urlStorage;
  for (const stored of await storage.findUploadsByFingerprint(fingerprint)) {
    await storage.removeUpload(stored.urlStorageKey);
  }
}

/** Sends one file; answers whether the rest of its batch goes on (not once it is cancelled). */
function sendOne(
  tus: TusModule,
  picked: PickedFile,
  folder: string,
  batch: Record<string, string>,
) {
  const { file, relativePath } = picked;
  const fingerprint = uploadFingerprint(folder, relativePath, file);
  return new Promise<boolean>((resolve) => {
    const ended = (goOn: boolean) => {
      uploadActivity.ended(fingerprint);
      resolve(goOn);
    };
    const upload: Upload = new tus.Upload(file, {
      endpoint: new URL(routes.uploads, window.location.href).href,
      chunkSize: UPLOAD_CHUNK_BYTES,
      retryDelays: RETRY_DELAYS,
      removeFingerprintOnSuccess: true,
      fingerprint: async () => fingerprint,
      metadata: {
        ...batch,
        folder,
        relativePath,
        modified: String(file.lastModified),
      },
      onSuccess: () => ended(true),
      onError: (error) => {
        const reason = failure(error);
        if (reason) {
          Toasts.show(AppTexts.instance.text("upload.failed", { name: file.name, reason }));
          ended(true);
          return;
        }
        // Cancelled on the device: nothing is left to go on with after a reload either.
        void forgetStored(tus, fingerprint).finally(() => ended(false));
      },
    });
    uploadActivity.started(fingerprint);
    void upload.findPreviousUploads().then((previous) => {
      const same = previous.find((p) => storedUnder(p, fingerprint) && p.uploadUrl);
      if (same) upload.resumeFromPreviousUpload(same);
      upload.start();
    });
  });
}

/**
 * Uploads the files into the folder in the tus protocol, as one job of the service; a file
 * this browser already sent part of goes on from what the service holds. Failures are told
 * in toasts; a cancelled job stops the files still waiting.
 */
export async function uploadFiles(files: readonly PickedFile[], folder: string): Promise<void> {
  if (files.length === 0) return;
  const tus = await loadTus();
  const batch = {
    batch: newBatch(),
    batchFiles: String(files.length),
    batchBytes: String(files.reduce((sum, picked) => sum + picked.file.size, 0)),
  };
  const waiting = [...files];
  let stopped = false;
  const worker = async () => {
    for (let next = waiting.shift(); next && !stopped; next = waiting.shift()) {
      if (!(await sendOne(tus, next, folder, batch))) stopped = true;
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, files.length) }, worker));
}
