/*
 * Connects the Confirmations store to one dialog. The store supplies the current question, and
 * each way out of the dialog reports back through that question's `answer`, with true only from
 * the confirm button. The component keeps no state of its own.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from "@mui/material";
import { useEffect, useSyncExternalStore } from "react";
import { isolatedNodes } from "../localization/app_texts.ts";
import { useTextTable } from "../localization/use_text_table.ts";
import { Confirmations } from "./confirmations.ts";

const TITLE = "confirm-title";
const TEXT = "confirm-text";

/** Draws the question waiting for an answer; Escape, a tap outside and "Cancel" all say no. */
export function ConfirmLayer() {
  const t = useTextTable();
  // React compares snapshots by identity, so `current` has to return the same object until the
  // question changes.
  const question = useSyncExternalStore(Confirmations.subscribe, Confirmations.current);
  // The browser's back leaves the page the question was about: that is a no.
  useEffect(() => {
    // Listens only while a question waits; the cleanup drops the listener when the question is
    // replaced, so going back answers just the present one.
    if (!question) return;
    const left = () => question.answer(false);
    window.addEventListener("popstate", left);
    return () => window.removeEventListener("popstate", left);
  }, [question]);
  // Has to stay below the hooks, which must run in every render.
  if (!question) return null;
  // The key remounts the dialog for a question with another id, so autoFocus lands on "Cancel"
  // again.
  return (
    <Dialog
      open
      key={question.id}
      data-confirm
      onClose={() => question.answer(false)}
      aria-labelledby={TITLE}
      aria-describedby={TEXT}
    >
      <DialogTitle id={TITLE}>{isolatedNodes(question.title)}</DialogTitle>
      <DialogContent>
        <DialogContentText id={TEXT}>{isolatedNodes(question.text)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" autoFocus onClick={() => question.answer(false)}>
          {t.string("Cancel")}
        </Button>
        <Button color="error" variant="contained" onClick={() => question.answer(true)}>
          {question.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
