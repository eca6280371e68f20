declare module "unbzip2-stream" {
  import type { Transform } from "node:stream";
  /** A stream that takes bzip2 data and gives the bytes it holds. */
  export default function unbzip2Stream(): Transform;
}
