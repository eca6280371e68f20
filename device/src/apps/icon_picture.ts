/**
 * Turns an icon file into the small PNG the app shows, trusting nothing about the file: it
 * must be a regular file with a picture's extension, where icons are allowed to be, of a
 * modest size, and it must decode as a picture.
 */
import path from "node:path";
import sharp from "sharp";
import { hostFileStamp, hostRealPath, readHostFile } from "../own_files/host_files.ts";

/** No icon file is this large; anything larger is not read. */
const MAX_ICON_BYTES = 2 * 1024 * 1024;
/** Icons are small pictures; a header claiming more pixels is refused before decoding. */
const MAX_ICON_PIXELS = 4096 * 4096;
const RENDER_TIMEOUT_SECONDS = 5;
/** Made icons kept in memory; at a few KiB each this is a few MiB at most. */
const MAX_CACHED = 1000;

/** The icon formats the decoder reads, preferred first; XPM only through ImageMagick. */
export const ICON_EXTENSIONS: readonly string[] = [
  "png",
  "svg",
  ...(sharp.format.magick.input.buffer ? ["xpm"] : []),
];

function hasIconExtension(file: string): boolean {
  return ICON_EXTENSIONS.includes(path.extname(file).slice(1).toLowerCase());
}

function isInside(file: string, folder: string): boolean {
  const relative = path.relative(folder, file);
  return relative !== "" && !relative.startsWith("..") && !path.isAbsolute(relative);
}

/** Where an icon file may be: anywhere for an entry's own absolute path, else inside these. */
export type IconPlace = { readonly anywhere: true } | { readonly inside: readonly string[] };

/** Makes and remembers square PNG icons of one side. */
export class IconPictures {
  private readonly made = new Map<string, Buffer | null>();

  constructor(private readonly side: number) {}

  /** The PNG of the icon file, or undefined when it is not an icon it may serve. */
  async render(file: string, place: IconPlace): Promise<Buffer | undefined> {
    const real = await hostRealPath(file);
    if (!real || !hasIconExtension(file) || !hasIconExtension(real)) return undefined;
    if ("inside" in place) {
      const roots = await Promise.all(place.inside.map(hostRealPath));
      if (!roots.some((root) => root !== undefined && isInside(real, root))) return undefined;
    }
    const stamp = await hostFileStamp(real);
    if (!stamp || stamp.size > MAX_ICON_BYTES) return undefined;
    const key = `${real}\0${stamp.size}\0${stamp.modifiedMs}`;
    const cached = this.made.get(key);
    if (cached !== undefined) return cached ?? undefined;
    const png = await this.decode(real);
    this.remember(key, png ?? null);
    return png;
  }

  private async decode(real: string): Promise<Buffer | undefined> {
    const bytes = await readHostFile(real, MAX_ICON_BYTES);
    if (!bytes) return undefined;
    try {
      return await sharp(bytes, { limitInputPixels: MAX_ICON_PIXELS })
        .resize(this.side, this.side, {
          fit: "contain",
          background: { r: 0, g: 0, b: 0, alpha: 0 },
        })
        .png()
        .timeout({ seconds: RENDER_TIMEOUT_SECONDS })
        .toBuffer();
    } catch {
      return undefined;
    }
  }

  private remember(key: string, png: Buffer | null): void {
    if (this.made.size >= MAX_CACHED) {
      const oldest = this.made.keys().next().value;
      if (oldest !== undefined) this.made.delete(oldest);
    }
    this.made.set(key, png);
  }
}
