import DownloadIcon from "@mui/icons-material/Download";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import { IconButton, Tooltip } from "@mui/material";
import { useAppTexts } from "../localization/app_texts.ts";
import { usePropertiesSheet } from "../properties/use_properties_sheet.tsx";
import { useDeviceApi } from "../providers/provider_scope.tsx";

/** Download and Properties of the file a viewer shows, as its row's menu offers them. */
export function ViewerFileActions({ path }: { path: string }) {
  const texts = useAppTexts();
  const api = useDeviceApi();
  const properties = usePropertiesSheet();
  const download = texts.label("download.download");
  const propertiesLabel = texts.label("properties.title");
  return (
    <>
      <Tooltip title={download}>
        {/* An attachment under the file's own name: the browser saves it, the page stays. */}
        <IconButton
          color="inherit"
          component="a"
          href={api.downloadUrl(path)}
          download=""
          aria-label={download}
        >
          <DownloadIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={propertiesLabel}>
        <IconButton
          color="inherit"
          aria-label={propertiesLabel}
          onClick={() => properties.open(path)}
        >
          <InfoOutlinedIcon />
        </IconButton>
      </Tooltip>
      {properties.sheet}
    </>
  );
}
