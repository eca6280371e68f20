/**
 * A failure that is no system error but has a code of its own, so that the app can say it in
 * its user's words; `path` is the device path it names.
 */
export class CodedFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly path: string,
  ) {
    super(message);
    this.name = "CodedFailure";
  }
}
