/*
 * Builds the entries of the main screen's side panel and marks the one that matches the page on
 * top of the page stack. Each render reduces that page to a single `current` place, and every
 * entry compares its own kind and index with it. Opening an entry acts on the stack or calls
 * `onTab`; no selection is stored here, so the mark follows from the stack and `pageShown`. The
 * indexes given to the entries therefore have to agree with those `currentPlace` returns.
 */
import DeleteOutlinedIcon from "@mui/icons-material/DeleteOutlined";
import DevicesIcon from "@mui/icons-material/Devices";
import DonutLargeIcon from "@mui/icons-material/DonutLarge";
import PhoneAndroidIcon from "@mui/icons-material/PhoneAndroid";
import QrCode2Icon from "@mui/icons-material/QrCode2";
import SdStorageIcon from "@mui/icons-material/SdStorage";
import type { ReactElement } from "react";
import { currentPlace, type PanelPlace, samePlace } from "../../desktop/current_place.ts";
import { type PanelSection, SidePanel } from "../../desktop/side_panel.tsx";
import { AppTexts, useAppTexts } from "../../localization/app_texts.ts";
import { useTextTable } from "../../localization/use_text_table.ts";
import { Navigate, usePageContext } from "../../page_stack/navigate.ts";
import { ConnectPage } from "../../pairing/connect_page.tsx";
import { PairedBrowsersPage } from "../../pairing/paired_browsers_page.tsx";
import { volumeRoot } from "../../places/folder_chain.ts";
import { CoreProvider } from "../../providers/core_provider.ts";
import { useDeviceApi, useWatch } from "../../providers/provider_scope.tsx";
import { useNotifier } from "../../providers/use_notifier.ts";
import { SpacePage } from "../../space/space_page.tsx";
import { argbToCss } from "../../theme/argb.ts";
import { TrashPage } from "../../trash/trash_page.tsx";
import { Constants } from "../../widgets/consts.ts";
import { openCategory } from "../browse/categories_section.tsx";
import { Folder } from "../folder/folder.tsx";

/** A tab of the main screen as the panel shows it. */
export interface PanelTab {
  readonly label: string;
  readonly icon: ReactElement;
}

/**
 * Position of the search entry in `tabs`, counted from 0. Reordering the tabs without changing
 * this number would give the search entry's special handling to another tab.
 */
const SEARCH_TAB = 2;

interface MainPanelProps {
  readonly tabs: readonly PanelTab[];
  /** The tab whose page the main screen shows. */
  readonly pageShown: number;
  /** Does what a tap on the bottom bar's tab does. */
  readonly onTab: (index: number) => void;
}

/**
 * The panel's places: the main screen's tabs, the volumes and the categories, the one on top
 * marked. Items are added to a section's list; each opens its place from wherever the user is.
 */
function usePanelSections({ tabs, pageShown, onTab }: MainPanelProps): PanelSection[] {
  const context = usePageContext();
  const { stack } = context;
  const api = useDeviceApi();
  const core = useWatch(CoreProvider);
  const t = useTextTable();
  const texts = useAppTexts();
  const { pages } = useNotifier(stack);
  // A page on its way out is still in the list, so it is skipped: with the main screen, a folder
  // and a leaving search page, the folder counts as on top.
  const top = pages.findLast((page) => !page.leaving);
  // The same array yields the volume entries and the roots `currentPlace` matches against, which
  // keeps their indexes equal. Index 0 is labelled as the device, later ones as SD cards.
  const roots = core.availableStorage.map((directory) => volumeRoot(directory.path));
  // The main screen is recognised by its page id and its tab taken from `pageShown`; any other
  // page is placed by its address.
  const current: PanelPlace | undefined =
    top?.id === context.pageId
      ? { kind: "tab", index: pageShown }
      : currentPlace(top?.address, roots);

  const tabItems = tabs.map((tab, index) => ({
    key: `tab-${index}`,
    label: tab.label,
    icon: tab.icon,
    current: samePlace(current, { kind: "tab", index }),
    open: () => {
      if (index === SEARCH_TAB) {
        // The search opens over the page shown, once.
        if (!samePlace(current, { kind: "tab", index })) onTab(index);
        return;
      }
      // Pages above the main screen go first, or the chosen tab would change underneath a page
      // that still covers it.
      stack.closeAbove(context.pageId);
      onTab(index);
    },
  }));

  const volumeItems = roots.map((root, index) => {
    const title = t.string(index === 0 ? "Device" : "SDCard");
    return {
      key: `volume-${index}`,
      label: title,
      icon: index === 0 ? <PhoneAndroidIcon /> : <SdStorageIcon />,
      current: samePlace(current, { kind: "volume", index }),
      open: () => void Navigate.pushPage(context, <Folder title={title} path={root} />),
    };
  });

  const trashItem = {
    key: "trash",
    label: AppTexts.instance.text("trash.title"),
    icon: <DeleteOutlinedIcon />,
    current: samePlace(current, { kind: "trash", index: 0 }),
    open: () => void Navigate.pushPage(context, <TrashPage />),
  };

  const spaceItem = {
    key: "space",
    label: AppTexts.instance.text("space.title"),
    icon: <DonutLargeIcon />,
    current: samePlace(current, { kind: "space", index: 0 }),
    open: () => void Navigate.pushPage(context, <SpacePage />),
  };

  const categoryItems = Constants.categories.map((row, index) => {
    const Icon = row.icon;
    return {
      key: `category-${index}`,
      label: row.title,
      icon: <Icon sx={{ color: argbToCss(row.color) }} />,
      current: samePlace(current, { kind: "category", index }),
      // The row's position in `Constants.categories` both opens the category and marks it, so the
      // order of that list matters.
      open: () => openCategory(context, api, index),
    };
  });

  // Array order gives the pairing index: connecting is 0, the paired browsers 1. `page` is taken
  // out before the rest is spread, so the panel's items do not carry it.
  const pairingItems = [
    {
      key: "connect",
      label: texts.text("pairing.connectTitle"),
      icon: <QrCode2Icon />,
      page: <ConnectPage />,
    },
    {
      key: "paired-browsers",
      label: texts.text("pairedBrowsers.title"),
      icon: <DevicesIcon />,
      page: <PairedBrowsersPage />,
    },
  ].map(({ page, ...item }, index) => ({
    ...item,
    current: samePlace(current, { kind: "pairing", index }),
    open: () => void Navigate.pushPage(context, page),
  }));

  return [
    { items: tabItems },
    { heading: t.string("StorageDevices"), items: [...volumeItems, trashItem, spaceItem] },
    { heading: t.string("Categories"), items: categoryItems },
    { items: pairingItems },
  ];
}

/** The side panel of the main screen, whose page context it takes; shown on a wide screen. */
export function MainSidePanel(props: MainPanelProps) {
  const t = useTextTable();
  return <SidePanel label={t.string("Files")} sections={usePanelSections(props)} />;
}
