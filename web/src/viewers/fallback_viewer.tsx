/*
 * Shows a file's name, its properties and a download button, and reads none of the file's bytes
 * itself. The path goes to the properties panel and into the address behind the button, so the
 * saving is left to the browser.
 */
import DownloadIcon from "@mui/icons-material/Download";
import InsertDriveFileIcon from "@mui/icons-material/InsertDriveFile";
import { Box, Button, Stack } from "@mui/material";
import { useAppTexts } from "../localization/app_texts.ts";
import { PropertiesPanel } from "../properties/properties_panel.tsx";
import { useDeviceApi } from "../providers/provider_scope.tsx";
import { ViewerBar } from "./viewer_bar.tsx";
import type { ViewerProps } from "./viewer_props.ts";

/** A file no viewer shows: what it is, and a way to save its bytes. */
export default function FallbackViewer({ file, onClose }: ViewerProps) {
  const texts = useAppTexts();
  const api = useDeviceApi();
  // The button is a plain link. Its empty download attribute asks the browser to save the target
  // instead of opening it, without setting a file name here.
  return (
    <>
      <ViewerBar name={file.name} path={file.path} onClose={onClose} />
      <Box sx={{ flex: 1, overflow: "auto", p: 3 }}>
        <Stack spacing={3} sx={{ maxWidth: 560, mx: "auto", alignItems: "center" }}>
          <InsertDriveFileIcon sx={{ fontSize: 72, color: "text.secondary" }} />
          <Box sx={{ width: "100%" }}>
            <PropertiesPanel path={file.path} />
          </Box>
          <Button
            variant="contained"
            color="secondary"
            startIcon={<DownloadIcon />}
            href={api.downloadUrl(file.path)}
            download=""
          >
            {texts.text("download.download")}
          </Button>
        </Stack>
      </Box>
    </>
  );
}
