/*
 * Builds the home page: category tiles, a card for each volume, shortcuts to the trash and to the
 * space page, and the latest files. The storage and recent sections watch the core provider
 * themselves and show their own loaders, so one can be ready before the other. The page component
 * only triggers the provider's space check, on a pull and through the jobs hook. The recent
 * section takes a further step before drawing: it gathers the files' stats and shares them with
 * its rows through a context.
 */
import PhoneAndroidIcon from "@mui/icons-material/PhoneAndroid";
import SdStorageIcon from "@mui/icons-material/SdStorage";
import { Box, Typography } from "@mui/material";
import { Fragment, useCallback, useEffect, useState } from "react";
import { DESKTOP_MEDIA, useDesktop } from "../../desktop/use_desktop.ts";
import { useRefreshAfterJobs } from "../../jobs/use_refresh_after_jobs.ts";
import { AppStrings } from "../../localization/strings.ts";
import { useTextTable } from "../../localization/use_text_table.ts";
import { volumeRoot } from "../../places/folder_chain.ts";
import { CoreProvider } from "../../providers/core_provider.ts";
import { useRead, useWatch } from "../../providers/provider_scope.tsx";
import { SpaceShortcut } from "../../space/space_shortcut.tsx";
import { CustomDivider } from "../../widgets/custom_divider.tsx";
import { CustomLoader } from "../../widgets/custom_loader.tsx";
import { FileItem } from "../../widgets/file_item.tsx";
import { FileStats, FileStatsContext } from "../../widgets/file_stats.ts";
import { PullToRefresh } from "../../widgets/pull_to_refresh.tsx";
import { UNSEEN } from "../../widgets/unseen.ts";
import { calculatePercent } from "./calculate_percent.ts";
import { CategoriesSection } from "./categories_section.tsx";
import { StorageItem } from "./storage_item.tsx";
import { TrashShortcut } from "./trash_shortcut.tsx";

/**
 * Both colours are written alpha first: 0xffffe400 is opaque, with red ff, green e4 and blue 00.
 * StorageItem turns the number into CSS.
 */
const DEVICE_COLOUR = 0xffffe400;
const CARD_COLOUR = 0xffff9800;
const RECENT_ROWS = 5;

/** On a wide screen the page stands in two columns: the volumes beside the latest files. */
const PAGE_SX = {
  paddingInlineStart: "20px",
  display: "flex",
  flexDirection: "column",
  [DESKTOP_MEDIA]: {
    display: "grid",
    gridTemplateColumns: "minmax(0, 1fr) minmax(0, 1fr)",
    alignItems: "start",
    columnGap: "40px",
    maxWidth: 1280,
    paddingInlineEnd: "20px",
  },
} as const;

/** A column of the wide page; on a phone it adds nothing to the one column. */
const COLUMN_SX = {
  display: "contents",
  [DESKTOP_MEDIA]: { display: "flex", flexDirection: "column", minWidth: 0 },
} as const;

function Spacer() {
  return <Box sx={{ height: 20, flexShrink: 0 }} />;
}

function SectionTitle({ title }: { title: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 12, fontWeight: 700 }}>
      {title.toUpperCase()}
    </Typography>
  );
}

function StorageSection() {
  const core = useWatch(CoreProvider);
  const t = useTextTable();
  if (core.storageLoading) {
    return (
      <Box data-loading="storage" sx={{ height: 100, display: "flex" }}>
        <CustomLoader />
      </Box>
    );
  }
  return (
    <Box role="list" aria-label={t.string("StorageDevices")}>
      {core.availableStorage.map((directory, k) => {
        // Position alone decides: the first directory is shown as the device with the main space
        // figures, a later one as the SD card with the SD figures. The provider's order therefore
        // matters.
        const device = k === 0;
        const used = device ? core.usedSpace : core.usedSDSpace;
        const total = device ? core.totalSpace : core.totalSDSpace;
        return (
          <Fragment key={directory.path}>
            {k > 0 && <CustomDivider />}
            <Box role="listitem">
              <StorageItem
                percent={calculatePercent(used, total)}
                title={t.string(device ? "Device" : "SDCard")}
                path={volumeRoot(directory.path)}
                color={device ? DEVICE_COLOUR : CARD_COLOUR}
                icon={device ? <PhoneAndroidIcon /> : <SdStorageIcon />}
                usedSpace={used}
                totalSpace={total}
              />
            </Box>
          </Fragment>
        );
      })}
    </Box>
  );
}

/**
 * Goes through three stages: a loader while the provider gathers the recent files, nothing until
 * the first stats are in, then the rows. When the paths change later, the former stats stay in use
 * until the new set is complete.
 */
function RecentFiles() {
  const core = useWatch(CoreProvider);
  const t = useTextTable();
  const shown = core.recentFiles.slice(0, RECENT_ROWS);
  // The slice is a new array on each render, so the effect depends on this joined string instead.
  // It runs again only when a path or the order changes, not whenever the provider notifies.
  const key = shown.map((entry) => entry.path).join("\n");
  // One request tells which of the five still exist, with their sizes and times.
  const [stats, setStats] = useState<FileStats | null>(null);
  useEffect(() => {
    let current = true;
    // Each run starts an empty set, so nothing known about an earlier list is taken for the new
    // one.
    const fresh = new FileStats();
    // Splitting an empty string gives one empty path, not none, hence the separate case.
    const paths = key === "" ? [] : key.split("\n");
    // Drops the answer of a run that has been cleaned up, so stats for an older list never replace
    // newer ones.
    const answered = () => {
      if (current) setStats(fresh);
    };
    // With no paths there is no callback to wait for; without this call the section would stay
    // unrendered instead of showing an empty list.
    if (paths.length === 0) answered();
    for (const path of paths)
      fresh.request(path, () => {
        // Publishes only once every path has an entry, so the rows appear together: with five
        // paths, four known ones are not enough. Should several callbacks pass this test, they set
        // the same object, which React treats as no change.
        if (paths.every((p) => fresh.get(p) !== undefined)) answered();
      });
    return () => {
      current = false;
    };
  }, [key]);

  if (core.recentLoading) {
    return (
      <Box data-loading="recent" sx={{ height: 150, display: "flex" }}>
        <CustomLoader />
      </Box>
    );
  }
  if (!stats) return null;
  return (
    <FileStatsContext.Provider value={stats}>
      <Box role="list" aria-label={t.string("RecentFiles")} sx={{ paddingInlineEnd: "20px" }}>
        {shown.map((entry, i) => {
          // A file gone since the scan keeps its place among the five, with nothing shown.
          const exists = stats.get(entry.path)?.exists === true;
          // The divider stands outside the existence test: if the second of three files is gone,
          // both dividers are still drawn with nothing between them. A path the current stats do
          // not hold counts as gone too.
          return (
            <Fragment key={entry.path}>
              {i > 0 && <Box aria-hidden data-divider sx={{ height: "1px", bgcolor: "divider" }} />}
              {exists && (
                <Box role="listitem">
                  <FileItem entry={entry} />
                </Box>
              )}
            </Fragment>
          );
        })}
      </Box>
    </FileStatsContext.Provider>
  );
}

/** The home page: the volumes with their used space, and the latest files. */
export function Browse() {
  const core = useRead(CoreProvider);
  const t = useTextTable();
  // Kept stable while the provider is the same, since both the jobs hook and the pull gesture
  // receive it.
  const refresh = useCallback(() => core.checkSpace(), [core]);
  useRefreshAfterJobs(refresh);
  const desktop = useDesktop();
  return (
    <>
      {/* Beside the side panel the page is no longer the whole window: it is named, unseen. */}
      {desktop && (
        <Typography component="h1" sx={UNSEEN}>
          {AppStrings.appName}
        </Typography>
      )}
      <Box sx={{ height: 10, flexShrink: 0 }} />
      <PullToRefresh onRefresh={refresh} label={t.string("Files")}>
        <Box sx={PAGE_SX}>
          <Box sx={COLUMN_SX}>
            <Spacer />
            <SectionTitle title={t.string("Categories")} />
            <CategoriesSection />
            <Spacer />
            <SectionTitle title={t.string("StorageDevices")} />
            <StorageSection />
            <CustomDivider />
            <TrashShortcut />
            <CustomDivider />
            <SpaceShortcut />
          </Box>
          <Box sx={COLUMN_SX}>
            <Spacer />
            <SectionTitle title={t.string("RecentFiles")} />
            <RecentFiles />
          </Box>
        </Box>
      </PullToRefresh>
    </>
  );
}
