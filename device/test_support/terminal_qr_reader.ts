import jsQR from "jsqr";

/** Each block character of a two-rows-a-line QR code: its top and bottom module, dark or not. */
const HALVES: Readonly<Record<string, readonly [boolean, boolean]>> = {
  " ": [false, false],
  "▀": [true, false],
  "▄": [false, true],
  "█": [true, true],
};
const ESCAPE = "\x1b";
/** The terminal's colour codes, such as ESC [47m. */
const COLOUR_CODE = new RegExp(`${ESCAPE}\\[[0-9;]*m`, "g");
const SCALE = 6;
const QUIET = 4;

/**
 * What a QR code drawn in a terminal says: the lines of block characters (dark on a light
 * background) turned into pixels and read as a camera would. Undefined when none can be read.
 */
export function readTerminalQr(text: string): string | undefined {
  const rows: boolean[][] = [];
  for (const line of text.split("\n")) {
    // Only lines drawn dark on light; the bottom margin is drawn light on none and is left out.
    if (!line.startsWith(`${ESCAPE}[47m${ESCAPE}[30m`) || line.includes(`${ESCAPE}[37m`)) continue;
    const cells = [...line.replace(COLOUR_CODE, "")];
    if (cells.length === 0 || cells.some((c) => !(c in HALVES))) continue;
    const halves = cells.map((c) => HALVES[c] ?? [false, false]);
    rows.push(
      halves.map(([top]) => top),
      halves.map(([, bottom]) => bottom),
    );
  }
  const width = rows.reduce((widest, r) => Math.max(widest, r.length), 0);
  if (width === 0) return undefined;
  const side = (n: number) => (n + 2 * QUIET) * SCALE;
  const [w, h] = [side(width), side(rows.length)];
  const pixels = new Uint8ClampedArray(w * h * 4).fill(255);
  rows.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < SCALE; dy++) {
        for (let dx = 0; dx < SCALE; dx++) {
          const at = (((y + QUIET) * SCALE + dy) * w + (x + QUIET) * SCALE + dx) * 4;
          pixels.fill(0, at, at + 3);
        }
      }
    });
  });
  return jsQR(pixels, w, h)?.data;
}
