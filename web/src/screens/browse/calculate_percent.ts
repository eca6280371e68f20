/**
 * The used share of a volume in whole-percent steps: 1 of 3 gives 0.33, 2 of 3 gives 0.67.
 * A volume whose total is not known (0) shows as empty.
 */
export function calculatePercent(used: number, total: number): number {
  if (!(total > 0)) return 0;
  return Number(((used / total) * 100).toFixed(0)) / 100;
}
