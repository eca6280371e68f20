import type { ApiError } from "@fm/common/api.ts";
import { FsFailure } from "../fs/fs_failure.ts";
import { InvalidNameError } from "../fs/name_rules.ts";
import { ChannelError } from "../platform/storage_channel.ts";
import { ThumbnailRefusedError } from "../thumbnails/thumbnail_refused_error.ts";
import { PathRefusedError } from "../volumes/path_refused_error.ts";
import { HttpError } from "./http_error.ts";

const FS_STATUS: Record<string, number> = {
  ENOENT: 404,
  ENOTDIR: 409,
  EISDIR: 409,
  EEXIST: 409,
  ENOTEMPTY: 409,
  EBUSY: 409,
  EACCES: 403,
  EPERM: 403,
  EROFS: 403,
  ENOSPC: 507,
};

/** The status and body that report an error; undefined for an unexpected fault. */
export function errorResponse(error: unknown): { status: number; body: ApiError } | undefined {
  if (error instanceof HttpError) {
    return { status: error.status, body: { error: { message: error.message, ...error.details } } };
  }
  if (error instanceof PathRefusedError)
    return { status: 404, body: { error: { message: error.message } } };
  if (error instanceof InvalidNameError || error instanceof ChannelError) {
    return { status: 400, body: { error: { message: error.message } } };
  }
  if (error instanceof ThumbnailRefusedError) {
    return { status: 422, body: { error: { message: error.message, path: error.path } } };
  }
  if (error instanceof FsFailure) {
    return {
      status: FS_STATUS[error.code] ?? 500,
      body: {
        error: {
          message: error.message,
          code: error.code,
          osError: error.osError,
          path: error.path,
        },
      },
    };
  }
  return undefined;
}
