import { Box, CircularProgress } from "@mui/material";

export function CustomLoader() {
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
      <CircularProgress color="secondary" />
    </Box>
  );
}
