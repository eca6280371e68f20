import { Box } from "@mui/material";
import QRCode from "qrcode";
import { useMemo } from "react";

/** Modules of blank border a reader needs around the code. */
const QUIET = 4;

/** The path of the dark modules, one unit square each. */
function modulesPath(text: string): { size: number; d: string } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  let d = "";
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) d += `M${col + QUIET} ${row + QUIET}h1v1h-1z`;
    }
  }
  return { size: modules.size + 2 * QUIET, d };
}

/**
 * A QR code of `text` as SVG, dark on white in either theme: cameras read it best so, and its
 * size follows the width it is given.
 */
export function QrCode({ text, label, size }: { text: string; label: string; size: number }) {
  const { size: modules, d } = useMemo(() => modulesPath(text), [text]);
  return (
    <Box
      component="svg"
      role="img"
      aria-label={label}
      viewBox={`0 0 ${modules} ${modules}`}
      shapeRendering="crispEdges"
      data-pairing-qr
      sx={{ width: size, height: size, display: "block", bgcolor: "#fff", borderRadius: 1 }}
    >
      <path d={d} fill="#000" />
    </Box>
  );
}
