import { Box, Button, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { useDeviceApi } from "../providers/provider_scope.tsx";
import { CustomAlert } from "../widgets/custom_alert.tsx";

export const PAIRED_NOTICE_TEXTS = {
  title: "This browser is paired",
  body: "The screen that showed the pairing code shows these numbers too. If they differ, revoke this browser there:",
  ok: "OK",
} as const;

const T = PAIRED_NOTICE_TEXTS;
/** Shown once per tab: a reload within the minutes the digits are offered asks nothing again. */
const SHOWN_KEY = "fm-paired-notice-shown";

/** Once, right after this browser was paired by a code: the numbers both screens show. */
export function PairedNotice() {
  const api = useDeviceApi();
  const [digits, setDigits] = useState<string | undefined>();

  useEffect(() => {
    if (sessionStorage.getItem(SHOWN_KEY)) return;
    api.pairingVerification().then(setDigits, () => undefined);
  }, [api]);

  if (!digits) return null;
  const close = () => {
    sessionStorage.setItem(SHOWN_KEY, "1");
    setDigits(undefined);
  };
  return (
    <CustomAlert label={T.title} onDismiss={close}>
      <Box sx={{ p: "20px", display: "flex", flexDirection: "column", gap: 2 }} data-paired-notice>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          {T.title}
        </Typography>
        <Typography>{T.body}</Typography>
        <Typography component="div" sx={{ textAlign: "center" }} data-pairing-verification>
          <Box component="bdi" dir="ltr" sx={{ fontFamily: "monospace", fontSize: 22 }}>
            {digits}
          </Box>
        </Typography>
        <Button color="inherit" variant="outlined" onClick={close} sx={{ alignSelf: "flex-end" }}>
          {T.ok}
        </Button>
      </Box>
    </CustomAlert>
  );
}
