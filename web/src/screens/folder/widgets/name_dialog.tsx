import { Box, Button, InputBase, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useCallback, useState } from "react";
import { keyboardInUse } from "../../../keyboard/input_modality.ts";
import { useTextTable } from "../../../localization/use_text_table.ts";
import { FileOperations } from "../../../utils/file_operations.ts";
import { CustomAlert } from "../../../widgets/custom_alert.tsx";

const BUTTON = { width: 130, height: 40, borderRadius: "5px", textTransform: "none" } as const;

/**
 * The shape both name dialogs share: a title, one line for the name, "Cancel" and the action.
 * The action does not run for an empty name, nor while it is already running.
 */
export function NameDialog({
  titleKey,
  actionKey,
  initialName,
  onAction,
  onClose,
}: {
  titleKey: string;
  actionKey: string;
  initialName: string;
  /** Runs the dialog's change for the typed name; the dialog closes when it completes. */
  onAction: (name: string) => Promise<void>;
  onClose: () => void;
}) {
  const t = useTextTable();
  const accent = useTheme().palette.accent;
  const [name, setName] = useState(initialName);
  const [busy, setBusy] = useState(false);
  const title = t.string(titleKey);
  // Opened from the keyboard, the field takes the focus; a tap leaves the on-screen keyboard down.
  const [fromKeyboard] = useState(keyboardInUse);
  const takeFocus = useCallback(
    (field: HTMLInputElement | null) => {
      if (fromKeyboard) field?.focus();
    },
    [fromKeyboard],
  );

  const act = async () => {
    if (!FileOperations.isUsableName(name) || busy) return;
    setBusy(true);
    try {
      await onAction(name);
    } finally {
      onClose();
    }
  };

  return (
    <CustomAlert label={title} onDismiss={busy ? undefined : onClose}>
      <Box sx={{ p: "20px", display: "flex", flexDirection: "column", gap: 2 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{title}</Typography>
        <InputBase
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") void act();
          }}
          inputRef={takeFocus}
          inputProps={{ "aria-label": title, spellCheck: false, autoCapitalize: "none" }}
          sx={{
            fontSize: 16,
            borderBottom: 1,
            borderColor: "divider",
            "&.Mui-focused": { borderColor: accent },
          }}
        />
        <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
          <Button
            variant="outlined"
            disabled={busy}
            onClick={onClose}
            sx={{ ...BUTTON, bgcolor: "#FFFFFF", color: accent, borderColor: accent }}
          >
            {t.string("Cancel")}
          </Button>
          <Button
            variant="contained"
            disableElevation
            onClick={() => void act()}
            sx={{ ...BUTTON, bgcolor: accent, color: "#FFFFFF", "&:hover": { bgcolor: accent } }}
          >
            {t.string(actionKey)}
          </Button>
        </Box>
      </Box>
    </CustomAlert>
  );
}
