/** Byte units by index; the base is 1024. */
export const BYTE_UNITS = ["Bytes", "KB", "MB", "GB", "TB", "PB", "EB", "ZB", "YB"] as const;

/**
 * Writes `x` with exactly `digits` digits after the decimal point, rounding the exact binary
 * value of `x` half up. Exact: it works on the double's precise value with big integers, so no
 * decimal approximation of `x` is rounded (1.125 gives "1.13" with 2 digits, 2.5 gives "3"
 * with 0 digits), and any number of digits is allowed. `x` must be finite and non-negative.
 */
function toFixedHalfUp(x: number, digits: number): string {
  // x * 2^shift is an integer; a finite double needs at most 1074 doublings.
  let scaled = x;
  let shift = 0;
  while (!Number.isInteger(scaled)) {
    scaled *= 2;
    shift++;
  }
  const numerator = BigInt(scaled) * 10n ** BigInt(digits);
  const denominator = 2n ** BigInt(shift);
  const rounded = (2n * numerator + denominator) / (2n * denominator);
  if (digits === 0) return rounded.toString();
  const text = rounded.toString().padStart(digits + 1, "0");
  return `${text.slice(0, -digits)}.${text.slice(-digits)}`;
}

/**
 * Writes a byte count in units of 1024.
 *
 * 0 gives "0.0 KB" whatever `decimals`. Otherwise the unit index is
 * i = floor(ln(count) / ln(1024)) in double precision, the quotient count / 1024^i is written
 * with exactly max(decimals, 0) digits ("." separator, no grouping, an exact half rounded up),
 * then a blank and the unit: 1 gives "1.00 Bytes", 1536 gives "1.50 KB", 1048575 gives
 * "1024.00 KB" (the quotient is rounded after the unit was chosen), 1536 with 0 decimals "2 KB".
 *
 * @throws RangeError for a negative, non-integer or non-finite count, for a non-integer number
 *   of decimals, and for a count of 1024^9 or more (beyond "YB"; a 64-bit count stays in "EB").
 */
export function formatBytes(bytes: number, decimals: number): string {
  if (!Number.isInteger(decimals)) {
    throw new RangeError(`formatBytes: the number of decimals must be an integer, not ${decimals}`);
  }
  if (!Number.isInteger(bytes) || bytes < 0) {
    throw new RangeError(
      `formatBytes: the byte count must be a non-negative integer, not ${bytes}`,
    );
  }
  if (bytes === 0) return "0.0 KB";
  const d = Math.max(decimals, 0);
  const i = Math.floor(Math.log(bytes) / Math.log(1024));
  const unit = BYTE_UNITS[i];
  if (unit === undefined) {
    throw new RangeError(`formatBytes: ${bytes} bytes is beyond the largest unit`);
  }
  return `${toFixedHalfUp(bytes / 1024 ** i, d)} ${unit}`;
}
