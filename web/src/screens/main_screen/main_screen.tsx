import AppsIcon from "@mui/icons-material/Apps";
import FolderIcon from "@mui/icons-material/Folder";
import SearchIcon from "@mui/icons-material/Search";
import SettingsIcon from "@mui/icons-material/Settings";
import { BottomNavigation, BottomNavigationAction, Box, Paper } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { type ReactElement, useCallback, useEffect, useRef, useState } from "react";
import { AdManager } from "../../ad/ad_manager.ts";
import { useDesktop } from "../../desktop/use_desktop.ts";
import { useSearchKey } from "../../keyboard/use_search_key.ts";
import { useTextTable } from "../../localization/use_text_table.ts";
import { Navigate, usePageContext, useWillPop } from "../../page_stack/navigate.ts";
import { PairedNotice } from "../../pairing/paired_notice.tsx";
import { placeAt } from "../../places/place_address.ts";
import { SystemChrome } from "../../platform/system_chrome.ts";
import { CategoryProvider } from "../../providers/category_provider.ts";
import { CoreProvider } from "../../providers/core_provider.ts";
import { useRead } from "../../providers/provider_scope.tsx";
import { useQuickSearchKey } from "../../quick_search/use_quick_search_key.tsx";
import { FitText } from "../../widgets/fit_text.tsx";
import { Browse } from "../browse/browse.tsx";
import { MoreApps } from "../more_apps.tsx";
import { Search } from "../search.tsx";
import { SettingPage } from "../settings.tsx";
import { ExitDialog } from "./exit_dialog.tsx";
import { MainSidePanel } from "./panel_sections.tsx";
import { tabsFor, useMainScreenPlaces } from "./use_main_screen_places.ts";

const SEARCH_TAB = 2;

/** A long label is made a little smaller, and its tab a little wider, never broken or cut. */
function TabLabel({ text }: { text: string }) {
  return <FitText text={text} minScale={0.8} claimRoom />;
}

/** The interstitial each tab asks to show on every tap, in tab order. */
const TAB_INTERSTITIALS = [
  "fileInterAd",
  "settingInterAd",
  "searchInterAd",
  "moreAppsInterAd",
] as const;

/** The app's home: four pages kept alive side by side under a bottom navigation bar. */
export function MainScreen() {
  const context = usePageContext();
  const theme = useTheme();
  const core = useRead(CoreProvider);
  // Built with the main screen, as the pages below read it.
  useRead(CategoryProvider);
  // Opened at a tab's address, the main screen starts on that tab.
  const [startTabs] = useState(() => tabsFor(placeAt(context.stack.startAddress)));
  const [selectedTab, setSelectedTab] = useState(startTabs.selected);
  const [pageIndex, setPageIndex] = useState(startTabs.page);
  const [exitOpen, setExitOpen] = useState(false);
  const [moreAppsIcon] = useState<ReactElement>(() => <AppsIcon />);
  const primary = useRef(theme.palette.primaryArgb);
  primary.current = theme.palette.primaryArgb;

  useMainScreenPlaces(pageIndex, theme);

  useEffect(() => {
    void core.checkSpace();
    SystemChrome.showSystemBars();
    SystemChrome.styleBarsForPrimary(primary.current);
  }, [core]);

  useWillPop(
    useCallback(() => {
      setExitOpen(true);
      return false;
    }, []),
  );

  const openSearch = () => {
    setSelectedTab(SEARCH_TAB);
    void Navigate.pushPage(context, <Search theme={theme} />);
  };
  // The keys open the search as its tab does, without the tab's ad: they are no tap on it.
  useSearchKey(openSearch);
  const quickSearch = useQuickSearchKey();

  const navigationTapped = (index: number) => {
    const field = TAB_INTERSTITIALS[index];
    const interstitial = field ? AdManager.instance[field] : null;
    // The outcome is not looked at: the ad covers the screen while the tab changes underneath.
    if (interstitial) void interstitial.show();
    if (index === SEARCH_TAB) {
      openSearch();
      return;
    }
    setPageIndex(index);
    setSelectedTab(index);
  };

  const t = useTextTable();
  const desktop = useDesktop();
  const tabs = [
    { label: t.string("Files"), icon: <FolderIcon /> },
    { label: t.string("Settings"), icon: <SettingsIcon /> },
    { label: "Search", icon: <SearchIcon /> },
    { label: t.string("moreApps"), icon: moreAppsIcon },
  ];
  const pages = [
    <Browse key="0" />,
    <SettingPage key="1" />,
    <Box key="2" />,
    <MoreApps key="3" />,
  ];
  return (
    <>
      <Box sx={{ flex: 1, position: "relative", minHeight: 0 }}>
        {pages.map((page, i) => (
          <Box
            key={page.key}
            inert={i !== pageIndex}
            sx={{
              position: "absolute",
              inset: 0,
              display: "flex",
              flexDirection: "column",
              visibility: i === pageIndex ? "visible" : "hidden",
            }}
          >
            {page}
          </Box>
        ))}
      </Box>
      {desktop ? (
        <MainSidePanel tabs={tabs} pageShown={pageIndex} onTab={navigationTapped} />
      ) : (
        <Paper
          component="nav"
          elevation={4}
          square
          sx={{ bgcolor: "primary.main", backgroundImage: "none" }}
        >
          <BottomNavigation
            showLabels
            value={selectedTab}
            onChange={(_event, index: number) => navigationTapped(index)}
            sx={{
              bgcolor: "transparent",
              "& .MuiBottomNavigationAction-root": {
                color: "text.primary",
                // Equal shares, unless a label needs more to be read whole.
                minWidth: "auto",
                maxWidth: "none",
                paddingInline: "4px",
              },
              // One line of fixed height whatever the label's size, so the icons stay level; the
              // size changes at once, as a long label is fitted to its final size.
              "& .MuiBottomNavigationAction-label": {
                width: "100%",
                lineHeight: "20px",
                textAlign: "center",
                transition: "none",
              },
              "& .MuiBottomNavigationAction-root.Mui-selected": { color: theme.palette.accent },
            }}
          >
            {tabs.map((tab, index) => (
              <BottomNavigationAction
                key={tab.label}
                label={<TabLabel text={tab.label} />}
                aria-current={selectedTab === index ? "page" : undefined}
                icon={tab.icon}
              />
            ))}
          </BottomNavigation>
        </Paper>
      )}
      <PairedNotice />
      {quickSearch}
      <ExitDialog
        open={exitOpen}
        onCancel={() => setExitOpen(false)}
        onExit={() => {
          setExitOpen(false);
          context.stack.closeApp();
        }}
      />
    </>
  );
}
