/*
 * Shows what takes room on one volume at a time and lets the user pick entries to move to the
 * trash. The page works out the volume roots and mounts a VolumeSpace for the chosen one, which
 * creates a SpaceState and draws from it. The folder heading and the list read that state and hand
 * clicks back to it, keeping nothing of their own. Loading starts in an effect, which also loads
 * again after an undo, an ended job or a changed hidden-files setting, and stops it all when the
 * volume is left.
 */
import { baseName } from "@fm/common/file_entry_names.ts";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import { Box, Button, Tab, Tabs, ToggleButton, ToggleButtonGroup, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { JobsProvider } from "../jobs/jobs_provider.ts";
import { isolatedNodes, useAppTexts } from "../localization/app_texts.ts";
import { formatDateTime, formatSize } from "../localization/locale_format.ts";
import { useTextTable } from "../localization/use_text_table.ts";
import { usePageAddress } from "../page_stack/navigate.ts";
import { volumeRoot } from "../places/folder_chain.ts";
import { placeAddress } from "../places/place_address.ts";
import { CategoryProvider } from "../providers/category_provider.ts";
import { CoreProvider } from "../providers/core_provider.ts";
import { useDeviceApi, useRead, useWatch } from "../providers/provider_scope.tsx";
import { UndoProvider } from "../providers/undo_provider.ts";
import { useNotifier } from "../providers/use_notifier.ts";
import { BackButton } from "../widgets/back_button.tsx";
import { CustomLoader } from "../widgets/custom_loader.tsx";
import { TitleBar } from "../widgets/title_bar.tsx";
import { DuplicatesSection } from "./duplicates_section.tsx";
import { SpaceRow } from "./space_rows.tsx";
import { OLD_DOWNLOAD_MS, SPACE_SECTIONS, type SpaceSection, SpaceState } from "./space_state.ts";

/**
 * Looked up by SpaceSection for both the tab labels and the panel's name, so a section added to
 * SPACE_SECTIONS needs a key here too.
 */
const TAB_KEYS = {
  folders: "space.folders",
  files: "space.files",
  duplicates: "space.duplicates",
  downloads: "space.oldDownloads",
  videos: "space.largeVideos",
} as const;

/**
 * Cuts at the last slash: "/a/b.txt" gives "/a", and "/a" leaves nothing, so "/" stands in. The
 * path must not end in a slash, or only that slash is cut and the result is the same folder.
 */
const folderOf = (path: string) => path.slice(0, path.lastIndexOf("/")) || "/";

/** The index's lists of the section shown: what takes room, to pick from. */
function IndexList({ state }: { state: SpaceState }) {
  const texts = useAppTexts();
  const { list, section } = state;
  if (list.kind === "loading") {
    return (
      <Box sx={{ height: 100, display: "flex" }}>
        <CustomLoader />
      </Box>
    );
  }
  // Reached when the request failed and also when the index does not hold the folder. The state
  // asks again by itself after ASK_AGAIN_MS, so the text needs no button beside it.
  if (list.kind === "unknown") {
    return (
      <Typography data-space-unknown sx={{ p: 2 }}>
        {texts.text("space.notReady")}
      </Typography>
    );
  }
  // The largest entry listed fills its bar and the others are measured against it: sizes 400 and
  // 100 give a full bar and a quarter. Starting from 0 lets an empty list through.
  const largest = list.entries.reduce((most, entry) => Math.max(most, entry.size), 0);
  // The building note stands above the entries instead of replacing them, as an unfinished index
  // already answers in part. Picks are kept by path in the state, not in the rows, so they outlast
  // a reload; the size passed on picking is what the total later counts. Only folders in the
  // folders section get a way to open.
  return (
    <>
      {list.age.building && (
        <Typography
          data-space-building
          variant="body2"
          color="text.secondary"
          sx={{ px: 2, pt: 1 }}
        >
          {texts.text("space.building")}
        </Typography>
      )}
      {section === "downloads" && (
        <Typography variant="body2" color="text.secondary" sx={{ px: 2, pt: 1 }}>
          {texts.node("space.oldSince", { date: formatDateTime(Date.now() - OLD_DOWNLOAD_MS) })}
        </Typography>
      )}
      {list.entries.length === 0 ? (
        <Typography sx={{ p: 2 }}>{texts.text("space.nothing")}</Typography>
      ) : (
        <Box role="list" data-space-list={section}>
          {list.entries.map((entry) => (
            <SpaceRow
              key={entry.path}
              name={entry.name}
              {...(section !== "folders" && { detail: folderOf(entry.path) })}
              size={entry.size}
              largest={largest}
              modified={entry.modified}
              isFolder={entry.isFolder}
              picked={state.isPicked(entry.path)}
              disabled={state.busy}
              onPick={(on) => state.pick(entry.path, entry.size, on)}
              {...(section === "folders" &&
                entry.isFolder && { onOpen: () => state.openFolder(entry.path) })}
            />
          ))}
        </Box>
      )}
    </>
  );
}

/** Where the folders list stands, and the way back up, never above the volume. */
function FolderHeading({ state, title }: { state: SpaceState; title: string }) {
  const texts = useAppTexts();
  // Compared as plain strings, so both must be written alike, without a trailing slash. At the
  // root the button is off, since its parent would lie outside the volume, and the volume's title
  // takes the place of a folder name.
  const atRoot = state.folder === state.root;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, pt: 1 }}>
      <Button
        color="secondary"
        data-space-up
        startIcon={<ArrowUpwardIcon />}
        disabled={atRoot}
        onClick={() => state.openFolder(folderOf(state.folder))}
      >
        {texts.text("space.up")}
      </Button>
      <Typography
        data-space-folder
        dir="auto"
        noWrap
        sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}
      >
        <bdi data-shown-name={atRoot ? undefined : ""}>
          {atRoot ? title : baseName(state.folder)}
        </bdi>
      </Typography>
    </Box>
  );
}

function VolumeSpace({ root, title }: { root: string; title: string }) {
  const texts = useAppTexts();
  const api = useDeviceApi();
  const jobs = useRead(JobsProvider);
  const undo = useRead(UndoProvider);
  const category = useRead(CategoryProvider);
  // The initializer runs once per mount, so later changes of root would go unnoticed here;
  // SpacePage sets a key to mount anew instead. The setting is passed as a function so that each
  // load reads its current value, not the one at mount.
  const [state] = useState(() => new SpaceState(api, jobs, undo, root, () => category.showHidden));
  useNotifier(state);

  useEffect(() => {
    void state.load();
    // More than a reload: cameBack first checks which trashed copies exist again, so the duplicate
    // groups regain them.
    const undone = undo.onUndone(() => void state.cameBack());
    // Jobs change what takes room; the lists follow.
    const ended = jobs.onEnded((job) => {
      // A look for duplicates is left out, because SpaceState.findDuplicates waits for that job's
      // end and takes in its result.
      if (job.kind !== "duplicates") void state.load();
    });
    // Hidden files shown or left out in the settings: the lists follow.
    let showHidden = category.showHidden;
    const hiddenChanged = category.subscribe(() => {
      // Notifications that leave this setting as it was cause no load; the last value seen is kept
      // for this comparison.
      if (category.showHidden === showHidden) return;
      showHidden = category.showHidden;
      void state.load();
    });
    // Besides ending the three subscriptions, stop() clears the waiting retry and raises the load
    // count, so an answer still on its way is dropped and cannot set a new timer.
    return () => {
      hiddenChanged();
      undone();
      ended();
      state.stop();
    };
  }, [state, undo, jobs, category]);

  // The getter builds a new array on each read, so it is read once and used for the sum, the count
  // and the bar's presence.
  const picked = state.picked;
  const bytes = picked.reduce((sum, entry) => sum + entry.bytes, 0);
  // The removal bar lies outside the scrolling box, so it stays in view under a long list. It is
  // there only while something is picked, and its button is off while a removal runs, which keeps
  // the same paths from being sent twice.
  return (
    <>
      <Tabs
        value={state.section}
        onChange={(_, section: SpaceSection) => state.show(section)}
        variant="scrollable"
        textColor="secondary"
        indicatorColor="secondary"
        allowScrollButtonsMobile
        aria-label={texts.label("space.title")}
      >
        {SPACE_SECTIONS.map((section) => (
          <Tab
            key={section}
            value={section}
            data-space-tab={section}
            label={texts.text(TAB_KEYS[section])}
          />
        ))}
      </Tabs>
      <Box
        sx={{ flex: 1, overflowY: "auto", pb: 2 }}
        role="tabpanel"
        aria-label={texts.label(TAB_KEYS[state.section])}
      >
        {state.section === "folders" && <FolderHeading state={state} title={title} />}
        {state.section === "duplicates" ? (
          <DuplicatesSection state={state} />
        ) : (
          <IndexList state={state} />
        )}
      </Box>
      {picked.length > 0 && (
        <Box
          sx={{
            p: 1.5,
            borderTop: 1,
            borderColor: "divider",
            display: "flex",
            justifyContent: "flex-end",
          }}
        >
          <Button
            variant="contained"
            color="secondary"
            data-space-remove
            disabled={state.busy}
            onClick={() => void state.trashPicked()}
          >
            <span>
              {isolatedNodes(
                texts.text("space.removePicked", {
                  what: texts.text("jobs.items", { count: picked.length }),
                  size: formatSize(bytes),
                }),
              )}
            </span>
          </Button>
        </Box>
      )}
    </>
  );
}

/** What takes room on the volumes, and ways to give it back: every removal goes to the trash. */
export function SpacePage() {
  const texts = useAppTexts();
  const t = useTextTable();
  const core = useWatch(CoreProvider);
  usePageAddress(placeAddress({ kind: "space" }));
  // Without the storage list's trailing "/": the index names folders without one.
  const roots = core.availableStorage.map((directory) =>
    volumeRoot(directory.path).replace(/\/+$/, ""),
  );
  const [volume, setVolume] = useState(0);
  // With no storage listed this is undefined, and no VolumeSpace is mounted.
  const root = roots[volume] ?? roots[0];
  // An exclusive toggle group reports null when the active button is pressed again; ignoring it
  // keeps a volume chosen. The key on VolumeSpace gives each root its own state, so picks and the
  // open folder never carry over to another volume.
  return (
    <>
      <TitleBar title={texts.text("space.title")} leading={<BackButton />} />
      {roots.length > 1 && (
        <ToggleButtonGroup
          exclusive
          size="small"
          color="secondary"
          value={volume}
          onChange={(_, index: number | null) => index !== null && setVolume(index)}
          sx={{ px: 2, pt: 1.5 }}
        >
          {roots.map((r, index) => (
            <ToggleButton key={r} value={index} data-space-volume={index}>
              {t.string(index === 0 ? "Device" : "SDCard")}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      )}
      {root !== undefined && (
        <VolumeSpace key={root} root={root} title={t.string(volume === 0 ? "Device" : "SDCard")} />
      )}
    </>
  );
}
