/*
 * Draws app icons and ad creatives as SVG text and turns them into PNG bytes with sharp.
 * RemotePictures is the way in: it names each picture by a key and builds the SVG only when that
 * key has no entry yet. Icons and creatives share iconShape, so an app looks the same in both.
 */
import type { AdFormat } from "@fm/common/remote_services.ts";
import sharp from "sharp";
import type { MakerApp } from "./demo_documents.ts";

/** Pictures drawn here, from SVG, so nothing is fetched from outside. */

function escapeXml(text: string): string {
  // Numeric references work in text and attributes alike: & becomes &#38;. All characters are
  // replaced in one pass, so the & of a new reference is not escaped again.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * All measures follow from size: at 120 the corner radius is 26.4, the letter 60 high and its
 * baseline 80.4 down, which puts it near the middle. An empty name gives an icon without a letter.
 */
function iconShape(app: MakerApp, x: number, y: number, size: number): string {
  const letter = escapeXml(app.name.charAt(0).toUpperCase());
  return `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${size * 0.22}" fill="${app.colour}"/>
<text x="${x + size / 2}" y="${y + size * 0.67}" font-family="sans-serif" font-size="${size / 2}" font-weight="700" fill="#fff" text-anchor="middle">${letter}</text>`;
}

function iconSvg(app: MakerApp): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120">${iconShape(app, 0, 0, 120)}</svg>`;
}

/** A banner is 300 × 250 on screen, the full-screen ads portrait; both drawn at twice that. */
const CREATIVE_SIZES: Record<AdFormat, { width: number; height: number }> = {
  banner: { width: 600, height: 500 },
  interstitial: { width: 720, height: 1280 },
  app_open: { width: 720, height: 1280 },
};

function creativeSvg(app: MakerApp, format: AdFormat): string {
  // The layout runs from top to bottom, each position building on the one above. For a banner of
  // 600 by 500 the icon is 160 high at 60, the title's baseline is at 285, the description's at
  // 325 and the button starts at 365.
  const { width, height } = CREATIVE_SIZES[format];
  const icon = Math.round(height * (format === "banner" ? 0.32 : 0.2));
  const iconTop = Math.round(height * 0.12);
  const titleY = iconTop + icon + Math.round(height * 0.13);
  const bodyY = titleY + Math.round(height * 0.08);
  const buttonY = bodyY + Math.round(height * 0.08);
  // The title's font size, 48 for a banner and 58 for the full screen; the other text and the
  // button are scaled from it. SVG text does not wrap, so names and descriptions have to fit on
  // one line.
  const title = Math.round(width * 0.08);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${app.colour}" stop-opacity="0.28"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
${iconShape(app, (width - icon) / 2, iconTop, icon)}
<text x="${width / 2}" y="${titleY}" font-family="sans-serif" font-size="${title}" font-weight="700" fill="#1f2937" text-anchor="middle">${escapeXml(app.name)}</text>
<text x="${width / 2}" y="${bodyY}" font-family="sans-serif" font-size="${Math.round(title * 0.5)}" fill="#374151" text-anchor="middle">${escapeXml(app.description)}</text>
<rect x="${width * 0.3}" y="${buttonY}" width="${width * 0.4}" height="${title * 1.4}" rx="${title * 0.7}" fill="${app.colour}"/>
<text x="${width / 2}" y="${buttonY + title * 0.95}" font-family="sans-serif" font-size="${Math.round(title * 0.55)}" font-weight="700" fill="#fff" text-anchor="middle">Install</text>
</svg>`;
}

/** Draws each picture once and keeps it: there are only a few. */
export class RemotePictures {
  /**
   * Holds promises and not finished bytes, so requests that come while a picture is being drawn
   * share that one drawing.
   */
  private readonly drawn = new Map<string, Promise<Buffer>>();

  icon(app: MakerApp): Promise<Buffer> {
    return this.draw(`icon:${app.key}`, () => iconSvg(app));
  }

  creative(app: MakerApp, format: AdFormat): Promise<Buffer> {
    return this.draw(`${format}:${app.key}`, () => creativeSvg(app, format));
  }

  private draw(key: string, svg: () => string): Promise<Buffer> {
    let png = this.drawn.get(key);
    if (!png) {
      png = sharp(Buffer.from(svg())).png().toBuffer();
      this.drawn.set(key, png);
      // A failed drawing is forgotten, so the next request tries again; those already waiting
      // still get the error from png itself.
      png.catch(() => this.drawn.delete(key));
    }
    return png;
  }
}

/**
 * Browsers may keep a picture for a day (86,400 seconds), so a changed drawing can take that long
 * to show.
 */
export const PNG_HEADERS = {
  "Content-Type": "image/png",
  "Cache-Control": "public, max-age=86400",
} as const;
