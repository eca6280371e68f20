/**
 * The paths of a grid's cells in the grid's order: one at a time as cells are built, the whole
 * list only when a range is drawn.
 */
export interface CellKeys {
  at(index: number): string | undefined;
  all(): readonly string[];
}

/** The keys of these entries: a whole device's list of paths is made once, at its first use. */
export function entryKeys(entries: readonly { readonly path: string }[]): CellKeys {
  let all: readonly string[] | undefined;
  return {
    at: (index) => entries[index]?.path,
    all: () => {
      all ??= entries.map((entry) => entry.path);
      return all;
    },
  };
}
