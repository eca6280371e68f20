/*
 * Checks which failed file operations put a toast before the user and which stay silent. The table
 * pairs an operation with an error code and the expected text, where undefined means no toast. The
 * last test holds the code apart from the wording.
 */
import { describe, expect, it } from "vitest";
import { DeviceApiError } from "./device_api.ts";
import { type FileOperation, failureToast } from "./failure_toast.ts";

/**
 * Status and system text stay the same for every code in the table, so a differing result can only
 * come from the operation or the code.
 */
const refused = (code: string | undefined, osError = "Permission denied") =>
  new DeviceApiError("Deletion failed", 403, osError, code);

describe("the toast for a failed file operation", () => {
  it.each<[FileOperation, string, string | undefined]>([
    ["list", "EACCES", "Permission Denied! cannot access this Directory!"],
    ["list", "EROFS", undefined],
    ["list", "EPERM", undefined],
    ["delete", "EACCES", "Cannot write to this Storage device!"],
    ["delete", "EROFS", "Cannot write to this Storage device!"],
    ["delete", "EPERM", undefined],
    ["delete", "ENOENT", undefined],
    ["delete", "EBUSY", undefined],
    // The text table is not loaded here: the key stands for its text.
    ["create", "EACCES", "cannotWrite"],
    ["create", "EROFS", "cannotWrite"],
    ["create", "EEXIST", undefined],
    ["rename", "EACCES", "cannotWriteDevice"],
    ["rename", "EROFS", "cannotWriteDevice"],
    ["rename", "ENAMETOOLONG", undefined],
  ])("%s failing with %s shows %s", (operation, code, toast) => {
    expect(failureToast(operation, refused(code))).toBe(toast);
  });

  it("goes by the code the service sent, never by the words of the failure", () => {
    for (const operation of ["list", "create", "rename", "delete"] as const) {
      expect(failureToast(operation, refused(undefined)), operation).toBeUndefined();
      // A plain Error carries no service code, so even the familiar wording yields no toast.
      expect(failureToast(operation, new Error("Permission denied")), operation).toBeUndefined();
      // EACCES counts as a refusal for all four operations, whatever the text says.
      expect(failureToast(operation, refused("EACCES", "Access refused")), operation).toBeDefined();
    }
  });
});
