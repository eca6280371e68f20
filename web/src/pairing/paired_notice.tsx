/*
 * Asks the device for the verification digits when mounted and shows them in a dialog if there are
 * any. Closing the dialog, by its button or by dismissing it, records that in `sessionStorage`,
 * and later mounts in the same tab then skip the request.
 */
import { Box, Button, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { useAppTexts } from "../localization/app_texts.ts";
import { useTextTable } from "../localization/use_text_table.ts";
import { useDeviceApi } from "../providers/provider_scope.tsx";
import { CustomAlert } from "../widgets/custom_alert.tsx";

/** Shown once per tab: a reload within the minutes the digits are offered asks nothing again. */
const SHOWN_KEY = "fm-paired-notice-shown";

/** Once, right after this browser was paired by a code: the numbers both screens show. */
export function PairedNotice() {
  const api = useDeviceApi();
  const texts = useAppTexts();
  const t = useTextTable();
  const [digits, setDigits] = useState<string | undefined>();

  useEffect(() => {
    // Checked before the request, so a tab where the notice was closed does not contact the device
    // for it.
    if (sessionStorage.getItem(SHOWN_KEY)) return;
    // A failed request leaves `digits` undefined, so the notice simply does not appear.
    api.pairingVerification().then(setDigits, () => undefined);
  }, [api]);

  // Covers the time before the answer as well as an empty one.
  if (!digits) return null;
  const close = () => {
    // Written on closing and not on showing, so a reload while the notice is still open asks for
    // the digits again.
    sessionStorage.setItem(SHOWN_KEY, "1");
    setDigits(undefined);
  };
  return (
    <CustomAlert label={texts.text("pairedNotice.title")} onDismiss={close}>
      <Box sx={{ p: "20px", display: "flex", flexDirection: "column", gap: 2 }} data-paired-notice>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          {texts.text("pairedNotice.title")}
        </Typography>
        <Typography>{texts.text("pairedNotice.body")}</Typography>
        <Typography component="div" sx={{ textAlign: "center" }} data-pairing-verification>
          <Box component="bdi" dir="ltr" sx={{ fontFamily: "monospace", fontSize: 22 }}>
            {digits}
          </Box>
        </Typography>
        <Button color="inherit" variant="outlined" onClick={close} sx={{ alignSelf: "flex-end" }}>
          {t.string("ok")}
        </Button>
      </Box>
    </CustomAlert>
  );
}
