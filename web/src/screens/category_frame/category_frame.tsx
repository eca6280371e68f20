import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { type ReactNode, useId, useState } from "react";
import { useTextTable } from "../../localization/use_text_table.ts";
import { BackButton } from "../../widgets/back_button.tsx";
import { FolderTabBar } from "../../widgets/folder_tab_bar.tsx";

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
  return (
    <>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <BackButton />
          <Typography variant="h6" component="h1" noWrap>
            {title}
          </Typography>
        </Toolbar>
        <FolderTabBar
          tabs={tabs}
          selected={tab}
          scrolling={scrolling}
          label={title}
          idOf={(index) => `${ids}-tab-${index}`}
          pageId={`${ids}-page`}
          onTap={(index) => {
            setChosen(index);
            onTabTap?.(index);
          }}
        />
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
