import { Box } from "@mui/material";
import { useCallback, useLayoutEffect, useRef, useState } from "react";

interface Fit {
  readonly scale: number;
  readonly minWidth?: number;
}

/**
 * One line of text that shrinks its font, down to `minScale` of the size around it, to fit the
 * width it is given. Below that it is cut with an ellipsis, or, with `claimRoom`, it asks the
 * layout for the width it needs at that size. The line keeps the height of the text around it,
 * so whatever stands beside or above it does not move.
 */
export function FitText({
  text,
  minScale,
  claimRoom = false,
}: {
  text: string;
  minScale: number;
  claimRoom?: boolean;
}) {
  const line = useRef<HTMLSpanElement>(null);
  const words = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState<Fit>({ scale: 1 });

  const refit = useCallback(() => {
    const room = line.current?.clientWidth ?? 0;
    const span = words.current;
    if (!span) return;
    // Measured at full size, so that the answer does not depend on the size shown now.
    const shown = span.style.fontSize;
    span.style.fontSize = "1em";
    const natural = span.getBoundingClientRect().width;
    span.style.fontSize = shown;
    // A pixel to spare, as glyph widths do not scale exactly with the font.
    const wanted = natural <= room ? 1 : Math.floor(((room - 1) / natural) * 100) / 100;
    const scale = Math.max(minScale, wanted);
    const minWidth = claimRoom ? Math.ceil(natural * minScale) + 1 : undefined;
    setFit((last) =>
      last.scale === scale && last.minWidth === minWidth ? last : { scale, minWidth },
    );
  }, [minScale, claimRoom]);

  // The text, or the size of the text around it, may have changed with any render.
  useLayoutEffect(refit);
  useLayoutEffect(() => {
    const observer = new ResizeObserver(refit);
    if (line.current) observer.observe(line.current);
    return () => observer.disconnect();
  }, [refit]);

  return (
    <Box
      component="span"
      ref={line}
      sx={{
        display: "block",
        minWidth: fit.minWidth ?? 0,
        overflow: "hidden",
        whiteSpace: "nowrap",
        textOverflow: "ellipsis",
      }}
    >
      {/* No line box of its own: the line stays as high as the text around it. */}
      <span ref={words} style={{ fontSize: `${fit.scale}em`, lineHeight: 0 }}>
        {text}
      </span>
    </Box>
  );
}
