import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, IconButton, InputBase, Toolbar } from "@mui/material";
import { type Theme, ThemeProvider } from "@mui/material/styles";
import { Navigate, usePageContext } from "../utils/navigate.ts";

/** The search page, opened over the current page in the theme it was shown with. */
export function Search({ theme }: { theme: Theme }) {
  const context = usePageContext();
  return (
    <ThemeProvider theme={theme}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => Navigate.pop(context)}
          >
            <ArrowBackIcon
              sx={{ transform: theme.direction === "rtl" ? "scaleX(-1)" : undefined }}
            />
          </IconButton>
          <InputBase
            autoFocus
            placeholder="Search"
            inputProps={{ "aria-label": "Search" }}
            sx={{ flex: 1, color: "inherit", fontSize: 18 }}
          />
        </Toolbar>
      </AppBar>
    </ThemeProvider>
  );
}
