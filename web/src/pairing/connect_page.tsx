/*
 * Asks the device for a pairing offer on mount and shows it as a QR code, an address, a code and
 * verification digits. While the state is "waiting", a poll asks the device what became of that
 * offer, using its id, and a separate one-second tick advances `now`, from which each render
 * derives the countdown and the expiry. Asking for a new code puts the state back to "waiting" but
 * leaves the previous offer on screen until the next one arrives. An error from the request is
 * shown above whatever offer is already there.
 */
import type { PairingOffer, PairingState } from "@fm/common/pairing_api.ts";
import { Alert, Box, Button, Typography } from "@mui/material";
import { useCallback, useEffect, useState } from "react";
import { useAppTexts } from "../localization/app_texts.ts";
import { Navigate, usePageAddress, usePageContext } from "../page_stack/navigate.ts";
import { placeAddress } from "../places/place_address.ts";
import { useDeviceApi } from "../providers/provider_scope.tsx";
import { BackButton } from "../widgets/back_button.tsx";
import { CustomLoader } from "../widgets/custom_loader.tsx";
import { TitleBar } from "../widgets/title_bar.tsx";
import { browserLabel } from "./browser_label.ts";
import { PairedBrowsersPage } from "./paired_browsers_page.tsx";
import { QrCode } from "./qr_code.tsx";

/**
 * Delay between two state polls, so a pairing made elsewhere can take about this long to appear
 * here.
 */
const POLL_MS = 2000;

/**
 * Formats a remaining time as minutes and two-digit seconds. For 61500 ms the seconds round up to
 * 62, which gives "1:02".
 */
function clock(ms: number): string {
  // Rounding up keeps "0:01" on screen during the last partial second, and the lower bound of 0
  // stops a passed deadline from giving negative digits.
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/**
 * Text that reads left to right whatever the page's direction: addresses, codes, digits. The
 * block keeps the page's direction, so that it lines up at the right in a right-to-left page.
 */
function Ltr({ children, size }: { children: string; size?: number }) {
  return (
    <Box sx={{ fontFamily: "monospace", fontSize: size, overflowWrap: "anywhere" }}>
      <bdi dir="ltr">{children}</bdi>
    </Box>
  );
}

/**
 * A one-time pairing code for another browser, as a QR code of its address and as text to type,
 * with the numbers both screens show. It tells when the code was used, and by whom.
 */
export function ConnectPage() {
  const api = useDeviceApi();
  const texts = useAppTexts();
  const context = usePageContext();
  usePageAddress(placeAddress({ kind: "connect" }));
  // Undefined until the first answer; without a failure, that is when the loader shows.
  const [offer, setOffer] = useState<PairingOffer | undefined>();
  const [state, setState] = useState<PairingState>({ state: "waiting" });
  const [failure, setFailure] = useState<string | undefined>();
  // The clock is kept in state because a changed value is what makes the countdown render again.
  const [now, setNow] = useState(Date.now());

  // Memoized on `api`, since the mount effect depends on this function: a new identity on each
  // render would request a new code each time.
  const newCode = useCallback(() => {
    setFailure(undefined);
    setState({ state: "waiting" });
    api.offerPairing().then(
      (given) => {
        // Refreshed along with the offer, so the first countdown does not start from a tick that
        // is up to a second old.
        setNow(Date.now());
        setOffer(given);
      },
      (error: unknown) => {
        // A promise can reject with any value, so one that is not an `Error` is turned into text.
        setFailure(error instanceof Error ? error.message : String(error));
      },
    );
  }, [api]);

  // Runs on mount and again if `api` changes; `newCode` returns nothing, so React has no cleanup
  // to call.
  useEffect(newCode, [newCode]);

  useEffect(() => {
    const tick = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(tick);
  }, []);

  useEffect(() => {
    // Depends on `state.state` rather than the whole object, so repeated "waiting" answers do not
    // restart the interval, while "paired" or "expired" ends it.
    if (!offer || state.state !== "waiting") return;
    const poll = setInterval(() => {
      // A failed poll is dropped without a message, and the next interval asks again.
      api.pairingState(offer.id).then(setState, () => undefined);
    }, POLL_MS);
    return () => clearInterval(poll);
  }, [api, offer, state.state]);

  // Expiry comes either from the device's answer or from this browser's clock reaching
  // `expiresAt`, so the code fades on time without waiting for the next poll.
  const expired = state.state === "expired" || (offer !== undefined && now >= offer.expiresAt);

  return (
    <>
      <TitleBar title={texts.text("pairing.connectTitle")} leading={<BackButton />} />
      <Box sx={{ flex: 1, overflowY: "auto", p: "20px" }} data-connect-page>
        <Box sx={{ maxWidth: 560, mx: "auto", display: "flex", flexDirection: "column", gap: 2 }}>
          {failure && (
            <Alert severity="error">{texts.node("pairing.failed", { reason: failure })}</Alert>
          )}
          {!offer && !failure && <CustomLoader />}
          {offer && !offer.lan && (
            <Alert severity="info">{texts.node("pairing.loopbackOnly", { option: "--lan" })}</Alert>
          )}
          {offer && state.state === "paired" && (
            <Alert severity="success" data-pairing-done>
              {texts.node("pairing.paired", { name: browserLabel(state.browser, texts) })}
            </Alert>
          )}
          {offer && (
            <>
              <Box
                sx={{ display: "flex", justifyContent: "center", opacity: expired ? 0.15 : 1 }}
                aria-hidden={expired || undefined}
              >
                <QrCode text={offer.address} label={texts.text("pairing.qrLabel")} size={232} />
              </Box>
              <Typography>{texts.text("pairing.scan")}</Typography>
              <Ltr>{offer.address}</Ltr>
              <Typography>{texts.text("pairing.typeCode")}</Typography>
              <Typography component="div" data-pairing-code sx={{ textAlign: "center" }}>
                <Ltr size={28}>{offer.code}</Ltr>
              </Typography>
              <Typography>{texts.text("pairing.verification")}</Typography>
              <Typography component="div" data-pairing-verification sx={{ textAlign: "center" }}>
                <Ltr size={22}>{offer.verification}</Ltr>
              </Typography>
              {offer.fingerprint && (
                <Box>
                  <Typography variant="body2" color="text.secondary">
                    {texts.text("pairing.fingerprint")}
                  </Typography>
                  <Typography variant="body2" component="div" data-pairing-fingerprint>
                    <Ltr size={12}>{offer.fingerprint}</Ltr>
                  </Typography>
                </Box>
              )}
              <Typography role="status" color={expired ? "error" : "text.secondary"}>
                {expired
                  ? texts.text("pairing.expired")
                  : state.state === "waiting"
                    ? texts.node("pairing.expiresIn", { time: clock(offer.expiresAt - now) })
                    : ""}
              </Typography>
              <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
                <Button variant="outlined" color="inherit" onClick={newCode}>
                  {texts.text("pairing.newCode")}
                </Button>
                <Button
                  color="inherit"
                  onClick={() => void Navigate.pushPage(context, <PairedBrowsersPage />)}
                >
                  {texts.text("pairedBrowsers.title")}
                </Button>
              </Box>
            </>
          )}
        </Box>
      </Box>
    </>
  );
}
