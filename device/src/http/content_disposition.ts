/**
 * A Content-Disposition naming a file: the UTF-8 name as `filename*` (RFC 5987), and for
 * clients that read only `filename` the same name with every character outside printable
 * ASCII, and the quote and backslash, as "_".
 */
export function contentDisposition(kind: "inline" | "attachment", name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, "_");
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
