import { baseName } from "@fm/common/file_entry_names.ts";
import { lookupMimeType } from "@fm/common/mime_types.ts";
import { Box, ListItemButton, Typography } from "@mui/material";
import {
  NameCell,
  TABLE_BUTTON_SX,
  TABLE_COLUMNS_WITH_FOLDER,
  TABLE_ICON_SX,
  TABLE_ROW_SX,
  useEntryTable,
} from "../desktop/entry_table.tsx";
import { formatDateTime, formatSize } from "../localization/locale_format.ts";
import { useTextTable } from "../localization/use_text_table.ts";
import { RowTitle } from "../widgets/row_title.tsx";
import { UNSEEN } from "../widgets/unseen.ts";
import type { QuickResult } from "./quick_answer.ts";
import { ResultGlyph } from "./result_glyph.tsx";

/** Where a result lives, in words: its volume's title and the folder below the volume's root. */
export interface ResultWhere {
  readonly volume: string;
  readonly folder: string;
}

/** The volume's title, then the folder as a path: a path reads left to right in every language. */
export function WhereText({ where }: { where: ResultWhere }) {
  return (
    <>
      <bdi>{where.volume}</bdi>
      {" · "}
      <bdi dir="ltr">{where.folder}</bdi>
    </>
  );
}

function Cell({ text, align = "start" }: { text: string; align?: "start" | "end" }) {
  return (
    <Box role="cell" sx={{ minWidth: 0, paddingInline: 1, textAlign: align }}>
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

/**
 * One result of a quick search: as a phone row its place under its name, as a table row its
 * folder, size, modified and type in columns. A tap opens the folder it lives in.
 */
export function ResultRow({
  result,
  where,
  onOpen,
}: {
  result: QuickResult;
  where: ResultWhere | undefined;
  onOpen: () => void;
}) {
  const t = useTextTable();
  const table = useEntryTable();
  const name = baseName(result.path);
  const folder = result.kind === "directory";
  return (
    <Box
      data-entry={name}
      data-kind={folder ? "dir" : "file"}
      data-path={result.path}
      sx={
        table
          ? { ...TABLE_ROW_SX, gridTemplateColumns: TABLE_COLUMNS_WITH_FOLDER }
          : { display: "flex", alignItems: "center" }
      }
    >
      <NameCell>
        <ListItemButton
          onClick={onOpen}
          sx={{ px: 0, py: 1, gap: 2, minWidth: 0, minHeight: 56, ...(table && TABLE_BUTTON_SX) }}
        >
          <Box
            sx={
              table
                ? TABLE_ICON_SX
                : { width: 50, minWidth: 50, display: "grid", placeItems: "center" }
            }
          >
            <ResultGlyph result={result} />
          </Box>
          <Box sx={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
            <RowTitle name={name} />
            {/* Heard, not seen: the glyph tells sighted users it is a folder. */}
            {folder && <Box component="span" sx={UNSEEN}>{`, ${t.string("folder")}`}</Box>}
            {!table && where && (
              <Typography component="span" variant="body2" color="text.secondary" noWrap data-where>
                <WhereText where={where} />
              </Typography>
            )}
          </Box>
        </ListItemButton>
      </NameCell>
      {table && (
        <>
          <Box role="cell" data-where sx={{ minWidth: 0, paddingInline: 1 }}>
            <Typography
              component="span"
              variant="body2"
              color="text.secondary"
              noWrap
              sx={{ display: "block" }}
            >
              {where && <WhereText where={where} />}
            </Typography>
          </Box>
          <Cell text={result.size === undefined ? "" : formatSize(result.size)} align="end" />
          <Cell text={result.modified === undefined ? "" : formatDateTime(result.modified)} />
          <Cell text={folder ? t.string("folder") : (lookupMimeType(result.path) ?? "")} />
        </>
      )}
    </Box>
  );
}
