import { constants } from "node:os";
import { getSystemErrorMap } from "node:util";

/** The C library's own texts, which callers match ("Permission denied"). */
const OS_TEXT: Record<string, string> = {
  EACCES: "Permission denied",
  EPERM: "Operation not permitted",
  ENOENT: "No such file or directory",
  EEXIST: "File exists",
  ENOTDIR: "Not a directory",
  EISDIR: "Is a directory",
  ENOTEMPTY: "Directory not empty",
  EROFS: "Read-only file system",
  ENOSPC: "No space left on device",
  EXDEV: "Invalid cross-device link",
  ELOOP: "Too many levels of symbolic links",
  ENAMETOOLONG: "File name too long",
  EBUSY: "Device or resource busy",
  EINVAL: "Invalid argument",
  EIO: "Input/output error",
  EMFILE: "Too many open files",
  ENFILE: "Too many open files in system",
  EDQUOT: "Disk quota exceeded",
  EFBIG: "File too large",
};

export interface OsErrorLike {
  code?: string;
  errno?: number;
}

function osText(code: string, errno: number): string {
  const known = OS_TEXT[code];
  if (known) return known;
  const message = getSystemErrorMap().get(errno)?.[1] ?? code;
  return message.charAt(0).toUpperCase() + message.slice(1);
}

/**
 * A failed file-system operation, named by its device path. The host path never appears:
 * the message is rebuilt from the error code.
 */
export class FsFailure extends Error {
  readonly code: string;
  readonly errno: number;
  readonly osError: string;
  readonly path: string;

  /** `errno` defaults to this system's number for `code`. */
  constructor(operation: string, devicePath: string, code: string, errno?: number) {
    const number = Math.abs(errno ?? constants.errno[code as keyof typeof constants.errno] ?? 0);
    const text = osText(code, -number);
    super(`${operation} failed, path = '${devicePath}' (OS Error: ${text}, errno = ${number})`);
    this.name = "FsFailure";
    this.code = code;
    this.errno = number;
    this.osError = text;
    this.path = devicePath;
  }

  /** Wraps a Node error thrown by an operation on `devicePath`; other errors pass through. */
  static from(operation: string, devicePath: string, error: unknown): Error {
    if (error instanceof FsFailure) return error;
    const e = error as OsErrorLike;
    if (typeof e?.code === "string" && /^E[A-Z0-9]+$/.test(e.code)) {
      return new FsFailure(operation, devicePath, e.code, e.errno);
    }
    return error instanceof Error ? error : new Error(String(error));
  }
}
