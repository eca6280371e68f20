/*
 * Draws the page on which one volume's folders are browsed. A FolderState holds the path, the
 * visited folders, the entries and the selection; taps, keys and addresses change it, it lists the
 * folder, and its notifications draw the page again. Sheets and dialogs share one overlay value,
 * and opening one pushes a step into the page's history, so the back action closes it before it
 * leaves the folder. Closing an overlay, finishing a job, undoing a change and coming back to the
 * page all lead to a new listing rather than to edits of the rows.
 */
import type { ListedEntry } from "@fm/common/file_entry.ts";
import { baseName } from "@fm/common/file_entry_names.ts";
import AddIcon from "@mui/icons-material/Add";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import PhoneAndroidIcon from "@mui/icons-material/PhoneAndroid";
import SdCardIcon from "@mui/icons-material/SdCard";
import SortIcon from "@mui/icons-material/Sort";
import {
  AppBar,
  Box,
  Fab,
  IconButton,
  LinearProgress,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { keyframes, useTheme } from "@mui/material/styles";
import { useCallback, useEffect, useRef, useState } from "react";
import { EntryTableHeader } from "../../desktop/entry_table_header.tsx";
import { FolderSizesContext } from "../../desktop/folder_sizes.ts";
import { useDesktop } from "../../desktop/use_desktop.ts";
import { useFolderSizes } from "../../desktop/use_folder_sizes.ts";
import { downloadEntries } from "../../download/start_download.ts";
import { SelectionBar } from "../../file_operations/selection_bar.tsx";
import { compressEntries, extractArchive } from "../../jobs/archive_jobs.ts";
import { DragRow, FolderDropZone } from "../../jobs/entry_drag.tsx";
import { JobsProvider } from "../../jobs/jobs_provider.ts";
import { pasteInto } from "../../jobs/paste.ts";
import { PasteButton } from "../../jobs/paste_button.tsx";
import { useJobTools } from "../../jobs/use_job_tools.ts";
import { useRelistAfterJobs } from "../../jobs/use_relist_after_jobs.ts";
import { useVolumeTitle } from "../../jobs/use_volume_title.ts";
import { useAppTexts } from "../../localization/app_texts.ts";
import { useTextTable } from "../../localization/use_text_table.ts";
import {
  Navigate,
  useOpenAhead,
  usePageAddress,
  usePageContext,
  usePageSteps,
} from "../../page_stack/navigate.ts";
import { subFoldersAt } from "../../places/folder_chain.ts";
import { placeAddress } from "../../places/place_address.ts";
import { serviceReach } from "../../platform/service_reach.ts";
import { PropertiesSheet } from "../../properties/properties_sheet.tsx";
import { CategoryProvider } from "../../providers/category_provider.ts";
import { ClipboardProvider } from "../../providers/clipboard_provider.ts";
import { useDeviceApi, useRead } from "../../providers/provider_scope.tsx";
import { UndoProvider } from "../../providers/undo_provider.ts";
import { useNotifier } from "../../providers/use_notifier.ts";
import { useQuickSearchKey } from "../../quick_search/use_quick_search_key.tsx";
import { useSelectionBackStep } from "../../selection/use_selection_back_step.ts";
import { CutOffUploads } from "../../upload/cut_off_uploads.tsx";
import { UploadButton } from "../../upload/upload_button.tsx";
import { CustomDivider } from "../../widgets/custom_divider.tsx";
import { DirectoryItem } from "../../widgets/dir_item.tsx";
import { FileItem } from "../../widgets/file_item.tsx";
import { DOWNLOAD_ITEM, EXTRACT_ITEM, PROPERTIES_ITEM } from "../../widgets/file_popup.tsx";
import { PathBar } from "../../widgets/path_bar.tsx";
import { readInWorker } from "../../workers/listing_in_worker.ts";
import { EntryList } from "./entry_list.tsx";
import { FolderState } from "./folder_state.ts";
import { SortOverlay } from "./sort_overlay.tsx";
import { useClipboardKeys } from "./use_clipboard_keys.ts";
import { useFolderKeys } from "./use_folder_keys.tsx";
import { AddFileDialog } from "./widgets/add_file_dialog.tsx";
import { RenameFileDialog } from "./widgets/rename_file_dialog.tsx";

/**
 * Places the button and also counts twice in the room below, so both move together: 56 + 2 * 16
 * leaves 88 pixels after the last row.
 */
const FAB_MARGIN = 16;
/** The + button's height and its margins: the list ends with that much room, so it covers no row. */
const FAB_ROOM = 56 + 2 * FAB_MARGIN;

/**
 * Played with no duration, a 200ms delay and a fill on both sides: the first frame hides the bar
 * during the delay, then it is visible at once. A listing that ends after 150ms takes the bar away
 * before it was seen.
 */
const appear = keyframes`
  from { visibility: hidden; }
  to { visibility: visible; }
`;

/** A thin bar while a listing takes long enough to be noticed; a quick one shows nothing. */
function ListingProgress({ shown }: { shown: boolean }) {
  const t = useTextTable();
  // The box keeps its 2 pixels with or without the bar, so the page below does not shift as
  // listings start and end.
  return (
    <Box sx={{ height: 2 }}>
      {shown && (
        <LinearProgress
          data-listing
          aria-label={t.string("loading")}
          color="secondary"
          sx={{ height: 2, animation: `${appear} 0s 200ms both` }}
        />
      )}
    </Box>
  );
}

/**
 * A single value, so at most one of these is shown at a time. The path is fixed when the overlay
 * opens and is not read again from the folder state, so a dialog keeps the target it was opened
 * for. Listed entries say "directory" where a rename wants "dir", so whoever opens a rename
 * translates the kind.
 */
type Overlay =
  | { readonly kind: "sort" }
  | { readonly kind: "add"; readonly path: string }
  | { readonly kind: "rename"; readonly path: string; readonly entryKind: "file" | "dir" }
  | { readonly kind: "properties"; readonly path: string };

/**
 * One storage volume's folders, walked down and back up inside one page. `openAt` names the
 * folders below `path` down to the one shown first, as an address does.
 */
export function Folder({
  title,
  path,
  openAt = [],
  pick,
}: {
  title: string;
  path: string;
  openAt?: readonly string[];
  /** An entry of the folder shown first to pick and scroll to, as a search result opens it. */
  pick?: string;
}) {
  const texts = useAppTexts();
  const volumeTitle = useVolumeTitle();
  const context = usePageContext();
  const steps = usePageSteps();
  const category = useRead(CategoryProvider);
  const api = useDeviceApi();
  const theme = useTheme();
  const desktop = useDesktop();
  // SortOverlay hangs from this button. The ref is empty on the first render, but the sort overlay
  // is opened only by a tap on the button, and by then it is set.
  const sortButton = useRef<HTMLButtonElement>(null);
  const undo = useRead(UndoProvider);
  // Built once, on the first render: later values of `path`, `openAt` or `pick` do not reach it,
  // so showing another starting folder needs a fresh mount. With `path` "/v" and `openAt` ["/v/a",
  // "/v/a/b"] the history starts with three folders and "/v/a/b" is shown.
  const [state] = useState(
    () => new FolderState(api, [path, ...openAt], category, steps, undo, readInWorker, pick),
  );
  useNotifier(state);
  // The selection notifies on its own, apart from the state. Without this subscription, picking a
  // row would not swap the toolbar for the selection bar.
  useNotifier(state.selection);
  useSelectionBackStep(state.selection);
  // Before the address below: each folder an address opened at takes its own entry first.
  useEffect(() => state.restoreSteps(), [state]);
  usePageAddress(placeAddress({ kind: "folder", path: state.path }));
  useOpenAhead(
    useCallback(
      (addresses) => {
        // The path is read when addresses arrive, not when the callback is made, so depending on
        // `state` alone still measures them against the folder shown now. The result tells whether
        // they were opened inside this page.
        const paths = subFoldersAt(state.path, addresses);
        if (paths) state.openPaths(paths);
        return paths !== undefined;
      },
      [state],
    ),
  );
  const [overlay, setOverlay] = useState<Overlay | null>(null);
  const clipboard = useRead(ClipboardProvider);
  const tools = useJobTools();
  const relist = useCallback(() => void state.getFiles(), [state]);
  useRelistAfterJobs(state.path, relist);
  // Sizes are wanted only in the desktop table, and only once the entries belong to the current
  // path; while a folder is being listed, they are still those of the one before. The list draws
  // `table.entries`, not `state.entries`.
  const table = useFolderSizes(state.entries, {
    shown: desktop && state.entriesPath === state.path,
    sort: category.sort,
  });
  useClipboardKeys(
    state,
    useCallback(() => void pasteInto(tools, clipboard, state.path), [tools, clipboard, state]),
  );
  // The back action closes an open sheet or dialog before anything else.
  const overlayStep = useRef<(() => void) | null>(null);

  // Signals may arrive close together, each starting a listing; `getFiles` numbers its listings
  // and lets only the newest change the rows, so they need no coordination here.
  useEffect(() => {
    void state.getFiles();
    const resumed = () => {
      // The event fires on hiding too; only a return to view is a reason to list.
      if (document.visibilityState === "visible") void state.getFiles();
    };
    document.addEventListener("visibilitychange", resumed);
    // An undo may have brought back, renamed or removed an entry of this folder.
    const undone = undo.onUndone(() => void state.getFiles());
    // Back from a lost connection, the folder is listed again.
    const reached = serviceReach.subscribe(() => {
      // A folder that was listed properly is left alone when the connection changes; only one
      // whose last listing got no answer is tried again.
      if (serviceReach.reachable && state.unreachable) void state.getFiles();
    });
    // All three subscriptions end with the effect; one left behind would keep listing for a page
    // that is gone.
    return () => {
      document.removeEventListener("visibilitychange", resumed);
      reached();
      undone();
    };
  }, [state, undo]);

  const open = (next: Overlay) => {
    // Runs when the back action takes the step, so unlike `close` it does not drop the step
    // itself. Within `open`, this name hides the undo provider of the same name.
    const undo = () => {
      overlayStep.current = null;
      setOverlay(null);
      void state.getFiles();
    };
    // The very function pushed as a step is kept here, because `close` must hand that same one to
    // `steps.drop`.
    overlayStep.current = undo;
    steps.push(undo);
    setOverlay(next);
  };

  const close = useCallback(() => {
    const undo = overlayStep.current;
    // Empty when nothing is open or the back action has closed the overlay already, so a late or
    // repeated close does nothing.
    if (!undo) return;
    overlayStep.current = null;
    steps.drop(undo);
    setOverlay(null);
    // However it closed, the folder is listed again: a new or renamed entry shows in its place.
    void state.getFiles();
  }, [state, steps]);

  const quickSearch = useQuickSearchKey(state.path);
  const rowKeys = useFolderKeys(state, (entry) =>
    open({
      kind: "rename",
      path: entry.path,
      entryKind: entry.kind === "directory" ? "dir" : "file",
    }),
  );

  // The history keeps at least its first folder, so a length of 1 means there is nowhere to go up
  // to and the page closes. From ["/v", "/v/a"], the first tap shows "/v" and the second leaves
  // the page.
  const back = () => {
    if (state.pathHistory.length === 1) Navigate.pop(context);
    else state.navigateBack();
  };

  const jobs = useRead(JobsProvider);
  /** Shows what an extract or compress made, picked, once the folder is listed again. */
  const showMade = async (made: Promise<string | undefined>) => {
    const path = await made;
    if (path === undefined) return;
    // Listing comes before picking: the new entry is not among the entries until then, and a
    // finished listing drops picks it does not contain.
    await state.getFiles();
    // The user may have walked to another folder while the job ran, or the listing may have
    // failed. The path is then not found and the selection stays as it is.
    if (state.entries.some((entry) => entry.path === path)) state.selection.only(path);
  };
  // Takes the entry first and the chosen item's value second, so each row gets a handler of its
  // own. A value that matches no branch does nothing. Extracting uses the folder shown at the
  // moment of the choice, even if the user moves on before it is done.
  const fileMenu = (entry: ListedEntry) => (value: number) => {
    if (value === 0) open({ kind: "rename", path: entry.path, entryKind: "file" });
    else if (value === 1) void state.deleteFile(false, entry);
    else if (value === DOWNLOAD_ITEM) void downloadEntries(api, [entry]);
    else if (value === PROPERTIES_ITEM) open({ kind: "properties", path: entry.path });
    else if (value === EXTRACT_ITEM) void showMade(extractArchive(jobs, entry.path, state.path));
  };
  // Rename and delete have the values 0 and 1 as in the file menu, but download and properties are
  // plain 2 and 3 here, not the file popup's constants. These numbers must agree with those
  // DirectoryItem reports.
  const dirMenu = (entry: ListedEntry) => (value: number) => {
    if (value === 0) open({ kind: "rename", path: entry.path, entryKind: "dir" });
    else if (value === 1) void state.deleteFile(true, entry);
    else if (value === 2) void downloadEntries(api, [entry]);
    else if (value === 3) open({ kind: "properties", path: entry.path });
  };

  // Mirrors the back arrow for right-to-left text. The path under the title stays left to right,
  // so its separators and names keep their order.
  const rtl = theme.direction === "rtl";
  // Going from "/v" to "/v/a" changes `state.path` at once, while `entries` and `entriesPath`
  // still describe "/v": its rows stay, dimmed and inert. When rows of "/v/a" arrive,
  // `entriesPath` follows and the list's key changes, so a new list mounts with its own scroll
  // position. Listing the same folder again leaves the key, and so the scroll position, unchanged.
  return (
    <>
      <AppBar position="static">
        {state.selection.active ? (
          <SelectionBar
            selection={state.selection}
            entries={state.entries}
            onDeleted={() => void state.getFiles()}
            onCompress={(entries) => void showMade(compressEntries(jobs, entries, state.path))}
            onRename={(entry) =>
              open({
                kind: "rename",
                path: entry.path,
                entryKind: entry.kind === "directory" ? "dir" : "file",
              })
            }
          />
        ) : (
          <Toolbar sx={{ gap: 1 }}>
            <IconButton
              edge="start"
              color="inherit"
              aria-label={texts.label("common.back")}
              onClick={back}
            >
              <ArrowBackIcon sx={{ transform: rtl ? "scaleX(-1)" : undefined }} />
            </IconButton>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="h6" component="h1" noWrap>
                {title}
              </Typography>
              <Typography data-current-path noWrap sx={{ fontSize: 12, fontWeight: 400 }}>
                <bdi dir="ltr">{state.path}</bdi>
              </Typography>
            </Box>
            <PasteButton folder={state.path} />
            <UploadButton folder={state.path} />
            <Tooltip title="Sort by">
              <IconButton
                ref={sortButton}
                color="inherit"
                aria-label="Sort by"
                onClick={() => open({ kind: "sort" })}
              >
                <SortIcon
                  sx={{ transform: theme.direction === "rtl" ? "scaleX(-1)" : undefined }}
                />
              </IconButton>
            </Tooltip>
          </Toolbar>
        )}
        <PathBar
          pathHistory={state.pathHistory}
          onSegmentTap={(index) => state.segmentTap(index)}
          rootIcon={
            path.includes("emulated") ? (
              <PhoneAndroidIcon data-root="phone" />
            ) : (
              <SdCardIcon data-root="sd" />
            )
          }
        />
        <ListingProgress shown={state.listing} />
      </AppBar>
      <CutOffUploads folder={state.path} />
      <FolderDropZone folder={state.path} title={volumeTitle(state.path) ?? baseName(state.path)}>
        {state.unreachable ? (
          // The notice over the page says why; rows of another folder would mislead.
          <Box sx={{ flex: 1 }} />
        ) : state.entries.length === 0 ? (
          // Nothing is said of a folder before its first listing has answered.
          state.entriesPath === null && state.listing ? null : (
            <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
              <Typography>There's nothing here</Typography>
            </Box>
          )
        ) : (
          <FolderSizesContext.Provider value={table.sizes}>
            <EntryList
              // The phone list and the desktop table are laid out anew when the window crosses over.
              key={`${state.entriesPath}:${desktop}`}
              header={
                desktop ? <EntryTableHeader onSorted={() => void state.getFiles()} /> : undefined
              }
              stale={state.entriesPath !== state.path}
              label={state.path}
              items={table.entries}
              focusKey={state.entriesPath === state.path ? state.cameFrom : null}
              onFocused={() => {
                // Forgotten once the row has been focused; otherwise it would still be named as
                // the row to focus after later listings. No listeners are notified, as nothing
                // drawn depends on the change.
                state.cameFrom = null;
              }}
              itemKey={(entry) => entry.path}
              itemName={(entry) => baseName(entry.path)}
              rowKeys={rowKeys}
              selection={state.selection}
              rowMenus
              endRoom={FAB_ROOM}
              separator={<CustomDivider />}
              renderRow={(entry) => (
                <DragRow entry={entry} selection={state.selection}>
                  {entry.kind === "directory" ? (
                    <DirectoryItem
                      entry={entry}
                      onOpen={() => state.openFolder(entry)}
                      onMenuSelected={dirMenu(entry)}
                    />
                  ) : (
                    <FileItem entry={entry} onMenuSelected={fileMenu(entry)} />
                  )}
                </DragRow>
              )}
            />
          </FolderSizesContext.Provider>
        )}
      </FolderDropZone>
      <Tooltip title="Add Folder">
        <Fab
          aria-label="Add Folder"
          color="secondary"
          onClick={() => open({ kind: "add", path: state.path })}
          sx={{ position: "absolute", insetInlineEnd: FAB_MARGIN, bottom: FAB_MARGIN }}
        >
          <AddIcon />
        </Fab>
      </Tooltip>
      {quickSearch}
      <SortOverlay open={overlay?.kind === "sort"} anchor={sortButton.current} onClose={close} />
      {overlay?.kind === "add" && (
        <AddFileDialog operations={state.operations} path={overlay.path} onClose={close} />
      )}
      {overlay?.kind === "properties" && <PropertiesSheet path={overlay.path} onClose={close} />}
      {overlay?.kind === "rename" && (
        <RenameFileDialog
          operations={state.operations}
          path={overlay.path}
          kind={overlay.entryKind}
          onClose={close}
        />
      )}
    </>
  );
}
