/*
 * Loads the list of paired browsers from the device and shows a row for each, where it can be
 * renamed or revoked. The page owns the list and the failure text, while a row only holds the text
 * being edited and calls back into the page. Changes go through `act`, which fetches the list
 * again after success, so rows show what the device stored rather than a local guess. Revoking the
 * browser in use is the exception: it reloads the whole window instead.
 */
import type { PairedBrowser, PairedBrowsers } from "@fm/common/pairing_api.ts";
import { Alert, Box, Button, Chip, TextField, Typography } from "@mui/material";
import { useCallback, useEffect, useState } from "react";
import { useAppTexts } from "../localization/app_texts.ts";
import { formatDateTime } from "../localization/locale_format.ts";
import { useTextTable } from "../localization/use_text_table.ts";
import { usePageAddress } from "../page_stack/navigate.ts";
import { placeAddress } from "../places/place_address.ts";
import { useDeviceApi } from "../providers/provider_scope.tsx";
import { BackButton } from "../widgets/back_button.tsx";
import { CustomLoader } from "../widgets/custom_loader.tsx";
import { TitleBar } from "../widgets/title_bar.tsx";
import { browserLabel } from "./browser_label.ts";

/**
 * One browser's entry, switching between its buttons and a name field. Its label comes from
 * `browserLabel`, so an unnamed browser still has a heading.
 */
function BrowserRow({
  browser,
  first,
  onRename,
  onRevoke,
}: {
  browser: PairedBrowser;
  /**
   * The first row draws no top border, so dividers lie only between rows.
   */
  first: boolean;
  /**
   * The page passes a promise that has already handled its own rejection through `act`, so `save`
   * needs no error branch.
   */
  onRename: (name: string) => Promise<void>;
  /**
   * For the current browser this revokes and then reloads the window; for another one it revokes
   * and then loads the list again.
   */
  onRevoke: () => Promise<void>;
}) {
  const texts = useAppTexts();
  const t = useTextTable();
  // Undefined means the field is closed, while an empty string is an open field that was cleared.
  // Checks must therefore compare with undefined and not test for a falsy value.
  const [editing, setEditing] = useState<string | undefined>();
  // Also the starting text of a rename, so for an unnamed browser the field opens with the browser
  // and system text instead of blank.
  const label = browserLabel(browser, texts);
  // Built from the browser's id so that each row's heading has its own; the list item is labelled
  // by it, and the Rename and Revoke buttons are described by it, which tells equal buttons apart
  // for screen readers.
  const headingId = `paired-${browser.id}`;
  // Sends the trimmed name, so " Phone " is stored as "Phone", and closes the field once the
  // promise from the page has resolved.
  const save = async () => {
    // A name of only spaces is not sent, and the field stays open for another try.
    if (editing === undefined || editing.trim() === "") return;
    await onRename(editing.trim());
    setEditing(undefined);
  };
  return (
    <Box
      component="li"
      aria-labelledby={headingId}
      data-paired-browser={browser.id}
      sx={{
        py: 1.5,
        display: "flex",
        flexDirection: "column",
        gap: 0.5,
        borderTop: first ? 0 : 1,
        borderColor: "divider",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
        <Typography id={headingId} component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
          <bdi>{label}</bdi>
        </Typography>
        {browser.current && (
          <Chip size="small" label={texts.text("pairedBrowsers.thisBrowser")} data-this-browser />
        )}
      </Box>
      <Typography variant="body2" color="text.secondary">
        {texts.node("pairedBrowsers.firstSeen", { time: formatDateTime(browser.firstSeen) })}
        {" · "}
        {texts.node("pairedBrowsers.lastSeen", { time: formatDateTime(browser.lastSeen) })}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {texts.node("pairedBrowsers.address", { address: browser.address })}
      </Typography>
      {editing !== undefined ? (
        <Box sx={{ display: "flex", gap: 1, alignItems: "center", flexWrap: "wrap", mt: 1 }}>
          <TextField
            size="small"
            label={texts.text("pairedBrowsers.name")}
            value={editing}
            onChange={(e) => setEditing(e.target.value)}
            onKeyDown={(e) => {
              // The field is not inside a form, so Enter has to be wired to `save` by hand.
              if (e.key === "Enter") void save();
            }}
            slotProps={{ htmlInput: { maxLength: 60 } }}
          />
          <Button color="inherit" variant="outlined" onClick={() => void save()}>
            {texts.text("pairedBrowsers.save")}
          </Button>
          <Button color="inherit" onClick={() => setEditing(undefined)}>
            {t.string("Cancel")}
          </Button>
        </Box>
      ) : (
        <Box sx={{ display: "flex", gap: 1 }}>
          <Button
            size="small"
            color="inherit"
            onClick={() => setEditing(label)}
            aria-describedby={headingId}
          >
            {t.string("Rename")}
          </Button>
          <Button
            size="small"
            color="error"
            onClick={() => void onRevoke()}
            aria-describedby={headingId}
            data-revoke
          >
            {texts.text("pairedBrowsers.revoke")}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** Every browser let in, with when and from where it was last used; each can be renamed or revoked. */
export function PairedBrowsersPage() {
  const api = useDeviceApi();
  const texts = useAppTexts();
  usePageAddress(placeAddress({ kind: "pairedBrowsers" }));
  // Undefined until the first successful load, which differs from a loaded list with no browsers:
  // the loader depends on the former.
  const [list, setList] = useState<PairedBrowsers | undefined>();
  const [failure, setFailure] = useState<string | undefined>();

  // Fetches the list and clears an earlier failure when it succeeds. On an error the old list is
  // kept, so the rows stay visible below the message. Memoized because the mount effect depends on
  // it.
  const load = useCallback(() => {
    api.pairedBrowsers().then(
      (answer) => {
        setList(answer);
        setFailure(undefined);
      },
      (error: unknown) => setFailure(error instanceof Error ? error.message : String(error)),
    );
  }, [api]);

  useEffect(load, [load]);

  // Runs a change already started by the caller, then loads the list again, or shows the error and
  // leaves the list alone. The returned promise resolves in both cases, and it does not wait for
  // the new list, because `load` returns nothing.
  const act = (work: Promise<unknown>) =>
    work.then(load, (error: unknown) => {
      setFailure(error instanceof Error ? error.message : String(error));
    });

  // Offers the button for revoking the others only when there is one: a list holding just the
  // current browser gives false, as does a list not loaded yet.
  const others = list?.browsers.some((b) => !b.current) ?? false;

  return (
    <>
      <TitleBar title={texts.text("pairedBrowsers.title")} leading={<BackButton />} />
      <Box sx={{ flex: 1, overflowY: "auto", p: "20px" }} data-paired-browsers-page>
        <Box sx={{ maxWidth: 640, mx: "auto" }}>
          {failure && (
            <Alert severity="error">
              {texts.node("pairedBrowsers.failed", { reason: failure })}
            </Alert>
          )}
          {!list && !failure && <CustomLoader />}
          {list && list.browsers.length > 0 && (
            <Box component="ul" sx={{ listStyle: "none", p: 0, m: 0 }}>
              {list.browsers.map((b, i) => (
                <BrowserRow
                  key={b.id}
                  browser={b}
                  first={i === 0}
                  onRename={(name) => act(api.renameBrowser(b.id, name))}
                  onRevoke={() =>
                    b.current
                      ? api.revokeBrowser(b.id).then(() => window.location.reload())
                      : act(api.revokeBrowser(b.id))
                  }
                />
              ))}
            </Box>
          )}
          {others && (
            <Button
              variant="outlined"
              color="error"
              sx={{ mt: 2 }}
              onClick={() => void act(api.revokeOtherBrowsers())}
              data-revoke-others
            >
              {texts.text("pairedBrowsers.revokeOthers")}
            </Button>
          )}
          <Typography variant="body2" color="text.secondary" sx={{ mt: 2 }}>
            {texts.text("pairedBrowsers.expiry")}
          </Typography>
          {list?.fingerprint && (
            <Box sx={{ mt: 2 }}>
              <Typography variant="body2" color="text.secondary">
                {texts.text("pairing.fingerprint")}
              </Typography>
              <Typography
                variant="body2"
                sx={{ fontFamily: "monospace", fontSize: 12, overflowWrap: "anywhere" }}
              >
                <bdi dir="ltr">{list.fingerprint}</bdi>
              </Typography>
            </Box>
          )}
        </Box>
      </Box>
    </>
  );
}
