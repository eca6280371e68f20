import DownloadIcon from "@mui/icons-material/Download";
import InsertDriveFileIcon from "@mui/icons-material/InsertDriveFile";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import { Box, Button, Stack, Typography } from "@mui/material";
import { useAppTexts } from "../localization/app_texts.ts";
import { formatDateTime, formatSize } from "../localization/locale_format.ts";
import { deviceApi } from "../platform/device_api.ts";
import { ViewerBar } from "./viewer_bar.tsx";
import type { ViewerProps } from "./viewer_props.ts";

/** A file no viewer shows: what it is, and ways to get its bytes. */
export default function FallbackViewer({ file, onClose }: ViewerProps) {
  const texts = useAppTexts();
  const rows: [string, string][] = [
    [texts.text("desktop.name"), file.name],
    [texts.text("desktop.size"), file.size === undefined ? "" : formatSize(file.size)],
    [texts.text("desktop.type"), file.mime ?? texts.text("viewer.unknownType")],
    [
      texts.text("desktop.modified"),
      file.modified === undefined ? "" : formatDateTime(file.modified),
    ],
  ];
  const content = deviceApi.contentUrl(file.path);
  return (
    <>
      <ViewerBar name={file.name} path={file.path} onClose={onClose} />
      <Box sx={{ flex: 1, overflow: "auto", p: 3 }}>
        <Stack spacing={3} sx={{ maxWidth: 560, mx: "auto", alignItems: "center" }}>
          <InsertDriveFileIcon sx={{ fontSize: 72, color: "text.secondary" }} />
          <Box component="dl" data-properties sx={{ width: "100%", m: 0 }}>
            {rows.map(([label, value]) => (
              <Box key={label} sx={{ display: "flex", gap: 2, py: 1 }}>
                <Typography component="dt" color="text.secondary" sx={{ minWidth: 120 }}>
                  {label}
                </Typography>
                <Typography component="dd" sx={{ m: 0, minWidth: 0, overflowWrap: "anywhere" }}>
                  <bdi>{value}</bdi>
                </Typography>
              </Box>
            ))}
          </Box>
          <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: "wrap" }}>
            {/* Same origin: the attribute makes it a download whatever the answer's headers. */}
            <Button
              variant="contained"
              color="secondary"
              startIcon={<DownloadIcon />}
              href={content}
              download={file.name}
            >
              {texts.text("viewer.download")}
            </Button>
            <Button
              variant="outlined"
              color="inherit"
              startIcon={<OpenInNewIcon />}
              href={content}
              target="_blank"
              rel="noopener"
            >
              {texts.text("viewer.openInNewTab")}
            </Button>
          </Stack>
        </Stack>
      </Box>
    </>
  );
}
