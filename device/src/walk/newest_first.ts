/** The order of indexes that puts the latest time first. */
export function newestFirst(times: Float64Array): Uint32Array {
  const order = new Uint32Array(times.length);
  for (let i = 0; i < order.length; i++) order[i] = i;
  return order.sort((a, b) => (times[b] as number) - (times[a] as number));
}
