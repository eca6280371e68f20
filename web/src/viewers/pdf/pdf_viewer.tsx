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
import { useAppTexts } from "../../localization/app_texts.ts";
import { formatCount } from "../../localization/locale_format.ts";
import { failureReason } from "../../platform/failure_reason.ts";
import { CustomLoader } from "../../widgets/custom_loader.tsx";
import { ChangedWhileReadError } from "../file_piece.ts";
import { ViewerBar } from "../viewer_bar.tsx";
import type { ViewerProps } from "../viewer_props.ts";
import { openPdfByRanges } from "./pdf_by_ranges.ts";
import { type PageSize, PdfPage } from "./pdf_page.tsx";

const MIN_SCALE = 0.25;
const MAX_SCALE = 5;
const ZOOM_STEP = 1.25;
/** Space between pages and around them, in CSS pixels. */
const GAP = 12;

/** A PDF shown page by page: the pages near the view drawn as it scrolls, zoom, page number. */
export default function PdfViewer({ file, onClose }: ViewerProps) {
  const texts = useAppTexts();
  const scroller = useRef<HTMLDivElement>(null);
  const [doc, setDoc] = useState<PDFDocumentProxy>();
  const [first, setFirst] = useState<PageSize>();
  const [scale, setScale] = useState(1);
  const [failure, setFailure] = useState<string>();
  const [current, setCurrent] = useState(1);
  const [typed, setTyped] = useState<string>();

  useEffect(() => {
    let live = true;
    let destroy = () => {};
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

  // Zooming keeps the same place of the document in view.
  const previousScale = useRef(scale);
  useLayoutEffect(() => {
    const box = scroller.current;
    if (box && previousScale.current !== scale) {
      const ratio = scale / previousScale.current;
      box.scrollTop *= ratio;
      box.scrollLeft *= ratio;
    }
    previousScale.current = scale;
  }, [scale]);

  const zoom = useCallback((factor: number) => {
    setScale((s) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s * factor)));
  }, []);

  const onScroll = useCallback(() => {
    const box = scroller.current;
    if (!box) return;
    const pages = box.children;
    const line = box.scrollTop + box.clientHeight / 3;
    // The page under the upper third of the view, found by halving.
    let low = 0;
    let high = pages.length - 1;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      const page = pages[middle] as HTMLElement;
      if (page.offsetTop <= line) low = middle;
      else high = middle - 1;
    }
    setCurrent(low + 1);
  }, []);

  const goTo = useCallback((page: number) => {
    const target = scroller.current?.children[page - 1] as HTMLElement | undefined;
    if (!target || !scroller.current) return;
    scroller.current.scrollTop = target.offsetTop - GAP;
    setCurrent(page);
  }, []);

  const count = doc?.numPages ?? 0;
  const pageNumbers = useMemo(() => Array.from({ length: count }, (_, i) => i + 1), [count]);
  const onPageKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    const wanted = Number(typed);
    if (Number.isInteger(wanted) && wanted >= 1 && wanted <= count) goTo(wanted);
    setTyped(undefined);
  };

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
        }}
      >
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
            />
          ))}
      </Box>
    </>
  );
}
