/*
 * Shows the trash as one section per volume, with a title bar button that empties it all. A single
 * TrashState holds the listing and the busy flag: the buttons call its methods, and the page draws
 * again when it notifies. The effect asks for the first listing, then for a new one after an undo,
 * after the end of a trash job, and when the browser tab comes back into view.
 */
import DeleteOutlinedIcon from "@mui/icons-material/DeleteOutlined";
import DeleteSweepIcon from "@mui/icons-material/DeleteSweep";
import { Box, IconButton, Tooltip, Typography } from "@mui/material";
import { Fragment, useEffect, useState } from "react";
import { JobsProvider } from "../jobs/jobs_provider.ts";
import { useAppTexts } from "../localization/app_texts.ts";
import { useTextTable } from "../localization/use_text_table.ts";
import { usePageAddress } from "../page_stack/navigate.ts";
import { placeAddress } from "../places/place_address.ts";
import { useDeviceApi, useRead } from "../providers/provider_scope.tsx";
import { UndoProvider } from "../providers/undo_provider.ts";
import { useNotifier } from "../providers/use_notifier.ts";
import { BackButton } from "../widgets/back_button.tsx";
import { CustomDivider } from "../widgets/custom_divider.tsx";
import { CustomLoader } from "../widgets/custom_loader.tsx";
import { TitleBar } from "../widgets/title_bar.tsx";
import { TrashRow } from "./trash_row.tsx";
import { type TrashSection, TrashState } from "./trash_state.ts";

function Section({ section, state }: { section: TrashSection; state: TrashState }) {
  const t = useTextTable();
  // The index counts all volumes, not only the sections shown: sectionsOf numbers them before it
  // drops the empty ones. With two volumes and entries only on the second, the one section drawn
  // has index 1 and is still titled "SDCard", as is any index above 0.
  const title = t.string(section.index === 0 ? "Device" : "SDCard");
  const headingId = `trash-volume-${section.index}`;
  return (
    <Box component="section" aria-labelledby={headingId} sx={{ pt: "20px" }}>
      <Typography id={headingId} component="h2" sx={{ fontSize: 12, fontWeight: 700 }}>
        {title.toUpperCase()}{" "}
        <Box component="bdi" dir="ltr" sx={{ fontWeight: 400 }}>
          {section.volume}
        </Box>
      </Typography>
      <Box role="list" aria-labelledby={headingId}>
        {section.entries.map((entry, i) => (
          <Fragment key={entry.id}>
            {i > 0 && <CustomDivider />}
            <Box role="listitem">
              <TrashRow
                entry={entry}
                busy={state.busy}
                onRestore={() => void state.restore(entry)}
                onDelete={() => void state.deleteForGood(entry)}
              />
            </Box>
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}

/** What was deleted on each volume, to bring back or to delete for good. */
export function TrashPage() {
  const texts = useAppTexts();
  const api = useDeviceApi();
  const undo = useRead(UndoProvider);
  const jobs = useRead(JobsProvider);
  usePageAddress(placeAddress({ kind: "trash" }));
  // The initializer runs once per mount, so the listing and the busy flag outlive each render. A
  // new TrashState on every render would lose both and, as a dependency of the effect, start the
  // loading over.
  const [state] = useState(() => new TrashState(api, jobs));
  // TrashState changes its fields in place, which React can't see; this subscription is what turns
  // its notifyListeners() into a new render.
  useNotifier(state);

  useEffect(() => {
    void state.load();
    // An Undo of a delete brings entries out of the trash.
    const undone = undo.onUndone(() => void state.load());
    // Trash jobs started here or from another page change what is listed.
    const ended = jobs.onEnded((job) => {
      // A job started from this page is also followed by the state's own load(), so two listings
      // may overlap; load() numbers its calls and drops every answer but the latest one's.
      if (job.kind === "empty-trash" || job.kind === "erase") void state.load();
    });
    // The event fires when the tab is hidden as well, and only the return to view is worth a new
    // listing.
    const resumed = () => {
      if (document.visibilityState === "visible") void state.load();
    };
    document.addEventListener("visibilitychange", resumed);
    // All three subscriptions end together, or a page already left would go on asking for
    // listings.
    return () => {
      undone();
      ended();
      document.removeEventListener("visibilitychange", resumed);
    };
  }, [state, undo, jobs]);

  // Also disabled before the first answer, since a state with no sections yet counts as empty.
  const emptyButton = (
    <IconButton
      color="inherit"
      edge="end"
      aria-label={texts.label("trash.empty")}
      disabled={state.busy || state.isEmpty}
      onClick={() => void state.empty()}
    >
      <DeleteSweepIcon />
    </IconButton>
  );

  // The loader must be tested before isEmpty: sections start out empty, so the other order would
  // call the trash empty while its listing is still on the way.
  return (
    <>
      <TitleBar
        title={texts.text("trash.title")}
        leading={<BackButton />}
        trailing={
          state.busy || state.isEmpty ? (
            emptyButton
          ) : (
            <Tooltip title={texts.text("trash.empty")}>{emptyButton}</Tooltip>
          )
        }
      />
      {!state.loaded ? (
        <Box sx={{ height: 100, display: "flex" }}>
          <CustomLoader />
        </Box>
      ) : state.isEmpty ? (
        <Box
          data-trash-empty
          sx={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 2,
            textAlign: "center",
            p: 3,
          }}
        >
          <DeleteOutlinedIcon aria-hidden sx={{ fontSize: 64, color: "text.secondary" }} />
          <Typography>{texts.text("trash.isEmpty")}</Typography>
        </Box>
      ) : (
        <Box
          data-trash-list
          sx={{ flex: 1, overflowY: "auto", paddingInlineStart: "20px", pb: "20px" }}
        >
          {state.sections.map((section) => (
            <Section key={section.volume} section={section} state={state} />
          ))}
        </Box>
      )}
    </>
  );
}
