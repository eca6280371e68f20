import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import { IconButton, Menu, MenuItem } from "@mui/material";
import { useRef, useState } from "react";
import { useTextTable } from "../localization/use_text_table.ts";

/** The drop-down menu of an entry row; reports the value of the chosen item. */
export function EntryPopup({
  name,
  labels,
  onMenuSelected,
}: {
  /** The entry's name, which the button is read with. */
  name: string;
  /** Item texts in value order: item i reports i. */
  labels: readonly string[];
  onMenuSelected: (value: number) => void;
}) {
  const button = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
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
        // Inside the page's main landmark, where screen readers look for the page's content.
        container={() => button.current?.closest("main") ?? null}
        open={open}
        onClose={() => setOpen(false)}
        anchorOrigin={{ vertical: "top", horizontal: "right" }}
        transformOrigin={{ vertical: -30, horizontal: "right" }}
        slotProps={{ paper: { sx: { bgcolor: "background.default", backgroundImage: "none" } } }}
      >
        {labels.map((label, value) => (
          <MenuItem
            key={label}
            sx={{ minHeight: 48 }}
            onClick={() => {
              setOpen(false);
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
