import { lookupMimeType } from "@fm/common/mime_types.ts";
import { describe, expect, it } from "vitest";
import { viewerFor } from "./viewer_registry.ts";

describe("the viewer of a file", () => {
  it.each([
    ["photo.JPG", "pictures"],
    ["screen.png", "pictures"],
    ["anim.gif", "pictures"],
    ["modern.webp", "pictures"],
    ["drawing.svg", "pictures"],
    // Pictures the browser cannot decode get their properties and a download, not a broken gallery.
    ["camera.heic", "fallback"],
    ["raw.dng", "fallback"],
    ["clip.mp4", "video"],
    ["clip.webm", "video"],
    ["film.mkv", "video"],
    ["song.mp3", "audio"],
    ["voice.opus", "audio"],
    ["guide.pdf", "pdf"],
    ["notes.txt", "text"],
    ["README.md", "text"],
    ["script.py", "text"],
    ["main.rs", "text"],
    ["config.json", "text"],
    ["Makefile", "text"],
    ["settings.yml", "text"],
    ["page.html", "text"],
    // TypeScript shares its extension with MPEG transport streams, which are far more often videos.
    ["recording.ts", "video"],
    ["archive.zip", "fallback"],
    ["data.zzqq", "fallback"],
  ])("%s: %s", (name, kind) => {
    expect(viewerFor(lookupMimeType(name), name).kind).toBe(kind);
  });
});
