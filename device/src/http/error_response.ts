import type { ApiError } from "@fm/common/api.ts";
import type { ErrorObject } from "ajv";
import { FsFailure } from "../fs/fs_failure.ts";
import { InvalidNameError } from "../fs/name_rules.ts";
import { ChannelError } from "../platform/storage_channel.ts";
import { ThumbnailRefusedError } from "../thumbnails/thumbnail_refused_error.ts";
import { PathRefusedError } from "../volumes/gate/path_refused_error.ts";
import { SaveRefusedError } from "../volumes/save_refused_error.ts";
import { TrashError } from "../volumes/trash/trash_error.ts";
import { HttpError } from "./http_error.ts";
import { type RequestPart, validationMessage } from "./validation_message.ts";

/**
 * A file-system failure is the state of the device or the request's own doing, never a fault of
 * the service: each is a 4xx, and a code not named here a conflict with the file system's state
 * (a link loop, a full disk, too many open files...).
 */
const FS_STATUS: Record<string, number> = {
  ENOENT: 404,
  EACCES: 403,
  EPERM: 403,
  EROFS: 403,
  ENAMETOOLONG: 400,
  EINVAL: 400,
};
const FS_DEFAULT_STATUS = 409;

/** What the framework found wrong with a request before any handler saw it. */
interface RequestFault {
  statusCode?: number;
  code?: string;
  validation?: ErrorObject[];
  validationContext?: RequestPart;
}

function requestFault(error: unknown): { status: number; body: ApiError } | undefined {
  const fault = error as RequestFault;
  const first = fault.validation?.[0];
  if (first && fault.validationContext) {
    // A path that names no scan (or other thing a path parameter names) is no route at all.
    if (fault.validationContext === "params") {
      return { status: 404, body: { error: { message: "No such API route" } } };
    }
    return {
      status: 400,
      body: { error: { message: validationMessage(first, fault.validationContext) } },
    };
  }
  const status = fault.statusCode;
  if (typeof fault.code === "string" && fault.code.startsWith("FST_") && status && status < 500) {
    return { status, body: { error: { message: (error as Error).message } } };
  }
  return undefined;
}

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
  if (error instanceof SaveRefusedError) {
    const { message, code, path } = error;
    return { status: error.status, body: { error: { message, code, path } } };
  }
  if (error instanceof TrashError) {
    const { message, code, path, osError } = error;
    return {
      status: error.status,
      body: { error: { message, code, path, ...(osError !== undefined && { osError }) } },
    };
  }
  if (error instanceof FsFailure) {
    return {
      status: FS_STATUS[error.code] ?? FS_DEFAULT_STATUS,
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
  return requestFault(error);
}
