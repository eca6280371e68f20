import { AppBar, Box, Tab, Tabs, Toolbar, Typography } from "@mui/material";
import { type ReactNode, useId, useState } from "react";
import { useTextTable } from "../../localization/use_text_table.ts";
import { Constants } from "../../utils/consts.ts";
import { BackButton } from "../../widgets/back_button.tsx";

/**
 * A category's page: its title, one tab per folder text, and the chosen tab's page; an empty
 * collection shows "NoFileFound" under the tabs instead.
 */
export function CategoryFrame({
  title,
  tabs,
  empty,
  scrolls,
  onTabTap,
  page,
}: {
  title: string;
  tabs: readonly string[];
  empty: boolean;
  /** Whether the tab bar may scroll sideways once it holds more than two tabs. */
  scrolls: boolean;
  onTabTap?: (index: number) => void;
  page: (index: number) => ReactNode;
}) {
  const t = useTextTable();
  const [chosen, setChosen] = useState(0);
  const ids = useId();
  // A new collection may have fewer tabs than the one the choice was made on.
  const tab = chosen < tabs.length ? chosen : 0;
  const scrolling = scrolls && tabs.length > 2;
  // Tab texts are distinct, so each names its tab.
  const tabOf = (index: number, text: string) => (
    <Tab
      key={text}
      label={text}
      value={index}
      id={`${ids}-tab-${index}`}
      aria-controls={`${ids}-page`}
      onClick={() => {
        setChosen(index);
        onTabTap?.(index);
      }}
    />
  );
  return (
    <>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <BackButton />
          <Typography variant="h6" component="h1" noWrap>
            {title}
          </Typography>
        </Toolbar>
        <Tabs
          value={tab}
          variant={scrolling ? "scrollable" : "fullWidth"}
          scrollButtons={false}
          indicatorColor="secondary"
          textColor="inherit"
          data-tab-bar={scrolling ? "scrolling" : "fixed"}
          aria-label={title}
          sx={{
            "& .MuiTab-root": { color: "text.secondary", opacity: 1 },
            "& .MuiTab-root.Mui-selected": { color: "secondary.main" },
          }}
        >
          {Constants.map(tabs, tabOf)}
        </Tabs>
      </AppBar>
      {empty ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <Typography data-empty>{t.string("NoFileFound")}</Typography>
        </Box>
      ) : (
        <Box
          role="tabpanel"
          id={`${ids}-page`}
          aria-labelledby={`${ids}-tab-${tab}`}
          sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
        >
          {page(tab)}
        </Box>
      )}
    </>
  );
}
