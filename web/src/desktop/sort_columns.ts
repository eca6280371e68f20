/** The columns of the folder table that sort it. */
export type SortColumn = "name" | "size" | "modified";

export type SortDirection = "ascending" | "descending";

/** Each column's two sort orders; the first is the one a first click chooses. */
const ORDERS: Readonly<Record<SortColumn, readonly [number, number]>> = {
  // A to Z, then Z to A.
  name: [0, 1],
  // Largest first, then smallest first.
  size: [4, 5],
  // Newest first, then oldest first.
  modified: [3, 2],
};

const ASCENDING = new Set([0, 2, 5]);

/** The column and direction a sort order shows in the header; undefined for an unknown order. */
export function sortedColumn(
  order: number,
): { column: SortColumn; direction: SortDirection } | undefined {
  for (const column of Object.keys(ORDERS) as SortColumn[]) {
    if (ORDERS[column].includes(order)) {
      return { column, direction: ASCENDING.has(order) ? "ascending" : "descending" };
    }
  }
  return undefined;
}

/** The order a click on a column's header chooses: the column's other order once it sorts. */
export function orderAfterClick(column: SortColumn, current: number): number {
  const [first, second] = ORDERS[column];
  return current === first ? second : first;
}
