import { Box } from "@mui/material";
import type { PDFDocumentProxy, RenderTask } from "pdfjs-dist";
import { type RefObject, useEffect, useRef, useState } from "react";
import { useAppTexts } from "../../localization/app_texts.ts";
import { formatCount } from "../../localization/locale_format.ts";

export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/**
 * One page: a box of its size, drawn only while it is near the view and let go when it is far,
 * so a long document holds a few canvases however far it is scrolled. Until the page itself is
 * read its size is the first page's.
 */
export function PdfPage({
  doc,
  number,
  scale,
  estimate,
  gap,
  root,
}: {
  doc: PDFDocumentProxy;
  number: number;
  scale: number;
  estimate: PageSize;
  gap: number;
  root: RefObject<HTMLDivElement | null>;
}) {
  const texts = useAppTexts();
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [near, setNear] = useState(false);
  const [size, setSize] = useState<PageSize>();
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const observer = new IntersectionObserver(
      ([entry]) => setNear(entry?.isIntersecting ?? false),
      { root: root.current, rootMargin: "100% 0px" },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [root]);

  useEffect(() => {
    const target = canvas.current;
    if (!target) return;
    if (!near) {
      // Far from the view: its pixels go, its place stays.
      target.width = 0;
      target.height = 0;
      setDrawn(false);
      return;
    }
    let task: RenderTask | undefined;
    let live = true;
    void doc
      .getPage(number)
      .then((page) => {
        if (!live) return;
        const unscaled = page.getViewport({ scale: 1 });
        setSize({ width: unscaled.width, height: unscaled.height });
        const viewport = page.getViewport({ scale });
        const ratio = window.devicePixelRatio || 1;
        target.width = Math.floor(viewport.width * ratio);
        target.height = Math.floor(viewport.height * ratio);
        task = page.render({
          canvas: target,
          viewport,
          ...(ratio !== 1 && { transform: [ratio, 0, 0, ratio, 0, 0] }),
        });
        return task.promise.then(() => live && setDrawn(true));
      })
      .catch(() => {
        // A render cancelled by scrolling away or zooming; the next one draws it.
      });
    return () => {
      live = false;
      task?.cancel();
    };
  }, [doc, number, scale, near]);

  const { width, height } = size ?? estimate;
  return (
    <Box
      ref={box}
      role="img"
      aria-label={texts.label("pdfViewer.page", { page: formatCount(number) })}
      data-page={number}
      data-drawn={drawn || undefined}
      sx={{
        width: width * scale,
        height: height * scale,
        mx: "auto",
        my: `${gap / 2}px`,
        bgcolor: "common.white",
        boxShadow: 2,
        // Wider than the view when zoomed in: the scroller scrolls sideways.
        flexShrink: 0,
      }}
    >
      <canvas ref={canvas} style={{ width: "100%", height: "100%", display: "block" }} />
    </Box>
  );
}
