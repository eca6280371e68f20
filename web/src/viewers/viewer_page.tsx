/*
 * Loads the set of files around the opened one, then draws the viewer registered for the file now
 * shown. Two states drive it: `shown`, the path on view, and `loaded`, the outcome of the load. A
 * viewer steps by calling `onShow`, which changes only `shown`; the page address, the file and the
 * viewer's props follow from the next render. Until files arrive, or when loading fails, the page
 * draws its own bar, so that the way back is there in each state.
 */
import { Box, Typography } from "@mui/material";
import { Suspense, useCallback, useEffect, useRef, useState } from "react";
import { usePageKeys } from "../keyboard/use_page_keys.ts";
import { useAppTexts } from "../localization/app_texts.ts";
import { Navigate, usePageAddress, usePageContext } from "../page_stack/navigate.ts";
import { placeAddress, type ViewPlace } from "../places/place_address.ts";
import { failureReason } from "../platform/failure_reason.ts";
import { CategoryProvider } from "../providers/category_provider.ts";
import { useDeviceApi, useRead } from "../providers/provider_scope.tsx";
import { CustomLoader } from "../widgets/custom_loader.tsx";
import { loadViewedSet, ViewedFileMissing } from "./view_set.ts";
import { ViewerBar } from "./viewer_bar.tsx";
import type { ViewedFile } from "./viewer_props.ts";
import { viewerFor } from "./viewer_registry.ts";

/**
 * Undefined while loading; after that either the files or a message ready to display, told apart
 * by which key is present.
 */
type Loaded = { readonly files: readonly ViewedFile[] } | { readonly failure: string } | undefined;

/**
 * A file shown in the app by the viewer of its kind, with the files of that kind around it to
 * step through; the address names the file shown, and back closes to where it was opened.
 */
export function ViewerPage({ place }: { place: ViewPlace }) {
  const context = usePageContext();
  const api = useDeviceApi();
  const category = useRead(CategoryProvider);
  const texts = useAppTexts();
  // Starts at the opened file and then moves with the viewer. The loading effect does not depend
  // on it, so stepping to a sibling reads nothing again.
  const [shown, setShown] = useState(place.path);
  const [loaded, setLoaded] = useState<Loaded>();
  const body = useRef<HTMLDivElement>(null);
  // The body box is drawn only with files, so the focus effect waits for this and does not run
  // again at each step.
  const ready = loaded !== undefined && "files" in loaded;
  // The row that opened the viewer lies under it now: the focus comes into the viewer, where
  // Tab reaches its controls (a viewer that puts the focus somewhere of its own keeps it).
  useEffect(() => {
    const element = body.current;
    if (ready && element && !element.contains(document.activeElement)) {
      element.focus({ preventScroll: true });
    }
  }, [ready]);
  usePageAddress(placeAddress({ ...place, path: shown }));

  useEffect(() => {
    // Cleared by the cleanup, so a slow answer for an earlier place or order cannot overwrite a
    // newer one.
    let live = true;
    const order = { showHidden: category.showHidden, sort: category.sort };
    // Only a shortcut: when the list lacks the opened path, `loadViewedSet` scans the device
    // instead, and without `within` it ignores the list.
    const gathered =
      place.within === "images" || place.within === "videos" ? category.images : category.audio;
    loadViewedSet(api, place, order, gathered).then(
      (files) => live && setLoaded({ files }),
      (error: unknown) =>
        live &&
        setLoaded({
          failure:
            error instanceof ViewedFileMissing
              ? texts.text("viewer.gone")
              : texts.text("viewer.cannotOpen", { reason: failureReason(error) }),
        }),
    );
    return () => {
      live = false;
    };
  }, [api, place, category, texts]);

  const close = useCallback(() => Navigate.pop(context), [context]);
  usePageKeys((event) => {
    if (event.key !== "Escape") return false;
    close();
    return true;
  });

  // "/a/b.jpg" gives "b.jpg"; a path without a slash gives index -1, so the slice starts at 0 and
  // keeps it whole.
  const name = shown.slice(shown.lastIndexOf("/") + 1);
  if (!loaded || "failure" in loaded) {
    return (
      <>
        <ViewerBar name={name} path={shown} onClose={close} />
        {loaded ? (
          <Box role="alert" sx={{ p: 3 }}>
            <Typography>{loaded.failure}</Typography>
          </Box>
        ) : (
          <CustomLoader />
        )}
      </>
    );
  }
  // A later load may no longer hold the file stepped to; the first of the set is drawn then.
  const file = loaded.files.find((candidate) => candidate.path === shown) ?? loaded.files[0];
  // A successful load includes at least the opened file, so this mainly narrows the type.
  if (!file) return null;
  const { viewer: Viewer, kind } = viewerFor(file.mime, file.name);
  return (
    <Box
      ref={body}
      tabIndex={-1}
      data-viewer={kind}
      sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0, outline: "none" }}
    >
      <Suspense fallback={<CustomLoader />}>
        <Viewer
          file={file}
          siblings={loaded.files}
          within={place.within}
          onShow={setShown}
          onClose={close}
        />
      </Suspense>
    </Box>
  );
}
