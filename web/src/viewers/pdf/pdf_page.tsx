import { Box } from "@mui/material";
import { type PDFDocumentProxy, type RenderTask, TextLayer } from "pdfjs-dist";
import { type RefObject, useEffect, useRef, useState } from "react";
import { useAppTexts } from "../../localization/app_texts.ts";
import { formatCount } from "../../localization/locale_format.ts";
import { highlightMatches } from "./text_highlights.ts";
import type { TextMatch } from "./text_matches.ts";

export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/**
 * One page: a box of its size, drawn only while it is near the view and let go when it is far,
 * so a long document holds a few canvases however far it is scrolled. Until the page itself is
 * read its size is the first page's. Over the canvas lies pdf.js's text layer, invisible text in
 * place, which the user selects and copies and a screen reader reads; found matches are marked
 * in it.
 */
export function PdfPage({
  doc,
  number,
  scale,
  estimate,
  gap,
  root,
  matches,
  selected,
  reveal,
}: {
  doc: PDFDocumentProxy;
  number: number;
  scale: number;
  estimate: PageSize;
  gap: number;
  root: RefObject<HTMLDivElement | null>;
  /** The matches of the find bar's query on this page. */
  matches: readonly TextMatch[];
  /** Which of them is the current match, if one of them is. */
  selected: number | undefined;
  /** Changes each time the user moves to a match: the current one is then scrolled to. */
  reveal: number;
}) {
  const texts = useAppTexts();
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [near, setNear] = useState(false);
  const [size, setSize] = useState<PageSize>();
  const [drawn, setDrawn] = useState(false);
  const textBox = useRef<HTMLDivElement>(null);
  const [layer, setLayer] = useState<TextLayer>();
  const revealed = useRef<number>(undefined);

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
    const text = textBox.current;
    if (!target || !text) return;
    setLayer(undefined);
    text.replaceChildren();
    if (!near) {
      // Far from the view: its pixels and its text go, its place stays.
      target.width = 0;
      target.height = 0;
      setDrawn(false);
      return;
    }
    let task: RenderTask | undefined;
    let textLayer: TextLayer | undefined;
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
        textLayer = new TextLayer({
          textContentSource: page.streamTextContent({ includeMarkedContent: true }),
          container: text,
          viewport,
        });
        const drawnText = textLayer.render().then(() => live && setLayer(textLayer));
        return Promise.all([task.promise.then(() => live && setDrawn(true)), drawnText]);
      })
      .catch(() => {
        // A render cancelled by scrolling away or zooming; the next one draws it.
      });
    return () => {
      live = false;
      task?.cancel();
      textLayer?.cancel();
    };
  }, [doc, number, scale, near]);

  useEffect(() => {
    if (!layer) return;
    const mark = highlightMatches(layer.textDivs, layer.textContentItemsStr, matches, selected);
    if (mark && revealed.current !== reveal) {
      revealed.current = reveal;
      mark.scrollIntoView({ block: "center", inline: "center" });
    }
  }, [layer, matches, selected, reveal]);

  const { width, height } = size ?? estimate;
  return (
    <Box
      ref={box}
      role="group"
      // The page's own layout: in a right-to-left app the canvas would draw its glyphs, and the
      // text layer place its spans, from the right.
      dir="ltr"
      aria-label={texts.label("pdfViewer.page", { page: formatCount(number) })}
      data-page={number}
      data-drawn={drawn || undefined}
      data-text-drawn={layer ? true : undefined}
      sx={{
        width: width * scale,
        height: height * scale,
        mx: "auto",
        my: `${gap / 2}px`,
        bgcolor: "common.white",
        boxShadow: 2,
        // Wider than the view when zoomed in: the scroller scrolls sideways.
        flexShrink: 0,
        position: "relative",
        // The text layer's sizes follow it.
        "--total-scale-factor": scale,
      }}
    >
      <canvas
        ref={canvas}
        aria-hidden
        style={{ width: "100%", height: "100%", display: "block" }}
      />
      <div ref={textBox} className="textLayer" data-text-layer data-document-text />
    </Box>
  );
}
