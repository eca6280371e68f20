import type { ServerResponse } from "node:http";

/**
 * The app's own pages: scripts only from this origin, no framing, no plugins. The app connects
 * to its own origin and to the remote services the owner configured (`connectOrigins`), and
 * shows pictures from its own origin and the icon origins the owner named, nothing else.
 */
export function appCsp(
  connectOrigins: readonly string[] = [],
  imageOrigins: readonly string[] = [],
): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The component library injects its styles at run time.
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...imageOrigins].join(" "),
    "media-src 'self' blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...connectOrigins].join(" "),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** A user's file opened in the browser runs nothing in the app's origin. */
export const USER_FILE_CSP =
  "sandbox; default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'";

/** PDF viewers refuse to work in a sandboxed document; a PDF gets a CSP that still allows no script of ours. */
export const PDF_CSP = "default-src 'none'; object-src 'self'; frame-ancestors 'self'";

export function setCommonHeaders(res: ServerResponse): void {
  res.setHeader("X-Content-Type-Options", "nosniff");
  res.setHeader("Referrer-Policy", "no-referrer");
  res.setHeader("Cross-Origin-Resource-Policy", "same-origin");
}
