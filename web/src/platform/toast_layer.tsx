import { useEffect, useRef, useSyncExternalStore } from "react";
import { isolatedNodes } from "../localization/app_texts.ts";
import { ACTION_TOAST_MS, SHORT_TOAST_MS, Toasts } from "./toasts.ts";

/**
 * How long the toast stays: an action keeps it long enough to reach for, unless another toast
 * waits, which it then gives way to after the short duration, so that a run of deletes does not
 * pile up minutes of toasts (Ctrl+Z still undoes them).
 */
function shownFor(hasAction: boolean, waiting: boolean): number {
  return hasAction && !waiting ? ACTION_TOAST_MS : SHORT_TOAST_MS;
}

/** Draws the system's toasts: near the bottom, white on black, above everything of the app. */
export function ToastLayer() {
  const toast = useSyncExternalStore(Toasts.subscribe, Toasts.current);
  const waiting = useSyncExternalStore(Toasts.subscribe, Toasts.waiting);
  // When the toast on screen came up: a toast waiting behind it shortens what is left of its time.
  const shown = useRef({ id: 0, at: 0 });
  useEffect(() => {
    if (!toast) return;
    if (shown.current.id !== toast.id) shown.current = { id: toast.id, at: Date.now() };
    const left = shownFor(toast.action !== undefined, waiting) - (Date.now() - shown.current.at);
    const timer = setTimeout(() => Toasts.done(toast.id), Math.max(0, left));
    return () => clearTimeout(timer);
  }, [toast, waiting]);
  if (!toast) return null;
  return (
    <div
      data-toast-frame
      style={{
        position: "fixed",
        left: "50%",
        bottom: 64,
        transform: "translateX(-50%)",
        maxWidth: "calc(100vw - 48px)",
        width: "max-content",
        zIndex: 2147483100,
        background: "#000000",
        color: "#FFFFFF",
        padding: "8px 16px",
        borderRadius: 20,
        fontFamily: "Roboto, 'Noto Sans', system-ui, sans-serif",
        fontSize: 14,
        lineHeight: "20px",
        textAlign: "center",
        pointerEvents: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
      }}
    >
      {/* The live region holds the text alone, so that a screen reader says just what happened. */}
      <span role="status" aria-live="polite" data-toast data-toast-id={toast.id}>
        {isolatedNodes(toast.text)}
      </span>
      {toast.action && (
        <button
          type="button"
          data-toast-action
          onClick={() => {
            Toasts.done(toast.id);
            toast.action?.run();
          }}
          style={{
            flexShrink: 0,
            marginInlineEnd: -8,
            background: "none",
            border: "none",
            borderRadius: 4,
            color: "#8AB4F8",
            font: "inherit",
            fontWeight: 500,
            padding: "4px 8px",
            minHeight: 32,
            cursor: "pointer",
            pointerEvents: "auto",
          }}
        >
          {toast.action.label}
        </button>
      )}
    </div>
  );
}
