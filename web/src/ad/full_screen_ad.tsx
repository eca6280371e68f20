/*
 * Draws one full-screen ad and reports back through two callbacks, leaving the decision to show or
 * remove it to FullScreenLayer. It is rendered in a React root of its own, outside the app's tree,
 * so it brings its font and colours as inline styles.
 */
import type { HouseAd } from "@fm/common/remote_services.ts";
import { useEffect, useRef } from "react";
import { useAppTexts } from "../localization/app_texts.ts";
import { canLaunchUrl, launchUrl } from "../platform/url_launcher.ts";
import { AdLabel } from "./ad_label.tsx";

const FONT = "Roboto, 'Noto Sans', system-ui, sans-serif";
/**
 * Line clamping takes effect only together with the -webkit-box display and vertical orientation.
 * Breaking anywhere keeps one long word from running out of the box, and "as const" keeps the
 * literal types that the style prop requires.
 */
const clamp = (lines: number) =>
  ({
    display: "-webkit-box",
    WebkitLineClamp: lines,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    overflowWrap: "anywhere",
  }) as const;

/** A full-screen creative: its picture, title and text, labelled as an ad, with a close button. */
export function FullScreenAd({
  ad,
  onClose,
  onImpression,
}: {
  ad: HouseAd;
  onClose: () => void;
  onImpression: () => void;
}) {
  const texts = useAppTexts();
  const close = useRef<HTMLButtonElement>(null);
  // Runs again whenever either callback changes identity, which would report another impression;
  // FullScreenLayer passes functions that stay the same while an ad is up. Focus moves to the
  // close button because the app underneath is inert, and the window listener catches Escape
  // wherever focus is. Dismissing renders null, which unmounts this and removes the listener.
  useEffect(() => {
    close.current?.focus();
    onImpression();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose, onImpression]);

  // The picture takes the space left over by the header and the texts; its minHeight of 0 lets it
  // shrink on a low screen instead of pushing them out. A click on the creative opens the link
  // only if canLaunchUrl accepts it, and does not close the ad.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={ad.label}
      data-ad-overlay="interstitial"
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 2147483000,
        background: "#101010",
        color: "#FFFFFF",
        display: "flex",
        flexDirection: "column",
        fontFamily: FONT,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 8px 8px 16px" }}>
        <AdLabel text={ad.label} />
        <span style={{ flex: 1 }} />
        <button
          ref={close}
          type="button"
          aria-label={texts.label("common.close")}
          data-ad-close
          onClick={onClose}
          style={{
            width: 40,
            height: 40,
            border: "none",
            borderRadius: 20,
            background: "rgba(255,255,255,0.16)",
            color: "#FFFFFF",
            fontSize: 22,
            cursor: "pointer",
          }}
        >
          ×
        </button>
      </div>
      <button
        type="button"
        data-ad-creative
        onClick={() => canLaunchUrl(ad.link) && launchUrl(ad.link)}
        style={{
          flex: 1,
          minHeight: 0,
          border: "none",
          background: "transparent",
          color: "inherit",
          font: "inherit",
          textAlign: "center",
          cursor: "pointer",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
          padding: "0 16px 16px",
        }}
      >
        <img
          src={ad.image}
          alt=""
          style={{ flex: 1, minHeight: 0, width: "100%", objectFit: "contain" }}
        />
        <span style={{ fontSize: 20, fontWeight: 700, ...clamp(2) }}>{ad.title}</span>
        <span style={{ fontSize: 14, opacity: 0.85, ...clamp(3) }}>{ad.body}</span>
      </button>
    </div>
  );
}
