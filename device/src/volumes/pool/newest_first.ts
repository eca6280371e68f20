/**
 * The indexes of the `limit` latest times, latest first. Only a short head is kept when a
 * limit is given, so the whole list is never sorted to show a few of its entries.
 */
export function newestFirst(times: Float64Array, limit = times.length): Uint32Array {
  if (limit >= times.length) {
    const order = new Uint32Array(times.length);
    for (let i = 0; i < order.length; i++) order[i] = i;
    return order.sort((a, b) => (times[b] as number) - (times[a] as number));
  }
  const head = new Uint32Array(limit);
  let kept = 0;
  for (let i = 0; i < times.length; i++) {
    const time = times[i] as number;
    if (kept === limit && !(time > (times[head[kept - 1] as number] as number))) continue;
    let at = kept < limit ? kept++ : kept - 1;
    while (at > 0 && time > (times[head[at - 1] as number] as number)) {
      head[at] = head[at - 1] as number;
      at--;
    }
    head[at] = i;
  }
  return head.subarray(0, kept);
}
