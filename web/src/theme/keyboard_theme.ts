import type { Components, Theme } from "@mui/material/styles";

/**
 * What the keyboard needs of the components. A ring in the theme's accent on whatever the
 * keyboard has focused: inside the edge of rows, icon buttons and tabs, which scroll containers
 * would cut; outside filled buttons, which are drawn in the accent themselves. Tooltips, which
 * the focus shows too, stay inside their page's landmark.
 */
export function keyboardComponents(accent: string): Components<Theme> {
  const ring = { outline: `2px solid ${accent}`, outlineOffset: "-2px" };
  const outside = { "&:focus-visible": { outlineOffset: "2px" } };
  return {
    MuiButtonBase: { styleOverrides: { root: { "&:focus-visible": ring } } },
    MuiButton: { styleOverrides: { root: outside } },
    MuiFab: { styleOverrides: { root: outside } },
    // A switch's focus is on its hidden input: the ring goes round the whole switch.
    MuiSwitch: {
      styleOverrides: {
        root: { "&:has(.Mui-focusVisible)": { ...ring, borderRadius: "19px" } },
      },
    },
    // Rows that are no button of their own, such as a table's.
    MuiCssBaseline: {
      styleOverrides: { "[data-row-focus]:focus-visible, [role='row']:focus-visible": ring },
    },
    MuiTooltip: { defaultProps: { slotProps: { popper: { disablePortal: true } } } },
  };
}
