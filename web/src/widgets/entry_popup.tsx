import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import { IconButton, Menu, MenuItem, type MenuProps } from "@mui/material";
import { useRef, useState } from "react";
import { useTextTable } from "../localization/use_text_table.ts";
import { useRowMenuRequest } from "../selection/row_menu_request.ts";

const UNDER_BUTTON: Partial<MenuProps> = {
  anchorOrigin: { vertical: "top", horizontal: "right" },
  transformOrigin: { vertical: -30, horizontal: "right" },
};

// The menu's own origin, which follows the writing direction, places it from the point.
const AT_POINT: Partial<MenuProps> = { anchorReference: "anchorPosition" };

/**
 * The drop-down menu of an entry row; reports the value of the chosen item. Its button opens it
 * under the button; a right-click or a long press on the row opens it where the pointer is.
 */
export function EntryPopup({
  name,
  labels,
  lang,
  more = [],
  onMenuSelected,
}: {
  /** The entry's name, which the button is read with. */
  name: string;
  /** Item texts in value order: item i reports i. */
  labels: readonly string[];
  /** The items' language, where it is not the page's. */
  lang?: string;
  /** Items after those, in the page's language: item j reports labels.length + j. */
  more?: readonly string[];
  onMenuSelected: (value: number) => void;
}) {
  const button = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const request = useRowMenuRequest();
  const at = open ? null : (request?.at ?? null);
  const close = () => {
    setOpen(false);
    request?.done();
  };
  const t = useTextTable();
  return (
    <>
      <IconButton
        ref={button}
        aria-label={t.string("menuFor").replace("{name}", name)}
        aria-haspopup="menu"
        onClick={(event) => {
          event.stopPropagation();
          setOpen(true);
        }}
        sx={{ color: "text.primary" }}
      >
        <ArrowDropDownIcon />
      </IconButton>
      <Menu
        anchorEl={button.current}
        open={open || at !== null}
        onClose={close}
        {...(at === null
          ? UNDER_BUTTON
          : { ...AT_POINT, anchorPosition: { left: at.x, top: at.y } })}
        slotProps={{
          // A landmark of its own, laid out over the window: inside the page's main landmark,
          // the menu's layer would hide the page's heading and controls beside it.
          root: { role: "region", "aria-label": t.string("menuFor").replace("{name}", name) },
          paper: { sx: { bgcolor: "background.default", backgroundImage: "none" } },
        }}
      >
        {[...labels, ...more].map((label, value) => (
          <MenuItem
            key={label}
            lang={value < labels.length ? lang : undefined}
            sx={{ minHeight: 48 }}
            onClick={() => {
              close();
              onMenuSelected(value);
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
