/*
 * Shows a grid of status files, each in a tile with a button that copies the file into the saved
 * statuses folder. The list arrives as a prop and is not read again here, so a status added or
 * removed later does not change the page. A file's path gives its MIME type, which decides whether
 * it gets a tile at all and whether that tile counts as a video.
 */
import type { ListedEntry } from "@fm/common/file_entry.ts";
import { baseName } from "@fm/common/file_entry_names.ts";
import { lookupMimeType, topLevelOf } from "@fm/common/mime_types.ts";
import DownloadIcon from "@mui/icons-material/Download";
import { IconButton } from "@mui/material";
import { useAppTexts } from "../../localization/app_texts.ts";
import { usePageAddress } from "../../page_stack/navigate.ts";
import { placeAddress } from "../../places/place_address.ts";
import { useDeviceApi } from "../../providers/provider_scope.tsx";
import { BackButton } from "../../widgets/back_button.tsx";
import { MediaGrid } from "../../widgets/media_grid.tsx";
import { MediaTileFrame } from "../../widgets/media_tile_frame.tsx";
import { TitleBar } from "../../widgets/title_bar.tsx";
import { saveMedia } from "./save_media.ts";

/** One status: a tap opens it, the download button saves a copy. */
function WhatsAppItem({ file, mimeType }: { file: ListedEntry; mimeType: string }) {
  const texts = useAppTexts();
  // The button drops the promise of `saveMedia`, which catches a failed folder or copy step
  // itself: the user then just sees no toast.
  const api = useDeviceApi();
  const video = topLevelOf(mimeType) === "video";
  // Used both as the tile's marker and in the button's label, so that a screen reader can tell one
  // save button from the next.
  const name = baseName(file.path);
  return (
    <MediaTileFrame
      path={file.path}
      video={video}
      size={file.stat?.size}
      marker={{ "data-status": name }}
      leading={
        <IconButton
          aria-label={texts.label("whatsapp.save", { name })}
          onClick={() => void saveMedia(api, file.path)}
          sx={{ color: "#ffffff", p: "4px", marginInlineStart: "-4px" }}
        >
          <DownloadIcon sx={{ fontSize: 16 }} />
        </IconButton>
      }
    />
  );
}

/** The statuses WhatsApp keeps, as they were listed when the page opened. */
export function WhatsappStatus({
  title,
  statuses,
}: {
  title: string;
  statuses: readonly ListedEntry[];
}) {
  usePageAddress(placeAddress({ kind: "statuses" }));
  return (
    <>
      <TitleBar title={title} leading={<BackButton />} />
      <MediaGrid
        count={statuses.length}
        label={title}
        cell={(index) => {
          // The cast holds for 0 to `statuses.length - 1`, the range given as `count`; beyond it,
          // reading `file.path` would throw.
          const file = statuses[index] as ListedEntry;
          const mimeType = lookupMimeType(file.path);
          // A file of a type the table does not know keeps its place as an empty cell.
          return mimeType === undefined ? null : <WhatsAppItem file={file} mimeType={mimeType} />;
        }}
      />
    </>
  );
}
