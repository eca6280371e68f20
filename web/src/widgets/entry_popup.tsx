import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import { IconButton, Menu, MenuItem } from "@mui/material";
import { useRef, useState } from "react";

/** The drop-down menu of an entry row; reports the value of the chosen item. */
export function EntryPopup({
  labels,
  onMenuSelected,
}: {
  /** Item texts in value order: item i reports i. */
  labels: readonly string[];
  onMenuSelected: (value: number) => void;
}) {
  const button = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  return (
    <>
      <IconButton
        ref={button}
        aria-label="Menu"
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
