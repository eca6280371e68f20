/*
 * Opens one PDF, lays all its pages out in a column inside a scrolling box, and ties page number,
 * zoom and find to that box. The opening effect reads the first page's size, chooses a starting
 * scale from it and only then publishes the document, which makes the pages and the toolbar
 * appear. Scrolling, page jumps and zooming measure the page boxes in the DOM, so they rely on
 * child `n - 1` of `content` being page `n`. Buttons and gestures both leave an anchor and then
 * change the scale, and a layout effect moves the scroll position to match.
 */
import SearchIcon from "@mui/icons-material/Search";
import ZoomInIcon from "@mui/icons-material/ZoomIn";
import ZoomOutIcon from "@mui/icons-material/ZoomOut";
import { Alert, Box, IconButton, InputBase, Tooltip, Typography } from "@mui/material";
import type { PDFDocumentProxy } from "pdfjs-dist";
import {
  type KeyboardEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import "pdfjs-dist/web/pdf_viewer.css";
import { usePageKeys } from "../../keyboard/use_page_keys.ts";
import { useAppTexts } from "../../localization/app_texts.ts";
import { formatCount } from "../../localization/locale_format.ts";
import { failureReason } from "../../platform/failure_reason.ts";
import { CustomLoader } from "../../widgets/custom_loader.tsx";
import { ChangedWhileReadError } from "../file_piece.ts";
import { ViewerBar } from "../viewer_bar.tsx";
import type { ViewerProps } from "../viewer_props.ts";
import { openPdfByRanges } from "./pdf_by_ranges.ts";
import { PdfFindBar } from "./pdf_find_bar.tsx";
import { type PageSize, PdfPage } from "./pdf_page.tsx";
import type { TextMatch } from "./text_matches.ts";
import { anchorAt, useGestureZoom, type ZoomAnchor } from "./use_gesture_zoom.ts";
import { usePdfFind } from "./use_pdf_find.ts";

const MIN_SCALE = 0.25;
const MAX_SCALE = 5;
/**
 * Each press multiplies or divides the scale by this, so 1 goes to 1.25 and then 1.5625, and
 * `clamp` stops it at the limits: 4.5 would give 5.625 and becomes 5.
 */
const ZOOM_STEP = 1.25;
/** Space between pages and around them, in CSS pixels. */
const GAP = 12;

/**
 * One shared array, since each page's highlighting effect depends on the identity of `matches`: a
 * new `[]` at every render would run it again on pages with nothing found.
 */
const NO_MATCHES: readonly TextMatch[] = [];

const clamp = (scale: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));

/**
 * A PDF shown page by page: the pages near the view drawn as it scrolls, with their text to
 * select and find in; zoom by buttons, pinch or Ctrl+wheel; page number.
 */
export default function PdfViewer({ file, onClose }: ViewerProps) {
  const texts = useAppTexts();
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [doc, setDoc] = useState<PDFDocumentProxy>();
  // The first page's size at scale 1, which stands in for every page that has not been read yet.
  const [first, setFirst] = useState<PageSize>();
  const [scale, setScale] = useState(1);
  const [failure, setFailure] = useState<string>();
  const [current, setCurrent] = useState(1);
  // What the user is typing in the page field, or undefined when the field should show `current`.
  const [typed, setTyped] = useState<string>();
  const [finding, setFinding] = useState(false);
  const findField = useRef<HTMLInputElement>(null);
  // With the bar closed the hook gets no document, which stops the search and clears its matches.
  // The query stays, so opening the bar again searches for it from the page then in view.
  const find = usePdfFind(finding ? doc : undefined, current);

  useEffect(() => {
    let live = true;
    // Does nothing until there is a loading task. If the cleanup runs before that, the `live`
    // check just after the task arrives destroys it instead.
    let destroy = () => {};
    // Serves both as the callback given to `openPdfByRanges` and as the catch of the whole chain;
    // once the effect is cleaned up, late errors are dropped so they cannot show over another
    // file.
    const fail = (error: unknown) => {
      if (!live) return;
      const name = (error as { name?: string } | undefined)?.name;
      setFailure(
        name === "PasswordException"
          ? texts.text("pdfViewer.password")
          : error instanceof ChangedWhileReadError
            ? texts.text("docViewers.changedWhileRead")
            : texts.text("pdfViewer.cannotShow", { reason: failureReason(error) }),
      );
    };
    // Takes the former file's pages and error away while the new one loads.
    setDoc(undefined);
    setFailure(undefined);
    openPdfByRanges(file.path, fail)
      .then(async (task) => {
        destroy = () => void task.destroy();
        if (!live) return destroy();
        const opened = await task.promise;
        const page = await opened.getPage(1);
        const { width, height } = page.getViewport({ scale: 1 });
        if (!live) return;
        // The width left after a gap on either side. With a view 324 wide and a page 600 wide, 300
        // / 600 opens at 0.5; a view 1224 wide would give 2 and is held to 1.5.
        const room = (scroller.current?.clientWidth ?? width) - 2 * GAP;
        // The first page fits the width, and is never blown up past one and a half times its size.
        setScale(Math.max(MIN_SCALE, Math.min(1.5, room / width)));
        setFirst({ width, height });
        setDoc(opened);
      })
      .catch(fail);
    return () => {
      live = false;
      destroy();
    };
  }, [file.path, texts]);

  // Zooming keeps the point it was made around in place: under the fingers, under the pointer,
  // or in the middle of the view for the buttons.
  const anchor = useRef<ZoomAnchor>(undefined);
  const laidOutAt = useRef(scale);
  // A layout effect, because the pages must already have their new size when measured, yet the
  // scroll must be put right before the browser paints, or the view would visibly jump.
  useLayoutEffect(() => {
    if (laidOutAt.current === scale) return;
    laidOutAt.current = scale;
    const box = scroller.current;
    const held = anchor.current;
    // An anchor serves one zoom only; a scale set without one, as on opening a file, leaves the
    // scroll alone.
    anchor.current = undefined;
    const page = held && (content.current?.children[held.page] as HTMLElement | undefined);
    if (!box || !held || !page) return;
    const rect = page.getBoundingClientRect();
    // Scrolls by the distance the held point has moved. If the page's left edge is now at -100 and
    // it is 1000 wide, `fx` 0.5 lies at 400; for a `clientX` of 300 the box scrolls 100 further
    // right.
    box.scrollLeft += rect.left + held.fx * rect.width - held.clientX;
    box.scrollTop += rect.top + held.fy * rect.height - held.clientY;
  }, [scale]);

  const zoomAround = useCallback((factor: number, around?: ZoomAnchor) => {
    const box = scroller.current?.getBoundingClientRect();
    const pages = content.current;
    // Measured before the scale changes, while the pages still have their old layout.
    anchor.current =
      around ??
      (box && pages
        ? anchorAt(pages, box.left + box.width / 2, box.top + box.height / 2)
        : undefined);
    // Works from the latest scale, so quick presses before a render add up.
    setScale((s) => clamp(s * factor));
  }, []);
  const zoom = useCallback((factor: number) => zoomAround(factor), [zoomAround]);
  // Turns a gesture's factor into the one the limits allow: at scale 4 a factor of 2 becomes 5 / 4
  // = 1.25, so the stretched preview stops where the final scale will.
  useGestureZoom(scroller, content, (factor) => clamp(scale * factor) / scale, zoomAround);

  const onScroll = useCallback(() => {
    const box = scroller.current;
    if (!box) return;
    const pages = content.current?.children ?? [];
    const line = box.scrollTop + box.clientHeight / 3;
    // The page under the upper third of the view, found by halving.
    let low = 0;
    // With no pages this is -1, the loop is skipped and the page number is 1.
    let high = pages.length - 1;
    while (low < high) {
      // Rounded up so that `middle` is above `low`; rounded down, `low` 0 and `high` 1 would
      // repeat forever. With page tops 0, 800, 1600, 2400 and the line at 1700, `low` becomes 2,
      // then `high` becomes 2: page 3.
      const middle = Math.ceil((low + high) / 2);
      const page = pages[middle] as HTMLElement;
      if (page.offsetTop <= line) low = middle;
      else high = middle - 1;
    }
    setCurrent(low + 1);
  }, []);

  // Takes a page number from 1; one without a box is ignored. When the scroll position changes,
  // `onScroll` works the number out again.
  const goTo = useCallback((page: number) => {
    const target = content.current?.children[page - 1] as HTMLElement | undefined;
    if (!target || !scroller.current) return;
    scroller.current.scrollTop = target.offsetTop - GAP;
    setCurrent(page);
  }, []);

  // The current match's page is brought near first; the page then scrolls to the match itself.
  const { current: match, reveal } = find;
  useEffect(() => {
    if (match && reveal > 0) goTo(match.page);
  }, [match, reveal, goTo]);

  usePageKeys((event) => {
    if (!doc || event.key !== "f" || !(event.ctrlKey || event.metaKey)) return false;
    setFinding(true);
    // Already open: the field takes the focus back, its query chosen to be typed over.
    findField.current?.select();
    return true;
  });

  const count = doc?.numPages ?? 0;
  const pageNumbers = useMemo(() => Array.from({ length: count }, (_, i) => i + 1), [count]);
  const onPageKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    // An untouched field gives NaN and an emptied one 0, so neither goes anywhere. Either way the
    // field returns to the current page.
    const wanted = Number(typed);
    if (Number.isInteger(wanted) && wanted >= 1 && wanted <= count) goTo(wanted);
    setTyped(undefined);
  };

  const findLabel = texts.label("pdfViewer.find");
  const zoomOut = texts.label("pdfViewer.zoomOut");
  const zoomIn = texts.label("pdfViewer.zoomIn");
  const actions = doc && (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
      <InputBase
        value={typed ?? String(current)}
        onChange={(event) => setTyped(event.target.value.replace(/\D/g, ""))}
        onKeyDown={onPageKey}
        onBlur={() => setTyped(undefined)}
        inputProps={{
          inputMode: "numeric",
          "aria-label": texts.label("pdfViewer.pageNumber"),
          style: { width: `${Math.max(2, String(count).length) + 1}ch`, textAlign: "end" },
        }}
        sx={{ color: "inherit", "& input": { p: 0.5, bgcolor: "action.hover", borderRadius: 1 } }}
      />
      <Typography variant="body2" noWrap data-page-count>
        {`/ ${formatCount(count)}`}
      </Typography>
      <Tooltip title={findLabel}>
        <IconButton
          color="inherit"
          aria-label={findLabel}
          data-pdf-find-open
          onClick={() => setFinding(true)}
        >
          <SearchIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={zoomOut}>
        <span>
          <IconButton
            color="inherit"
            aria-label={zoomOut}
            disabled={scale <= MIN_SCALE}
            onClick={() => zoom(1 / ZOOM_STEP)}
          >
            <ZoomOutIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Typography variant="body2" sx={{ minWidth: "4ch", textAlign: "center" }} data-zoom>
        {new Intl.NumberFormat(texts.locale, { style: "percent" }).format(scale)}
      </Typography>
      <Tooltip title={zoomIn}>
        <span>
          <IconButton
            color="inherit"
            aria-label={zoomIn}
            disabled={scale >= MAX_SCALE}
            onClick={() => zoom(ZOOM_STEP)}
          >
            <ZoomInIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );

  return (
    <>
      <ViewerBar name={file.name} path={file.path} onClose={onClose} actions={actions} />
      {doc && finding && (
        <PdfFindBar
          field={findField}
          find={find}
          pages={count}
          onClose={() => {
            setFinding(false);
            // The find field is going away, so focus moves to the pages and the scrolling keys
            // work at once.
            scroller.current?.focus();
          }}
        />
      )}
      {failure && (
        <Alert severity="error" sx={{ borderRadius: 0 }}>
          {failure}
        </Alert>
      )}
      {!doc && !failure && <CustomLoader />}
      <Box
        ref={scroller}
        onScroll={onScroll}
        // Focusable, so the keys that scroll reach its pages.
        tabIndex={0}
        role="region"
        aria-label={file.name}
        data-pdf-pages
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: "auto",
          bgcolor: (theme) => (theme.palette.mode === "dark" ? "grey.900" : "grey.300"),
          py: `${GAP / 2}px`,
          // Pinch is the viewer's own: the browser only scrolls.
          touchAction: "pan-x pan-y",
        }}
      >
        <Box ref={content} sx={{ minWidth: "min-content" }}>
          {doc &&
            first &&
            pageNumbers.map((number) => (
              <PdfPage
                key={number}
                doc={doc}
                number={number}
                scale={scale}
                estimate={first}
                gap={GAP}
                root={scroller}
                matches={find.matches.get(number) ?? NO_MATCHES}
                selected={match?.page === number ? match.index : undefined}
                reveal={reveal}
              />
            ))}
        </Box>
      </Box>
    </>
  );
}
