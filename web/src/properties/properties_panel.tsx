/*
 * Loads one entry's properties and lays them out as a two-column list of labels and values. An
 * effect keyed on the path asks for the entry first and, for a folder, then starts a measurement
 * whose progress reports land in state and redraw the size and counts. Either request can set the
 * failure. Until the entry is there the panel draws a progress bar or the failure alone;
 * afterwards a failed count is told below the rows.
 */
import type { MeasureProgress, PropertiesResponse } from "@fm/common/contract/properties_routes.ts";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import { Box, IconButton, LinearProgress, Tooltip, Typography } from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { useAppTexts } from "../localization/app_texts.ts";
import { formatCount, formatDateTime, formatSize } from "../localization/locale_format.ts";
import { Dialogs } from "../platform/dialogs.ts";
import { failureReason } from "../platform/failure_reason.ts";
import { useDeviceApi } from "../providers/provider_scope.tsx";
import { copyText } from "./copy_text.ts";
import { modeText } from "./mode_text.ts";

/**
 * `display: contents` takes the box itself out of the layout, so the dt and dd become cells of the
 * panel's two-column grid and the labels share one column width. A Row must therefore stand
 * directly in that grid.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: "contents" }}>
      <Typography
        component="dt"
        sx={{ color: "text.secondary", fontSize: 14, alignSelf: "center" }}
      >
        {label}
      </Typography>
      <Typography
        component="dd"
        sx={{ m: 0, fontSize: 14, minWidth: 0, overflowWrap: "anywhere", alignSelf: "center" }}
      >
        {children}
      </Typography>
    </Box>
  );
}

/** Text that reads left to right whatever the page's direction: a path, permissions. */
const Ltr = ({ children }: { children: ReactNode }) => <bdi dir="ltr">{children}</bdi>;

/**
 * What one entry of the device is: type, size (a folder's counted on the device as the panel
 * shows, the count stopped when it goes), counts, dates, permissions, owner and its full path
 * with a button that copies it.
 */
export function PropertiesPanel({ path }: { path: string }) {
  const api = useDeviceApi();
  const texts = useAppTexts();
  const [entry, setEntry] = useState<PropertiesResponse | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Null for a folder until the first report, shown as an ellipsis; files and links never set it.
  const [count, setCount] = useState<MeasureProgress | null>(null);

  useEffect(() => {
    const leaving = new AbortController();
    // A new path can reuse the mounted panel, so the last entry's values are cleared first;
    // otherwise they would stand there until the new answer came.
    setEntry(null);
    setFailure(null);
    setCount(null);
    (async () => {
      const found = await api.properties(path, leaving.signal);
      setEntry(found);
      // Comes after setEntry, so the dates, owner and permissions can be read while a long count
      // is still going.
      if (found.kind === "folder") await api.measure(path, leaving.signal, setCount);
    })().catch((error: unknown) => {
      // Leaving aborts the signal, and a request that rejects because of it is no failure to show;
      // without the check its message could land in the state already cleared for the next path.
      if (!leaving.signal.aborted) setFailure(failureReason(error));
    });
    return () => leaving.abort();
  }, [api, path]);

  // Tested before the progress bar below, which would otherwise run on after a failed first
  // request, since entry stays null then.
  if (failure !== null && entry === null) {
    return (
      <Typography role="alert">{texts.node("properties.failed", { reason: failure })}</Typography>
    );
  }
  if (!entry) return <LinearProgress aria-label={texts.label("jobs.counting")} />;
  const folder = entry.kind === "folder";
  // Also true before the first report, when count is still null.
  const counting = folder && !count?.done;
  // Bits above 0o7777 do not show: 0o100644 would give rw-r--r-- and 0644.
  const mode = modeText(entry.mode);
  // The words for folder and link are translated and follow the page's direction; another entry's
  // type is set left to right in its row, with a dash when it has none.
  const kind =
    entry.kind === "folder"
      ? texts.text("properties.folder")
      : entry.kind === "link"
        ? texts.text("properties.link")
        : (entry.type ?? "—");
  // The toast comes only when copyText answers true, whichever of its two ways did the copying.
  const copy = async () => {
    if (await copyText(entry.path)) Dialogs.showToast(texts.text("properties.pathCopied"));
  };
  return (
    <Box data-properties-panel>
      <Box
        component="dl"
        sx={{
          display: "grid",
          gridTemplateColumns: "max-content 1fr",
          columnGap: 2,
          rowGap: 1,
          m: 0,
        }}
      >
        <Row label={texts.text("desktop.type")}>
          {folder || entry.kind === "link" ? kind : <Ltr>{kind}</Ltr>}
        </Row>
        {entry.linkTarget !== undefined && (
          <Row label={texts.text("properties.leadsTo")}>
            <Ltr>{entry.linkTarget}</Ltr>
          </Row>
        )}
        <Row label={texts.text("desktop.size")}>
          <span data-properties-size>
            {folder ? (count ? formatSize(count.bytes) : "…") : formatSize(entry.size)}
          </span>
          {counting && (
            <Typography
              component="span"
              sx={{ color: "text.secondary", fontSize: 14, marginInlineStart: 1 }}
            >
              {texts.node("jobs.counting")}
            </Typography>
          )}
        </Row>
        {folder && (
          <>
            <Row label={texts.text("properties.files")}>
              <span data-properties-files>{count ? formatCount(count.files) : "…"}</span>
            </Row>
            <Row label={texts.text("properties.folders")}>
              <span data-properties-folders>{count ? formatCount(count.folders) : "…"}</span>
            </Row>
          </>
        )}
        <Row label={texts.text("desktop.modified")}>{formatDateTime(entry.modified)}</Row>
        <Row label={texts.text("properties.accessed")}>{formatDateTime(entry.accessed)}</Row>
        {entry.created !== undefined && (
          <Row label={texts.text("properties.created")}>{formatDateTime(entry.created)}</Row>
        )}
        <Row label={texts.text("properties.permissions")}>
          <Ltr>
            {mode.symbolic} ({mode.octal})
          </Ltr>
        </Row>
        <Row label={texts.text("properties.owner")}>
          <Ltr>
            {entry.owner ?? entry.uid}:{entry.group ?? entry.gid}
          </Ltr>
        </Row>
        <Row label={texts.text("path.label")}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            <Box component="span" data-properties-path sx={{ minWidth: 0 }}>
              <Ltr>{entry.path}</Ltr>
            </Box>
            <Tooltip title={texts.text("properties.copyPath")}>
              <IconButton
                size="small"
                aria-label={texts.label("properties.copyPath")}
                onClick={() => void copy()}
              >
                <ContentCopyIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          </Box>
        </Row>
      </Box>
      {counting && <LinearProgress aria-label={texts.label("jobs.counting")} sx={{ mt: 2 }} />}
      {count?.done && count.unreadable > 0 && (
        <Typography sx={{ mt: 2, fontSize: 14 }}>{texts.node("properties.unreadable")}</Typography>
      )}
      {failure !== null && (
        <Typography role="alert" sx={{ mt: 2, fontSize: 14 }}>
          {texts.node("properties.failed", { reason: failure })}
        </Typography>
      )}
    </Box>
  );
}
