import { Box } from "@mui/material";
import type { ReactNode } from "react";

/**
 * The frame of the app's own dialogs: the screen behind blurred, the content on a card 0.9 of
 * the reference width (the screen's width in portrait, its height in landscape), centred.
 */
export function CustomAlert({ children }: { children: ReactNode }) {
  return (
    <Box
      role="presentation"
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: 1300,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        backdropFilter: "blur(0.5px)",
        // Sized by the viewport the keyboard leaves, so the card stays centred above it.
        height: "100dvh",
      }}
    >
      <Box
        role="dialog"
        onClick={(e) => e.stopPropagation()}
        onPointerDown={(e) => e.stopPropagation()}
        sx={{
          "@media (orientation: portrait)": { width: "calc(0.9 * 100vw)" },
          "@media (orientation: landscape)": { width: "calc(0.9 * 100vh)" },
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
  );
}
