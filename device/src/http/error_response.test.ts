/*
 * Checks how a failed file-system call becomes an HTTP answer. Six of the codes have a status of
 * their own in `errorResponse`; the other rows fall through to its default, 409, while a plain
 * `TypeError` matches no case at all.
 */
import { describe, expect, it } from "vitest";
import { FsFailure } from "../fs/fs_failure.ts";
import { errorResponse } from "./error_response.ts";

describe("errorResponse of a file-system failure", () => {
  it.each([
    ["ENOENT", 404],
    ["EACCES", 403],
    ["EPERM", 403],
    ["EROFS", 403],
    ["ENAMETOOLONG", 400],
    ["EINVAL", 400],
    ["EEXIST", 409],
    ["ENOTDIR", 409],
    ["EISDIR", 409],
    ["ENOTEMPTY", 409],
    ["EBUSY", 409],
    ["ELOOP", 409],
    ["EXDEV", 409],
    ["ENOSPC", 409],
    ["EDQUOT", 409],
    ["EFBIG", 409],
    ["EMFILE", 409],
    ["ENFILE", 409],
    ["EIO", 409],
    ["ETXTBSY", 409],
  ])("answers %s with %i and the system's text", (code, status) => {
    const failure = new FsFailure("Creation", "/storage/emulated/0/x", code);
    expect(errorResponse(failure)).toEqual({
      status,
      body: {
        error: {
          message: failure.message,
          code,
          osError: failure.osError,
          path: "/storage/emulated/0/x",
        },
      },
    });
    // Catches a bare code handed out as the system's text, which the comparison above would let
    // pass.
    expect(failure.osError).not.toBe(code);
  });

  it("leaves faults of the service itself unknown, for a 500", () => {
    expect(errorResponse(new TypeError("x is undefined"))).toBeUndefined();
  });
});
