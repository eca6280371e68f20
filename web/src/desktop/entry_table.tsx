import type { ListedEntry } from "@fm/common/file_entry.ts";
import { lookupMimeType } from "@fm/common/mime_types.ts";
import { Box, Typography } from "@mui/material";
import { createContext, type ReactNode, useContext } from "react";
import { useAppTexts } from "../localization/app_texts.ts";
import { formatDateTime, formatSize } from "../localization/locale_format.ts";
import { useTextTable } from "../localization/use_text_table.ts";
import { useFolderSize } from "./folder_sizes.ts";

/** Name, size, modified and type, in that order; the name takes what the others leave. */
export const TABLE_COLUMNS = "minmax(0, 1fr) 110px 160px minmax(0, 200px)";

/** The same with the folder an entry lives in after its name, as search results show it. */
export const TABLE_COLUMNS_WITH_FOLDER =
  "minmax(0, 1fr) minmax(0, 1fr) 110px 160px minmax(0, 160px)";

/** A desktop row: dense, as a mouse needs no finger-sized targets. */
export const TABLE_ROW_HEIGHT = 40;

/** Whether the rows are drawn in the folder table rather than as a phone list. */
export const EntryTableContext = createContext(false);

export function useEntryTable(): boolean {
  return useContext(EntryTableContext);
}

/** A row of the table: the columns laid out, the whole row lit under the pointer. */
export const TABLE_ROW_SX = {
  display: "grid",
  gridTemplateColumns: TABLE_COLUMNS,
  alignItems: "center",
  height: TABLE_ROW_HEIGHT,
  position: "relative",
  "&:hover": { bgcolor: "action.hover" },
  "&:has(.Mui-focusVisible)": { bgcolor: "action.focus" },
};

/**
 * The row's button in the table: drawn over the name, but reacting over the whole row, so that
 * a click on its size or time opens it as a click on its name does.
 */
export const TABLE_BUTTON_SX = {
  position: "static",
  flex: "0 1 auto",
  minHeight: 0,
  py: 0,
  height: TABLE_ROW_HEIGHT,
  gap: 1.5,
  "&:hover, &.Mui-focusVisible": { bgcolor: "transparent" },
  "&::after": { content: '""', position: "absolute", inset: 0 },
  // One line of name: the row keeps its height, a long name ends in an ellipsis.
  "& .MuiTypography-root": { WebkitLineClamp: 1 },
  "& + *": { position: "relative", zIndex: 1 },
};

/** The leading picture at the table's density: glyphs and pictures in a 28-pixel box. */
export const TABLE_ICON_SX = {
  width: 28,
  minWidth: 28,
  height: 28,
  display: "grid",
  placeItems: "center",
  "& > *": { maxWidth: 28, maxHeight: 28 },
  "& img": { width: 28, height: 28 },
  "& svg": { fontSize: 22 },
};

/**
 * Holds the row's button and its menu: the table's name cell, its menu right after the name.
 * In a phone list it adds nothing to the layout.
 */
export function NameCell({ children }: { children: ReactNode }) {
  const table = useEntryTable();
  if (!table) return <Box sx={{ display: "contents" }}>{children}</Box>;
  return (
    <Box
      role="cell"
      sx={{ display: "flex", alignItems: "center", minWidth: 0, paddingInlineEnd: 1 }}
    >
      {children}
    </Box>
  );
}

function Cell({
  text,
  align = "start",
  label,
}: {
  text: string;
  align?: "start" | "end";
  /** Said instead of the text, where the text is only a mark. */
  label?: string;
}) {
  return (
    <Box
      role="cell"
      {...(label !== undefined && { "aria-label": label, title: label })}
      sx={{ minWidth: 0, paddingInline: 1, textAlign: align }}
    >
      <Typography
        component="span"
        variant="body2"
        color="text.secondary"
        noWrap
        sx={{ display: "block" }}
      >
        <bdi>{text}</bdi>
      </Typography>
    </Box>
  );
}

/** The size, modified and type cells of a row in the table; nothing in a phone list. */
export function EntryCells({ entry }: { entry: ListedEntry }) {
  const table = useEntryTable();
  const t = useTextTable();
  const texts = useAppTexts();
  const size = useFolderSize(entry.kind === "directory" ? entry.path : undefined);
  if (!table) return null;
  if (entry.kind === "directory") {
    return (
      <>
        {size === undefined ? (
          <Cell text="—" align="end" label={texts.label("desktop.sizeUnknown")} />
        ) : (
          <Cell text={formatSize(size)} align="end" />
        )}
        <Cell text="" />
        <Cell text={t.string("folder")} />
      </>
    );
  }
  const stat = entry.stat;
  return (
    <>
      <Cell text={stat ? formatSize(stat.size) : ""} align="end" />
      <Cell text={stat ? formatDateTime(stat.modified) : ""} />
      <Cell text={lookupMimeType(entry.path) ?? ""} />
    </>
  );
}
