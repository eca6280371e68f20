/** Links the browser can open for the app: web addresses only, never scripts or other schemes. */
export function canLaunchUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** Opens a web address in a new tab, which gets no handle back to the app. */
export function launchUrl(url: string): void {
  window.open(url, "_blank", "noopener,noreferrer");
}
