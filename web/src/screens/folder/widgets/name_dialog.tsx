import { Box, Button, InputBase, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useCallback, useRef, useState } from "react";
import { useDesktop } from "../../../desktop/use_desktop.ts";
import {
  FileOperations,
  type TakenName,
  type TakenOptions,
} from "../../../file_operations/file_operations.ts";
import { keyboardInUse } from "../../../keyboard/input_modality.ts";
import { useTextTable } from "../../../localization/use_text_table.ts";
import { CustomAlert } from "../../../widgets/custom_alert.tsx";

const BUTTON = { width: 130, height: 40, borderRadius: "5px", textTransform: "none" } as const;

/**
 * The shape both name dialogs share: a title, one line for the name, "Cancel" and the action.
 * The action does not run for an empty name, nor while it is already running. On a phone the
 * dialog closes once its action ends; on a desktop it opens with the field focused and its
 * `selected` part selected, and a taken name keeps it open with the message and the typed name.
 */
export function NameDialog({
  titleKey,
  actionKey,
  initialName,
  selected,
  onAction,
  onClose,
}: {
  titleKey: string;
  actionKey: string;
  initialName: string;
  /** The part of the name a desktop selects at first, as [start, end]; all of it unless told. */
  selected?: readonly [number, number];
  /** Runs the dialog's change for the typed name; answers the text key of a taken name. */
  onAction: (name: string, options: TakenOptions) => Promise<TakenName | undefined>;
  onClose: () => void;
}) {
  const t = useTextTable();
  const accent = useTheme().palette.accent;
  const [name, setName] = useState(initialName);
  const [busy, setBusy] = useState(false);
  const [taken, setTaken] = useState<TakenName | null>(null);
  const desktop = useDesktop();
  const title = t.string(titleKey);
  const field = useRef<HTMLInputElement | null>(null);
  // Opened from the keyboard, the field takes the focus; a tap leaves the on-screen keyboard down.
  const [fromKeyboard] = useState(keyboardInUse);
  const [firstSelection] = useState(selected);
  const takeFocus = useCallback(
    (input: HTMLInputElement | null) => {
      field.current = input;
      if (!input) return;
      if (desktop) {
        input.focus();
        const [start, end] = firstSelection ?? [0, input.value.length];
        input.setSelectionRange(start, end);
      } else if (fromKeyboard) input.focus();
    },
    [desktop, fromKeyboard, firstSelection],
  );

  const act = async () => {
    if (!FileOperations.isUsableName(name) || busy) return;
    setBusy(true);
    let answer: TakenName | undefined;
    try {
      answer = await onAction(name, { tellTaken: !desktop });
    } finally {
      if (desktop && answer) {
        setBusy(false);
        setTaken(answer);
        field.current?.select();
      } else onClose();
    }
  };

  return (
    <CustomAlert label={title} onDismiss={busy ? undefined : onClose}>
      <Box sx={{ p: "20px", display: "flex", flexDirection: "column", gap: 2 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{title}</Typography>
        <InputBase
          value={name}
          onChange={(event) => {
            setName(event.target.value);
            setTaken(null);
          }}
          onKeyDown={(event) => {
            if (event.key === "Enter") void act();
          }}
          inputRef={takeFocus}
          inputProps={{
            "aria-label": title,
            "aria-invalid": taken !== null,
            "aria-describedby": taken ? "name-dialog-taken" : undefined,
            spellCheck: false,
            autoCapitalize: "none",
          }}
          sx={{
            fontSize: 16,
            borderBottom: 1,
            borderColor: "divider",
            "&.Mui-focused": { borderColor: accent },
          }}
        />
        {taken && (
          <Typography
            id="name-dialog-taken"
            role="alert"
            data-name-taken
            sx={{ fontSize: 14, mt: -1, color: "error.main" }}
          >
            {t.string(taken)}
          </Typography>
        )}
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
