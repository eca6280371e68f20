import { Box } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useDesktop } from "../desktop/use_desktop.ts";
import { useNotifier } from "../providers/use_notifier.ts";
import { SelectableItem } from "../selection/selectable_item.tsx";
import { Selection } from "../selection/selection.ts";
import type { CellKeys } from "./cell_keys.ts";
import { TileSideContext } from "./tile_side.ts";
import { VideoPlayers, VideoPlayersContext } from "./video_players.ts";
import { VirtualRows } from "./virtual_rows.tsx";

const MARGIN = 10;
const SPACING = 5;
const COLUMNS = 2;
const NO_SELECTION = new Selection();
/** On a wide screen, as many columns as cells of about this side fit. */
const DESKTOP_CELL = 180;

/** The width of an element, kept up to date as it is resized. */
function useWidth(element: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    setWidth(target.clientWidth);
    const observer = new ResizeObserver(() => setWidth(target.clientWidth));
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/**
 * A scrolling grid of square cells, two to a row (more on a wide screen), with a margin of 10 and 5 between cells; only
 * the rows in view (and a few beyond) are built. Video players of its cells live with the grid.
 * With a selection its cells can be picked, keyed by `keys`.
 */
export function MediaGrid({
  count,
  label,
  cell,
  selection,
  keys,
}: {
  count: number;
  label: string;
  cell: (index: number) => ReactNode;
  selection?: Selection;
  /** Each cell's path, in the grid's order. */
  keys?: CellKeys;
}) {
  const picking = useNotifier(selection ?? NO_SELECTION).active && selection !== undefined;
  const shownKeys = useRef(keys);
  shownKeys.current = keys;
  const scroller = useRef<HTMLDivElement>(null);
  const width = useWidth(scroller);
  const desktop = useDesktop();
  const columns = desktop ? Math.max(COLUMNS, Math.floor(width / DESKTOP_CELL)) : COLUMNS;
  const side = Math.max(0, (width - 2 * MARGIN - (columns - 1) * SPACING) / columns);
  const [players] = useState(() => new VideoPlayers());
  useEffect(() => () => players.release(), [players]);
  const virtualizer = useVirtualizer({
    count: width > 0 ? Math.ceil(count / columns) : 0,
    getScrollElement: () => scroller.current,
    estimateSize: () => side + SPACING,
    paddingStart: MARGIN,
    paddingEnd: MARGIN - SPACING,
    overscan: 3,
  });
  // Rows are laid out again at a new cell size (a turned phone); the first size needs no second
  // layout of a whole device's rows.
  const laidOutAt = useRef(0);
  useEffect(() => {
    if (laidOutAt.current > 0 && side !== laidOutAt.current) virtualizer.measure();
    laidOutAt.current = side;
  }, [virtualizer, side]);

  return (
    <VideoPlayersContext.Provider value={players}>
      <TileSideContext.Provider value={side}>
        <Box
          ref={scroller}
          role={picking ? "grid" : "list"}
          aria-multiselectable={picking || undefined}
          aria-rowcount={picking ? virtualizer.options.count : undefined}
          aria-label={label}
          data-scroller
          sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain" }}
        >
          <VirtualRows
            virtualizer={virtualizer}
            fixedSize
            rowSx={{
              display: "flex",
              gap: `${SPACING}px`,
              px: `${MARGIN}px`,
              pb: `${SPACING}px`,
              boxSizing: "border-box",
            }}
            rowRole={picking ? "row" : "listitem"}
          >
            {(row) =>
              Array.from({ length: columns }, (_, column) => row * columns + column).map(
                (index) => {
                  const path = keys?.at(index);
                  return (
                    <div
                      key={index}
                      data-cell={index < count ? index : undefined}
                      style={{ width: side, height: side, flexShrink: 0, position: "relative" }}
                    >
                      {index < count &&
                        (selection && path !== undefined ? (
                          <SelectableItem
                            selection={selection}
                            path={path}
                            order={() => shownKeys.current?.all() ?? []}
                            inGrid={picking}
                            tile
                          >
                            {cell(index)}
                          </SelectableItem>
                        ) : (
                          cell(index)
                        ))}
                    </div>
                  );
                },
              )
            }
          </VirtualRows>
        </Box>
      </TileSideContext.Provider>
    </VideoPlayersContext.Provider>
  );
}
