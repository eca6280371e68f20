/*
 * Draws one volume as a tappable card with a ringed icon, its title, the used and total figures
 * and a bar. It holds no state: the caller supplies the share and the byte counts separately, and
 * a tap pushes the folder page for the given path.
 */
import { Box, ListItemButton, Typography } from "@mui/material";
import type { ReactElement } from "react";
import { Navigate, usePageContext } from "../../page_stack/navigate.ts";
import { argbToCss } from "../../theme/argb.ts";
import { FileUtils } from "../../widgets/file_utils.ts";
import { FitText } from "../../widgets/fit_text.tsx";
import { Folder } from "../folder/folder.tsx";

/**
 * The unfilled part of the bar, converted once since it is the same for every volume.
 */
const BAR_EMPTY = argbToCss(0xffe0e0e0);

/** One volume's card: its used space in figures and as a bar; a tap opens its root folder. */
export function StorageItem({
  percent,
  title,
  path,
  color,
  icon,
  usedSpace,
  totalSpace,
}: {
  /**
   * A fraction from 0 to 1 despite its name: 0.33 fills 33% of the bar and is announced as 33. The
   * announced value is rounded because the product can carry a floating-point tail, as 0.07 * 100
   * does.
   */
  percent: number;
  /**
   * Also names the progress bar for assistive technology and titles the folder page that a tap
   * opens.
   */
  title: string;
  path: string;
  /**
   * An ARGB number, not a CSS colour; the ring, the icon and the filled part of the bar share it.
   */
  color: number;
  icon: ReactElement;
  /**
   * Feeds only the written figures; the bar follows the fraction, so the caller must derive both
   * from the same numbers.
   */
  usedSpace: number;
  totalSpace: number;
}) {
  const context = usePageContext();
  const colour = argbToCss(color);
  return (
    <ListItemButton
      data-storage-card={title}
      onClick={() => void Navigate.pushPage(context, <Folder title={title} path={path} />)}
      sx={{ paddingInlineStart: 0, paddingInlineEnd: "20px", gap: 2, py: 1.5 }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: "50%",
          border: `1.5px solid ${colour}`,
          color: colour,
          display: "grid",
          placeItems: "center",
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 1 }}>
        <Box sx={{ display: "flex", gap: 1, alignItems: "baseline" }}>
          {/* The title gives way first: it shrinks, then is cut; the figures are shown whole. */}
          <Typography component="span" sx={{ flex: "1 1 0", minWidth: 0, fontWeight: 700 }}>
            <FitText text={title} minScale={0.8} />
          </Typography>
          <Typography
            component="span"
            data-usage
            sx={{
              flexShrink: 0,
              maxWidth: "100%",
              fontSize: 14,
              fontWeight: 400,
              color: "text.primary",
            }}
          >
            <bdi dir="ltr">{`${FileUtils.formatBytes(usedSpace, 2)} used of ${FileUtils.formatBytes(totalSpace, 2)}`}</bdi>
          </Typography>
        </Box>
        <Box
          role="progressbar"
          aria-label={title}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(percent * 100)}
          sx={{ height: 5, borderRadius: "10px", overflow: "hidden", bgcolor: BAR_EMPTY }}
        >
          <Box sx={{ height: "100%", width: `${percent * 100}%`, bgcolor: colour }} />
        </Box>
      </Box>
    </ListItemButton>
  );
}
