import { useEffect, useSyncExternalStore } from "react";
import { ACTION_TOAST_MS, SHORT_TOAST_MS, Toasts } from "./toasts.ts";

/** Draws the system's toasts: near the bottom, white on black, above everything of the app. */
export function ToastLayer() {
  const toast = useSyncExternalStore(Toasts.subscribe, Toasts.current);
  useEffect(() => {
    if (!toast) return;
    const shown = toast.action ? ACTION_TOAST_MS : SHORT_TOAST_MS;
    const timer = setTimeout(() => Toasts.done(toast.id), shown);
    return () => clearTimeout(timer);
  }, [toast]);
  if (!toast) return null;
  return (
    <div
      role="status"
      aria-live="polite"
      data-toast
      data-toast-id={toast.id}
      style={{
        position: "fixed",
        left: "50%",
        bottom: 64,
        transform: "translateX(-50%)",
        maxWidth: "calc(100vw - 48px)",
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
      }}
    >
      {toast.text}
      {toast.action && (
        <button
          type="button"
          data-toast-action
          onClick={() => {
            Toasts.done(toast.id);
            toast.action?.run();
          }}
          style={{
            marginInlineStart: 16,
            background: "none",
            border: "none",
            color: "#8AB4F8",
            font: "inherit",
            fontWeight: 500,
            padding: "4px 8px",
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
