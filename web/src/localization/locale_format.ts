import { AppTexts } from "./app_texts.ts";

/**
 * Figures written the way the language in use writes them, where no fixed format applies:
 * digits, separators and unit names come from the browser's Intl data for the locale.
 */

const UNITS = ["byte", "kilobyte", "megabyte", "gigabyte", "terabyte", "petabyte"] as const;

function scaled(bytes: number): { value: number; unit: (typeof UNITS)[number] } {
  let i = 0;
  let value = Math.max(0, bytes);
  while (value >= 1024 && i < UNITS.length - 1) {
    value /= 1024;
    i += 1;
  }
  return { value, unit: UNITS[i] ?? "byte" };
}

/** A count: "1,234" in English, "١٬٢٣٤" in Arabic, "1.234" in German. */
export function formatCount(n: number, locale = AppTexts.instance.locale): string {
  return new Intl.NumberFormat(locale).format(n);
}

/** A size in units of 1024 with at most one decimal: "1.5 MB", "1,5 MB", "١٫٥ ميغابايت". */
export function formatSize(bytes: number, locale = AppTexts.instance.locale): string {
  const { value, unit } = scaled(bytes);
  return new Intl.NumberFormat(locale, {
    style: "unit",
    unit,
    unitDisplay: "short",
    maximumFractionDigits: unit === "byte" ? 0 : 1,
  }).format(value);
}

/** A speed in units of 1024 per second: "2.5 MB/s". */
export function formatSpeed(bytesPerSecond: number, locale = AppTexts.instance.locale): string {
  const { value, unit } = scaled(bytesPerSecond);
  return new Intl.NumberFormat(locale, {
    style: "unit",
    unit: `${unit}-per-second`,
    unitDisplay: "short",
    maximumFractionDigits: unit === "byte" ? 0 : 1,
  }).format(value);
}

/** A moment with its date and time of day: "Jan 4, 2027, 9:05 PM", "04.01.2027, 21:05". */
export function formatDateTime(when: Date | number, locale = AppTexts.instance.locale): string {
  return new Intl.DateTimeFormat(locale, { dateStyle: "medium", timeStyle: "short" }).format(when);
}

/** A span of time still to come, in its largest whole unit: "in 3 minutes". */
export function formatDuration(seconds: number, locale = AppTexts.instance.locale): string {
  const s = Math.max(0, Math.round(seconds));
  const [value, unit] =
    s < 60
      ? [s, "second"]
      : s < 3600
        ? [Math.round(s / 60), "minute"]
        : [Math.round(s / 3600), "hour"];
  return new Intl.NumberFormat(locale, { style: "unit", unit, unitDisplay: "long" }).format(value);
}

/** Names in a list the language's way ("a, b and c" reads "a, b, c" here), each isolated. */
export function formatNames(names: readonly string[], locale = AppTexts.instance.locale): string {
  return new Intl.ListFormat(locale, { type: "unit", style: "short" }).format(
    names.map((name) => `\u2068${name}\u2069`),
  );
}
