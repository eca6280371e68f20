import FileUploadIcon from "@mui/icons-material/FileUpload";
import { IconButton, ListItemText, Menu, MenuItem, Tooltip } from "@mui/material";
import { useRef, useState } from "react";
import { useAppTexts } from "../localization/app_texts.ts";
import { pickedFiles } from "./picked_files.ts";
import { uploadFiles } from "./upload_files.ts";

/** Whether this browser's file picker can pick a whole folder. */
const picksFolders = () => "webkitdirectory" in document.createElement("input");

/**
 * The app bar's upload action: the system's picker for several files, and where the browser
 * has one, its folder picker; what is picked is uploaded into the folder shown.
 */
export function UploadButton({ folder }: { folder: string }) {
  const texts = useAppTexts();
  const anchor = useRef<HTMLButtonElement>(null);
  const files = useRef<HTMLInputElement>(null);
  const folders = useRef<HTMLInputElement>(null);
  const [open, setOpen] = useState(false);
  const label = texts.text("upload.upload");
  const pick = (input: HTMLInputElement | null) => {
    setOpen(false);
    input?.click();
  };
  const upload = (input: HTMLInputElement) => {
    const picked = pickedFiles(input.files);
    // Emptied, so that picking the same files again is a change too.
    input.value = "";
    void uploadFiles(picked, folder);
  };
  return (
    <>
      <Tooltip title={label}>
        <IconButton
          ref={anchor}
          color="inherit"
          aria-label={label}
          aria-haspopup="menu"
          data-upload
          onClick={() => setOpen(true)}
        >
          <FileUploadIcon />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor.current}
        open={open}
        onClose={() => setOpen(false)}
        // A landmark of its own, as the rows' menus are: it lies over the page, outside its main.
        slotProps={{ root: { role: "region", "aria-label": label } }}
      >
        <MenuItem data-upload-files onClick={() => pick(files.current)}>
          <ListItemText>{texts.node("upload.files")}</ListItemText>
        </MenuItem>
        {picksFolders() && (
          <MenuItem data-upload-folder onClick={() => pick(folders.current)}>
            <ListItemText>{texts.node("upload.folder")}</ListItemText>
          </MenuItem>
        )}
      </Menu>
      <input
        ref={files}
        type="file"
        multiple
        hidden
        data-upload-input="files"
        onChange={(event) => upload(event.currentTarget)}
      />
      <input
        ref={(input) => {
          folders.current = input;
          if (input) input.webkitdirectory = true;
        }}
        type="file"
        hidden
        data-upload-input="folder"
        onChange={(event) => upload(event.currentTarget)}
      />
    </>
  );
}
