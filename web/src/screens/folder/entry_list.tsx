import { Box } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { EntryTableContext, TABLE_ROW_HEIGHT } from "../../desktop/entry_table.tsx";
import { type RowKeys, useListKeys } from "../../keyboard/use_list_keys.ts";
import { useNotifier } from "../../providers/use_notifier.ts";
import { SelectableItem } from "../../selection/selectable_item.tsx";
import { Selection } from "../../selection/selection.ts";
import { useRowFocus } from "../../widgets/use_row_focus.ts";
import { VideoPlayers, VideoPlayersContext } from "../../widgets/video_players.ts";
import { VirtualRows } from "../../widgets/virtual_rows.tsx";

const NO_SELECTION = new Selection();
const ROW_INSET = 20;

// Most rows are this tall; a close guess keeps the list from laying out again as rows are measured.
const ESTIMATED_ROW = 58;

/**
 * A long list of rows built only as they scroll into view, with a line between rows. The video
 * players of its rows live as long as the list. With a selection its rows can be picked, keyed
 * by `itemKey`; while any is picked the list is a multi-select grid. Given a `header`, the rows
 * are those of a table under it, without lines.
 */
export function EntryList<T>({
  items,
  itemKey,
  renderRow,
  separator,
  label,
  stale = false,
  focusKey = null,
  onFocused,
  itemName,
  rowKeys,
  selection,
  rowMenus = false,
  header,
  endRoom = 0,
}: {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderRow: (item: T) => ReactNode;
  separator: ReactNode;
  label: string;
  /** Rows of a folder that is no longer the one shown: seen, but not to be tapped. */
  stale?: boolean;
  /** The key of a row to scroll to and focus, as the list comes in. */
  focusKey?: string | null;
  onFocused?: () => void;
  /** The name typing jumps to a row by. */
  itemName?: (item: T) => string;
  rowKeys?: RowKeys;
  selection?: Selection;
  /** The rows carry menus, which a right-click or a long press opens too. */
  rowMenus?: boolean;
  header?: ReactNode;
  /** Room after the last row, in pixels, for what floats over the list's end. */
  endRoom?: number;
}) {
  const table = header !== undefined;
  const scroller = useRef<HTMLDivElement>(null);
  const [players] = useState(() => new VideoPlayers());
  useEffect(() => () => players.release(), [players]);
  const keyOf = useRef(itemKey);
  keyOf.current = itemKey;
  // The virtualizer lays out every row again whenever this function changes: only with the items.
  const getItemKey = useCallback((index: number) => keyOf.current(items[index] as T), [items]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => (table ? TABLE_ROW_HEIGHT : ESTIMATED_ROW),
    getItemKey,
    overscan: 8,
    paddingEnd: endRoom,
  });
  const focusIndex = focusKey === null ? -1 : items.findIndex((item) => itemKey(item) === focusKey);
  useRowFocus(virtualizer, scroller, focusIndex, onFocused);
  const keys = useListKeys(virtualizer, scroller, {
    items,
    nameAt: itemName && ((index) => itemName(items[index] as T)),
    focusPending: focusIndex >= 0,
    ...rowKeys,
  });
  const picking = useNotifier(selection ?? NO_SELECTION).active && selection !== undefined;
  const shown = useRef(items);
  shown.current = items;
  const order = useCallback(() => shown.current.map(itemKey), [itemKey]);

  // Picked rows form a multi-select grid in a list; in the table they are marked and counted.
  const grid = picking && !table;
  const rows = (
    <Box
      ref={scroller}
      role={table ? "rowgroup" : grid ? "grid" : "list"}
      aria-multiselectable={grid || undefined}
      aria-rowcount={grid ? virtualizer.options.count : undefined}
      aria-label={table ? undefined : label}
      data-scroller
      inert={stale}
      {...keys}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        overscrollBehavior: "contain",
        // The header keeps the same room, so its columns stand over the rows' own.
        scrollbarGutter: table ? "stable" : undefined,
        opacity: stale ? 0.6 : 1,
        // A quick listing should not flicker the rows it replaces.
        transition: stale ? "opacity 0s linear 200ms" : "none",
      }}
    >
      <VirtualRows
        virtualizer={virtualizer}
        table={table}
        rowSx={{ paddingInlineStart: `${ROW_INSET}px`, boxSizing: "border-box" }}
        rowRole={grid ? "row" : "listitem"}
      >
        {(index) => (
          <>
            {selection ? (
              <SelectableItem
                selection={selection}
                path={itemKey(items[index] as T)}
                order={order}
                hasMenu={rowMenus}
                inGrid={grid}
                bleed={ROW_INSET}
                dense={table}
              >
                {renderRow(items[index] as T)}
              </SelectableItem>
            ) : (
              renderRow(items[index] as T)
            )}
            {!table && index < items.length - 1 && separator}
          </>
        )}
      </VirtualRows>
    </Box>
  );
  return (
    <VideoPlayersContext.Provider value={players}>
      <EntryTableContext.Provider value={table}>
        {table ? (
          <Box
            role="table"
            aria-label={label}
            aria-rowcount={items.length + 1}
            sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
          >
            {header}
            {rows}
          </Box>
        ) : (
          rows
        )}
      </EntryTableContext.Provider>
    </VideoPlayersContext.Provider>
  );
}
