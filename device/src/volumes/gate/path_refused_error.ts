/** The one error for every path outside the mounted volumes; it never says whether anything exists. */
export class PathRefusedError extends Error {
  constructor() {
    super("This path is not on a storage volume of this device");
    this.name = "PathRefusedError";
  }
}
