/*
 * Fills the space its parent gives it and centres a spinner there, named for screen readers from
 * the text table.
 */
import { Box, CircularProgress } from "@mui/material";
import { useTextTable } from "../localization/use_text_table.ts";

export function CustomLoader() {
  const t = useTextTable();
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: 1,
        height: "100%",
      }}
    >
      <CircularProgress color="secondary" aria-label={t.string("loading")} />
    </Box>
  );
}
