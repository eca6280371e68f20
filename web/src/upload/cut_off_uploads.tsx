import { baseName } from "@fm/common/file_entry_names.ts";
import { Alert, Button } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import type { PreviousUpload } from "tus-js-client";
import { useAppTexts } from "../localization/app_texts.ts";
import { useNotifier } from "../providers/use_notifier.ts";
import { type PickedFile, pickedFiles } from "./picked_files.ts";
import { uploadActivity } from "./upload_activity.ts";
import { loadTus, uploadFiles } from "./upload_files.ts";

const KEY_PREFIX = "tus::fm-upload:";

/** The fingerprint a stored upload is kept under: "tus::<fingerprint>::<n>". */
const fingerprintOf = (previous: PreviousUpload) =>
  previous.urlStorageKey.slice("tus::".length, previous.urlStorageKey.lastIndexOf("::"));

/** This browser's uploads into `folder` that no page is sending any more. */
async function cutOffInto(folder: string): Promise<PreviousUpload[]> {
  // The library is loaded only where there is something of it to read.
  if (!Object.keys(localStorage).some((key) => key.startsWith(KEY_PREFIX))) return [];
  const tus = await loadTus();
  const all = await tus.defaultOptions.urlStorage.findAllUploads();
  return all.filter(
    (previous) =>
      previous.metadata.folder === folder && !uploadActivity.isSending(fingerprintOf(previous)),
  );
}

/** Picked files matched to the cut-off uploads by name, size and time, taking their paths. */
function matched(files: readonly PickedFile[], cutOff: readonly PreviousUpload[]): PickedFile[] {
  return files.map(({ file, relativePath }) => {
    const same = cutOff.find(
      (previous) =>
        baseName(previous.metadata.relativePath ?? "") === file.name &&
        previous.size === file.size &&
        previous.metadata.modified === String(file.lastModified),
    );
    return { file, relativePath: same?.metadata.relativePath ?? relativePath };
  });
}

/**
 * After a reload the browser holds no file any more, only what it sent: the uploads into this
 * folder that were cut off are offered here, to go on with when the same files are picked or
 * dropped again (the service keeps the bytes it has), or to forget, which ends them there too.
 */
export function CutOffUploads({ folder }: { folder: string }) {
  const texts = useAppTexts();
  const activity = useNotifier(uploadActivity);
  const [cutOff, setCutOff] = useState<PreviousUpload[]>([]);
  const input = useRef<HTMLInputElement>(null);
  const version = activity.version;
  useEffect(() => {
    let current = true;
    void version;
    void cutOffInto(folder).then((found) => {
      if (current) setCutOff(found);
    });
    return () => {
      current = false;
    };
  }, [folder, version]);
  if (cutOff.length === 0) return null;
  const forget = async () => {
    const tus = await loadTus();
    for (const previous of cutOff) {
      if (previous.uploadUrl) await tus.Upload.terminate(previous.uploadUrl).catch(() => undefined);
      await tus.defaultOptions.urlStorage.removeUpload(previous.urlStorageKey);
    }
    setCutOff([]);
  };
  return (
    <Alert
      severity="info"
      data-cut-off-uploads={cutOff.length}
      sx={{ borderRadius: 0 }}
      action={
        <>
          <Button color="inherit" size="small" onClick={() => input.current?.click()}>
            {texts.node("upload.pickAgain")}
          </Button>
          <Button color="inherit" size="small" onClick={() => void forget()}>
            {texts.node("upload.forget")}
          </Button>
        </>
      }
    >
      {texts.node("upload.cutOff", { count: cutOff.length })}
      <input
        ref={input}
        type="file"
        multiple
        hidden
        data-upload-input="again"
        onChange={(event) => {
          const picked = matched(pickedFiles(event.currentTarget.files), cutOff);
          event.currentTarget.value = "";
          void uploadFiles(picked, folder);
        }}
      />
    </Alert>
  );
}
