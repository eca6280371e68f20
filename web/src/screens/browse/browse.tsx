import { Box } from "@mui/material";

/** The home page; its sections follow the storage figures of the core holder. */
export function Browse() {
  return <Box sx={{ height: 10, flexShrink: 0 }} />;
}
