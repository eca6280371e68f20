/*
 * Shows the installed applications as rows sorted by name, and a tap on a row asks the device to
 * start that application. The screen requests the list for the current text column, sorts the
 * answer and keeps it in one state value, from which the rows are drawn. Each row sends its own
 * launch request and reports nothing back to the screen.
 */
import type { ListedApp } from "@fm/common/apps_api.ts";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { Box, IconButton, ListItemButton, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { Fragment, useContext, useEffect, useState } from "react";
import { useAppTexts } from "../localization/app_texts.ts";
import { TextColumn, useTextTable } from "../localization/use_text_table.ts";
import { Navigate, usePageAddress, usePageContext } from "../page_stack/navigate.ts";
import { placeAddress } from "../places/place_address.ts";
import { deviceApi } from "../platform/device_api.ts";
import { CustomDivider } from "../widgets/custom_divider.tsx";
import { CustomLoader } from "../widgets/custom_loader.tsx";
import { RowTitle } from "../widgets/row_title.tsx";
import { TitleBar } from "../widgets/title_bar.tsx";
import { sortByName } from "./apps_screen_order.ts";

const ICON_SIDE = 40;

/**
 * A launch that fails is caught here, so it does not surface as an unhandled rejection. An
 * application without an icon gets no placeholder, so its text starts at the row's edge. The id is
 * kept left to right even when the page runs right to left.
 */
function AppRow({ app }: { app: ListedApp }) {
  return (
    <ListItemButton
      data-app={app.id}
      // Whether it started is not shown: a tap that starts nothing has no visible effect.
      onClick={() => void deviceApi.launchApp(app.id).catch(() => false)}
      sx={{ px: 0, py: 1, gap: 2, alignItems: "center" }}
    >
      {app.icon && (
        <Box
          component="img"
          src={app.icon}
          alt=""
          sx={{ width: ICON_SIDE, height: ICON_SIDE, flexShrink: 0 }}
        />
      )}
      <Box sx={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
        <RowTitle name={app.name} />
        <Typography
          component="span"
          variant="body2"
          color="text.secondary"
          data-subtitle
          sx={{ overflowWrap: "anywhere" }}
        >
          <bdi dir="ltr">{app.id}</bdi>
        </Typography>
      </Box>
    </ListItemButton>
  );
}

/** The applications installed on the device, by name; a tap starts one. */
export function AppScreen() {
  const t = useTextTable();
  const column = useContext(TextColumn);
  const texts = useAppTexts();
  const context = usePageContext();
  usePageAddress(placeAddress({ kind: "apps" }));
  const rtl = useTheme().direction === "rtl";
  // Null means the answer is still awaited and shows the loader; an empty array is a finished
  // answer and shows an empty list.
  const [apps, setApps] = useState<ListedApp[] | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect alone. After a column change or an unmount the cleanup
    // clears it, so a late answer in the former language cannot replace the newer list.
    let live = true;
    setApps(null);
    // The device names apps by POSIX locale (pt_BR); the table's columns are tags (pt-BR).
    deviceApi
      .installedApps(column.replace("-", "_"))
      .catch(() => [])
      .then((listed) => {
        // A failed request arrives here as an empty array, so the loader still ends. Sorting in
        // place is harmless because the array is not in the state yet.
        if (live) setApps(sortByName(listed));
      });
    return () => {
      live = false;
    };
  }, [column]);

  return (
    <>
      <TitleBar
        title={t.string("InstalledApps")}
        leading={
          <IconButton
            edge="start"
            color="inherit"
            aria-label={texts.label("common.back")}
            onClick={() => Navigate.pop(context)}
          >
            <ArrowBackIcon sx={{ transform: rtl ? "scaleX(-1)" : undefined }} />
          </IconButton>
        }
      />
      {apps === null ? (
        <CustomLoader />
      ) : (
        <Box role="list" data-apps sx={{ flex: 1, overflowY: "auto", pl: "10px" }}>
          {apps.map((app, k) => (
            <Fragment key={app.id}>
              {k > 0 && <CustomDivider />}
              <Box role="listitem">
                <AppRow app={app} />
              </Box>
            </Fragment>
          ))}
        </Box>
      )}
    </>
  );
}
