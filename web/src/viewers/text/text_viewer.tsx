/*
 * Shows a text file in a CodeMirror editor and lets it be edited and saved. The opening effect
 * makes a loader and, once the first piece proves not binary, an editor; further pieces are
 * appended on scrolling, on request, or all together before editing starts. Loader, editor and
 * version live in refs, and their changes reach the screen through state set after each step. A
 * save sends the version last read or saved, so a file changed elsewhere is refused, and the
 * reader then chooses between a numbered copy and a reload.
 */
import { MAX_SAVED_FILE_BYTES, SAVE_CODES } from "@fm/common/contract/save_routes.ts";
import EditIcon from "@mui/icons-material/Edit";
import SaveIcon from "@mui/icons-material/Save";
import { Alert, Box, Button, Typography, useMediaQuery } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useCallback, useEffect, useRef, useState } from "react";
import { useAppTexts } from "../../localization/app_texts.ts";
import { formatSize } from "../../localization/locale_format.ts";
import { DeviceApiError } from "../../platform/device_api.ts";
import { failureReason } from "../../platform/failure_reason.ts";
import { Toasts } from "../../platform/toasts.ts";
import { Confirmations } from "../../widgets/confirmations.ts";
import { CustomLoader } from "../../widgets/custom_loader.tsx";
import { ChangedWhileReadError, readFilePiece } from "../file_piece.ts";
import { useLeaveGuard } from "../leave_guard.ts";
import { ViewerBar } from "../viewer_bar.tsx";
import type { ViewerProps } from "../viewer_props.ts";
import { CodeEditor } from "./code_editor.ts";
import { copyName, saveText } from "./save_text.ts";
import { TextLoader } from "./text_loader.ts";

/** The file the editor writes to: the one opened, or the copy saved from it. */
interface Target {
  readonly path: string;
  readonly name: string;
}

/** What the loader has told so far, for the screen. */
interface Progress {
  readonly loaded: number;
  readonly size: number | undefined;
  readonly complete: boolean;
}

/**
 * The two refusals that leave the reader a choice; they stay on screen as an alert, while other
 * save failures pass as toasts.
 */
type Refusal = "changed" | "gone";

/** The most copies tried before a free name is given up on. */
const COPY_TRIES = 50;

/** A text or code file, highlighted, read a piece at a time; edited and saved when it can be. */
export default function TextViewer({ file, onClose }: ViewerProps) {
  const texts = useAppTexts();
  const theme = useTheme();
  const narrow = useMediaQuery(theme.breakpoints.down("sm"));
  const host = useRef<HTMLDivElement>(null);
  // Stays undefined until the first piece has come, and for a binary file throughout, hence the
  // optional calls on it.
  const editor = useRef<CodeEditor>(undefined);
  const loader = useRef<TextLoader>(undefined);
  const reading = useRef<Promise<void>>(undefined);
  const [target, setTarget] = useState<Target>({ path: file.path, name: file.name });
  // The version the next save expects to find on the device. Nothing on screen depends on it, so a
  // ref is enough.
  const version = useRef<string>(undefined);
  const [progress, setProgress] = useState<Progress>();
  const [failure, setFailure] = useState<string>();
  const [editing, setEditing] = useState(false);
  // Copies the editor's own edited flag into state, so that the Save button is drawn again when it
  // changes.
  const [unsaved, setUnsaved] = useState(false);
  const [saving, setSaving] = useState(false);
  const [refusal, setRefusal] = useState<Refusal>();
  const [opened, setOpened] = useState(0);

  const report = useCallback(() => {
    const current = loader.current;
    if (!current) return;
    // The loader changes in place, which React does not notice; a new object here causes the
    // render that also picks up its binary and UTF-8 flags.
    setProgress({ loaded: current.loaded, size: current.size, complete: current.complete });
  }, []);

  /** Reads the next piece, once at a time; `all` reads on to the end. */
  const readMore = useCallback(
    (all = false): Promise<void> => {
      if (reading.current) return reading.current;
      const current = loader.current;
      if (!current || current.complete) return Promise.resolve();
      const step = async () => {
        // With `all`, a file of 2,621,440 bytes whose first 262,144 are shown takes three more
        // reads, ending at 1,310,720, then 2,359,296, then 2,621,440.
        do {
          const text = await current.next();
          // A reload or a closed viewer replaces or clears the loader during the wait; text from
          // the old one must not land in the new editor.
          if (loader.current !== current) return;
          editor.current?.append(text);
          version.current = current.version;
          report();
        } while (all && !current.complete);
      };
      // Failures end up in `failure`, so the promise resolves even when a read failed. Callers
      // have to look at the loader to learn whether the text is whole.
      reading.current = step()
        .catch((error: unknown) => {
          if (loader.current !== current) return;
          setFailure(
            error instanceof ChangedWhileReadError
              ? texts.text("docViewers.changedWhileRead")
              : failureReason(error),
          );
        })
        .finally(() => {
          reading.current = undefined;
        });
      return reading.current;
    },
    [report, texts],
  );

  // Opens the file: a fresh editor, the first piece read and shown. A change of theme, width or
  // language keeps the editor and its edits; `opened` counts the reloads asked for.
  // biome-ignore lint/correctness/useExhaustiveDependencies: made once per file opened
  useEffect(() => {
    const parent = host.current;
    if (!parent) return;
    // Cleared by the cleanup, so a first piece that arrives after it neither builds an editor nor
    // reports progress.
    let live = true;
    const current = new TextLoader((start, length) => readFilePiece(file.path, start, length));
    loader.current = current;
    setFailure(undefined);
    setProgress(undefined);
    setEditing(false);
    setUnsaved(false);
    setRefusal(undefined);
    current.next().then(
      (text) => {
        if (!live) return;
        version.current = current.version;
        // No editor is made for a binary file; the report alone brings the render that shows the
        // notice in its place.
        if (current.binary) {
          report();
          return;
        }
        editor.current = new CodeEditor(parent, {
          name: file.name,
          dark: theme.palette.mode === "dark",
          wrap: narrow,
          lineBreak: current.lineBreak,
          label: texts.label("textViewer.contents", { name: file.name }),
          // Runs for text appended from the file too, but the editor sets its flag only for real
          // edits, so reading on does not mark the file unsaved.
          onChange: () => setUnsaved(editor.current?.edited ?? false),
          onNearEnd: () => void readMore(),
        });
        editor.current.append(text);
        report();
      },
      (error: unknown) => live && setFailure(failureReason(error)),
    );
    // Clearing the loader ref is what tells a read still in flight to drop its result; destroying
    // the editor takes its view out of the host, ready for the next one.
    return () => {
      live = false;
      loader.current = undefined;
      editor.current?.destroy();
      editor.current = undefined;
    };
  }, [file.path, file.name, opened]);

  const loaderNow = loader.current;
  const size = progress?.size;
  // A file of exactly the limit may still be edited, and an unknown size does not count as too
  // large.
  const tooLarge = size !== undefined && size > MAX_SAVED_FILE_BYTES;
  // The UTF-8 flag covers just the bytes read so far and may turn false with a later piece, so
  // this offers editing without promising it.
  const editable =
    progress !== undefined && !tooLarge && !loaderNow?.binary && loaderNow?.exactUtf8 === true;

  const startEditing = useCallback(async () => {
    // The rest of the file must be in the editor first: a save writes the editor's whole text, so
    // a part would replace the full file.
    await readMore(true);
    const current = loader.current;
    // Checked again because the read may have failed, or a later piece may have held bytes that
    // are not UTF-8 and would be written back changed.
    if (!current?.complete || !current.exactUtf8) return;
    setEditing(true);
    editor.current?.setEditable(true);
  }, [readMore]);

  // Shared by both kinds of save: `saved` is the version to replace, or undefined for a file that
  // must not exist yet. Errors go to the caller, with the edited flag untouched.
  const saveAs = useCallback(async (path: string, saved: string | undefined) => {
    const current = editor.current;
    if (!current) return;
    const text = current.text();
    const answer = await saveText(path, saved, text);
    // The next save must expect the version just written; with the old one it would be refused as
    // changed.
    version.current = answer.version;
    // Edits made while the save was on its way are still unsaved.
    if (current.text() === text) current.edited = false;
    setUnsaved(current.edited);
    setRefusal(undefined);
  }, []);

  const save = useCallback(async () => {
    // Ctrl+S can arrive during a save, when the button is disabled; a second request would carry
    // the version that the first is about to replace.
    if (!editing || saving) return;
    setSaving(true);
    try {
      await saveAs(target.path, version.current);
      Toasts.show(texts.text("textViewer.saved", { name: target.name }));
    } catch (error) {
      const code = error instanceof DeviceApiError ? error.code : undefined;
      if (code === SAVE_CODES.changed) setRefusal("changed");
      else if (code === SAVE_CODES.gone) setRefusal("gone");
      else if (code === SAVE_CODES.tooLarge) {
        Toasts.show(
          texts.text("textViewer.tooLargeToEdit", { limit: formatSize(MAX_SAVED_FILE_BYTES) }),
        );
      } else Toasts.show(failureReason(error));
    } finally {
      setSaving(false);
    }
  }, [editing, saving, saveAs, target, texts]);

  const saveCopy = useCallback(async () => {
    // "/docs/notes.txt" gives "/docs"; a file at the root gives an empty folder, and the slash
    // added below still makes "/notes (2).txt".
    const folder = target.path.slice(0, target.path.lastIndexOf("/"));
    setSaving(true);
    try {
      for (let n = 2; n < COPY_TRIES; n++) {
        // Built from the opened file's name, not the target's, so a copy made after a copy is
        // "notes (3).txt" and not "notes (2) (2).txt".
        const name = copyName(file.name, n);
        try {
          await saveAs(`${folder}/${name}`, undefined);
          // From here on saves go to the copy, whose version saveAs has already stored.
          setTarget({ path: `${folder}/${name}`, name });
          Toasts.show(texts.text("textViewer.savedAsCopy", { name }));
          return;
        } catch (error) {
          // A taken name moves on to the next number; another error ends the attempts and is
          // shown.
          if (!(error instanceof DeviceApiError && error.code === "EEXIST")) throw error;
        }
      }
    } catch (error) {
      Toasts.show(failureReason(error));
    } finally {
      setSaving(false);
    }
  }, [file.name, saveAs, target.path, texts]);

  const askToDiscard = useCallback(
    () =>
      Confirmations.ask({
        title: texts.text("textViewer.discardTitle"),
        text: texts.text("textViewer.discardText", { name: target.name }),
        confirm: texts.text("textViewer.discard"),
      }),
    [target.name, texts],
  );

  // The guard gets a function that reads the editor's flag when called, not a value fixed at
  // render.
  const leave = useLeaveGuard(() => editor.current?.edited ?? false, askToDiscard, onClose);

  const reload = useCallback(async () => {
    if (editor.current?.edited && !(await askToDiscard())) return;
    // After a copy was saved, a reload returns to the file first opened, since that is the one the
    // effect reads.
    setTarget({ path: file.path, name: file.name });
    // The number itself means nothing; its change reruns the opening effect for the same path.
    setOpened((n) => n + 1);
  }, [askToDiscard, file.path, file.name]);

  // Ctrl+S (or ⌘S) saves wherever the focus is, and never opens the browser's own save.
  useEffect(() => {
    if (!editing) return;
    const key = (event: KeyboardEvent) => {
      // With Shift or Caps Lock the key arrives as "S", hence the lower case.
      if (event.key.toLowerCase() !== "s" || !(event.ctrlKey || event.metaKey)) return;
      // Comes before the save, which may return at once when another is under way.
      event.preventDefault();
      void save();
    };
    window.addEventListener("keydown", key);
    // `save` is made anew when the target or saving state changes, so the listener is swapped to
    // keep it from using old values.
    return () => window.removeEventListener("keydown", key);
  }, [editing, save]);

  const actions = editing ? (
    <Button
      color="inherit"
      startIcon={<SaveIcon />}
      disabled={!unsaved || saving}
      onClick={() => void save()}
    >
      {texts.text("textViewer.save")}
    </Button>
  ) : editable && !failure ? (
    <Button color="inherit" startIcon={<EditIcon />} onClick={() => void startEditing()}>
      {texts.text("textViewer.edit")}
    </Button>
  ) : null;

  // The host box is rendered in every state, because the opening effect needs its element and
  // gives up without it; a binary file only hides it.
  return (
    <>
      <ViewerBar name={target.name} path={target.path} onClose={leave} actions={actions} />
      {refusal && (
        <Alert
          severity="warning"
          sx={{ borderRadius: 0 }}
          action={
            <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
              <Button color="inherit" size="small" onClick={() => void saveCopy()}>
                {texts.text("textViewer.saveAsCopy")}
              </Button>
              <Button color="inherit" size="small" onClick={() => void reload()}>
                {texts.text("textViewer.reload")}
              </Button>
            </Box>
          }
        >
          {texts.text(
            refusal === "changed" ? "textViewer.changedSinceOpened" : "textViewer.goneSinceOpened",
          )}
        </Alert>
      )}
      {failure && (
        <Alert
          severity="error"
          sx={{ borderRadius: 0 }}
          action={
            <Button color="inherit" size="small" onClick={() => void reload()}>
              {texts.text("textViewer.reload")}
            </Button>
          }
        >
          {failure}
        </Alert>
      )}
      {loaderNow?.binary && (
        <Box role="status" sx={{ p: 3 }}>
          <Typography>{texts.text("textViewer.notText")}</Typography>
        </Box>
      )}
      {!progress && !failure && <CustomLoader />}
      <Box
        ref={host}
        dir="ltr"
        data-text-editor
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: "hidden",
          display: loaderNow?.binary ? "none" : "block",
        }}
      />
      {progress && !loaderNow?.binary && (
        <TextStatus
          progress={progress}
          tooLarge={tooLarge}
          exactUtf8={loaderNow?.exactUtf8 ?? true}
          onMore={() => void readMore()}
        />
      )}
    </>
  );
}

/** How much of the file is shown, and why it cannot be edited, where it cannot. */
function TextStatus({
  progress,
  tooLarge,
  exactUtf8,
  onMore,
}: {
  progress: Progress;
  tooLarge: boolean;
  exactUtf8: boolean;
  onMore: () => void;
}) {
  const texts = useAppTexts();
  const notes: string[] = [];
  // After the first piece of a 3 MiB file this tells of 262,144 bytes shown out of 3,145,728.
  if (!progress.complete && progress.size !== undefined) {
    notes.push(
      texts.text("textViewer.shownPart", {
        shown: formatSize(progress.loaded),
        size: formatSize(progress.size),
      }),
    );
  }
  // One reason is given at most, and size goes first: a file too large stays read-only whatever
  // its encoding.
  if (tooLarge) {
    notes.push(
      texts.text("textViewer.tooLargeToEdit", { limit: formatSize(MAX_SAVED_FILE_BYTES) }),
    );
  } else if (!exactUtf8) notes.push(texts.text("textViewer.notUtf8"));
  // A file read whole that can be edited has nothing to tell, so no bar takes up space.
  if (notes.length === 0) return null;
  return (
    <Box
      role="status"
      data-text-status
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        px: 2,
        py: 0.5,
        borderTop: 1,
        borderColor: "divider",
        flexWrap: "wrap",
      }}
    >
      <Typography variant="body2" sx={{ flex: 1 }}>
        {notes.join(" · ")}
      </Typography>
      {!progress.complete && (
        <Button size="small" color="inherit" variant="outlined" onClick={onMore}>
          {texts.text("textViewer.showMore")}
        </Button>
      )}
    </Box>
  );
}
