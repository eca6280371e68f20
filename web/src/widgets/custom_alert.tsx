import { Box, Modal } from "@mui/material";
import type { ReactNode } from "react";
import { DESKTOP_MEDIA } from "../desktop/use_desktop.ts";

/**
 * The frame of the app's own dialogs: the screen behind blurred, the content on a card 0.9 of
 * the reference width (the screen's width in portrait, its height in landscape), centred; on a
 * wide screen as wide as a short form needs. A tap
 * outside the card or the Escape key dismisses it. The focus stays inside while it is open and
 * goes back to what opened it when it closes.
 */
export function CustomAlert({
  children,
  onDismiss,
  label,
}: {
  children: ReactNode;
  onDismiss?: () => void;
  label?: string;
}) {
  return (
    <Modal open onClose={() => onDismiss?.()} hideBackdrop>
      <Box
        role="presentation"
        data-dialog-backdrop
        onClick={onDismiss}
        sx={{
          position: "fixed",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          backdropFilter: "blur(0.5px)",
          // Sized by the viewport the keyboard leaves, so the card stays centred above it.
          height: "100dvh",
          outline: "none",
        }}
      >
        <Box
          role="dialog"
          aria-modal="true"
          aria-label={label}
          onClick={(e) => e.stopPropagation()}
          onPointerDown={(e) => e.stopPropagation()}
          sx={{
            "@media (orientation: portrait)": { width: "calc(0.9 * 100vw)" },
            "@media (orientation: landscape)": { width: "calc(0.9 * 100vh)" },
            [DESKTOP_MEDIA]: { width: 400 },
            borderRadius: "10px",
            bgcolor: "background.paper",
            color: "text.primary",
            boxShadow: 24,
            fontSize: 16,
            textSizeAdjust: "none",
            overflow: "hidden",
          }}
        >
          {children}
        </Box>
      </Box>
    </Modal>
  );
}
