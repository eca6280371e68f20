import "photoswipe/style.css";
import { Box } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import PhotoSwipe, { type SlideData } from "photoswipe";
import { useEffect, useId, useRef } from "react";
import { useAppTexts } from "../localization/app_texts.ts";
import { deviceApi } from "../platform/device_api.ts";
import { rowPictureUrl } from "../widgets/file_icon.tsx";
import { tilePictureUrl } from "../widgets/tile_picture.tsx";
import { PicturePrefetch, type PictureSize } from "./picture_prefetch.ts";
import type { ViewerProps } from "./viewer_props.ts";

const OPEN_IN_NEW_TAB_ICON =
  '<svg aria-hidden="true" class="pswp__icn" viewBox="0 0 24 24" width="24" height="24"><path d="M19 19H5V5h7V3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2v-7h-2v7zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3h-7z"/></svg>';

const DOWNLOAD_ICON =
  '<svg aria-hidden="true" class="pswp__icn" viewBox="0 0 24 24" width="24" height="24"><path d="M5 20h14v-2H5v2zM19 9h-4V3H9v6H5l7 7 7-7z"/></svg>';

/** The width PhotoSwipe lays its placeholder pictures out at, before scaling them. */
const PLACEHOLDER_WIDTH = 250;

/**
 * Until a picture's own size is known it is laid out as a square that fits the screen: the row's
 * or tile's square picture shows there, unstretched, while the whole one comes.
 */
function provisionalSize(): PictureSize {
  const side = Math.min(window.innerWidth, window.innerHeight);
  return { width: side, height: side };
}

/**
 * The pictures of the set in PhotoSwipe: swipes and arrow keys go through them, pinch, double
 * tap and the wheel zoom. Each shows the row's (or tile's) picture first, then the whole one
 * from the content route; the neighbours are fetched and decoded ahead.
 */
export default function PictureGallery({ file, siblings, within, onShow, onClose }: ViewerProps) {
  const texts = useAppTexts();
  const rtl = useTheme().direction === "rtl";
  const holder = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // A gallery made again (the language changed) opens at the picture shown.
  const shownPath = useRef(file.path);
  shownPath.current = file.path;
  const latest = useRef({ onShow, onClose });
  latest.current = { onShow, onClose };

  useEffect(() => {
    const element = holder.current;
    if (!element) return;
    // Opened from a category's tiles, their pictures are the ones the browser holds already.
    const placeholder = within ? tilePictureUrl : rowPictureUrl;
    const square = provisionalSize();
    // PhotoSwipe lays its slides out left to right only: right to left, it holds the set
    // reversed, so the next picture comes from the left, by a swipe right or the left arrow.
    const laidOut = rtl ? [...siblings].reverse() : siblings;
    const slides: SlideData[] = laidOut.map((sibling) => ({
      src: deviceApi.contentUrl(sibling.path),
      msrc: placeholder(sibling.path),
      alt: sibling.name,
      ...square,
    }));
    const known = new Set<number>();
    const pswp = new PhotoSwipe({
      dataSource: slides,
      index: Math.max(
        0,
        laidOut.findIndex((sibling) => sibling.path === shownPath.current),
      ),
      appendToEl: element,
      loop: false,
      // The neighbours are fetched by PicturePrefetch, which also learns their sizes.
      preload: [1, 1],
      wheelToZoom: true,
      bgOpacity: 1,
      showHideAnimationType: "none",
      imageClickAction: "zoom",
      tapAction: "toggle-controls",
      // The page gives the focus back as it closes.
      returnFocus: false,
      closeTitle: texts.label("common.close"),
      zoomTitle: texts.label("viewer.zoom"),
      arrowPrevTitle: texts.label(rtl ? "viewer.next" : "viewer.previous"),
      arrowNextTitle: texts.label(rtl ? "viewer.previous" : "viewer.next"),
      // Its own counter counts the slides as laid out; the set's order is counted below.
      counter: false,
      errorMsg: texts.text("viewer.pictureFailed"),
    });
    let closed = false;

    /** A picture's own size is known: lay it out again if it was shown at the provisional one. */
    const sized = (index: number, size: PictureSize) => {
      const slide = slides[index];
      if (!slide || closed || known.has(index)) return;
      known.add(index);
      if (slide.width === size.width && slide.height === size.height) return;
      slide.width = size.width;
      slide.height = size.height;
      // Laid out again in place: a slide made anew would show its placeholder again.
      const content = pswp.contentLoader.getContentByIndex(index);
      if (content) {
        content.width = size.width;
        content.height = size.height;
      }
      const near = pswp.mainScroll.itemHolders.find((item) => item.slide?.index === index)?.slide;
      if (near) {
        near.width = size.width;
        near.height = size.height;
        near.resize();
      }
      // The square row picture under the whole one takes its shape, cropped, so none shows
      // around it while it lingers.
      const under = content?.placeholder?.element;
      if (under instanceof HTMLImageElement) {
        under.style.height = `${(PLACEHOLDER_WIDTH * size.height) / size.width}px`;
        under.style.objectFit = "cover";
      }
    };
    const prefetch = new PicturePrefetch(
      slides.map((slide) => slide.src ?? ""),
      sized,
    );
    // Every picture shows its row's picture while the whole one comes, not only the first.
    pswp.addFilter("placeholderSrc", (_src, content) => content.data.msrc ?? false);
    pswp.on("loadComplete", ({ content, isError }) => {
      const image = content.element;
      if (isError || !(image instanceof HTMLImageElement) || !image.naturalWidth) return;
      sized(content.index, { width: image.naturalWidth, height: image.naturalHeight });
    });
    pswp.on("change", () => {
      prefetch.around(pswp.currIndex);
      const shown = laidOut[pswp.currIndex];
      if (shown) latest.current.onShow(shown.path);
    });
    pswp.on("uiRegister", () => {
      // Links that follow the picture shown: the bytes in a new tab, and an attachment under
      // the picture's own name that the browser saves while the page stays.
      const links = [
        {
          name: "open-in-new-tab",
          icon: OPEN_IN_NEW_TAB_ICON,
          text: texts.label("viewer.openInNewTab"),
          attributes: { target: "_blank", rel: "noopener" },
          url: deviceApi.contentUrl,
        },
        {
          name: "download",
          icon: DOWNLOAD_ICON,
          text: texts.label("download.download"),
          attributes: { download: "" },
          url: deviceApi.downloadUrl,
        },
      ];
      links.forEach(({ name, icon, text, attributes, url }, i) => {
        pswp.ui?.registerElement({
          name,
          order: 8 + i,
          isButton: true,
          tagName: "a",
          html: icon,
          title: text,
          ariaLabel: text,
          onInit: (link, gallery) => {
            for (const [key, value] of Object.entries(attributes)) link.setAttribute(key, value);
            const follow = () => {
              const shown = laidOut[gallery.currIndex];
              if (shown) link.setAttribute("href", url.call(deviceApi, shown.path));
            };
            follow();
            gallery.on("change", follow);
          },
        });
      });
      pswp.ui?.registerElement({
        name: "position",
        className: "pswp__counter",
        order: 5,
        onInit: (counter, gallery) => {
          // "3 / 12" reads left to right in every language.
          counter.setAttribute("dir", "ltr");
          const follow = () => {
            const at = rtl ? laidOut.length - gallery.currIndex : gallery.currIndex + 1;
            counter.textContent = `${at} / ${laidOut.length}`;
          };
          follow();
          gallery.on("change", follow);
        },
      });
      pswp.ui?.registerElement({
        name: "title",
        order: 6,
        isButton: false,
        appendTo: "bar",
        onInit: (title, gallery) => {
          title.setAttribute("data-picture-name", "");
          // The gallery is a dialog named by the picture it shows.
          title.id = titleId;
          gallery.element?.setAttribute("aria-labelledby", titleId);
          const name = document.createElement("bdi");
          title.append(name);
          const follow = () => {
            name.textContent = laidOut[gallery.currIndex]?.name ?? "";
          };
          follow();
          gallery.on("change", follow);
        },
      });
    });
    pswp.on("close", () => {
      if (closed) return;
      closed = true;
      latest.current.onClose();
    });
    pswp.on("destroy", () => prefetch.stop());
    pswp.init();
    prefetch.around(pswp.currIndex);
    return () => {
      if (!closed) {
        closed = true;
        pswp.destroy();
      }
    };
  }, [siblings, within, texts, titleId, rtl]);

  return (
    <Box
      ref={holder}
      data-gallery
      sx={{
        position: "relative",
        flex: 1,
        bgcolor: "#000",
        "& .pswp": { position: "absolute" },
        "& .pswp__title": {
          flex: 1,
          minWidth: 0,
          alignSelf: "center",
          px: 2,
          color: "#fff",
          fontSize: 14,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        },
        "& .pswp__button--open-in-new-tab, & .pswp__button--download": {
          display: "grid",
          placeItems: "center",
        },
      }}
    />
  );
}
