/*
 * Puts a waiting job's question to the user and sends the choice back. There is no open flag: the
 * dialog is drawn for as long as `jobs.asking` gives a job with a question. The question's kind
 * picks the explanation and its `choices` become the buttons. Each answer goes through
 * `jobs.answer` together with the "Apply to all" box, and a failure ends in a toast.
 */
import type { ConflictChoice, JobQuestion } from "@fm/common/api.ts";
import {
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
} from "@mui/material";
import { useState } from "react";
import { Toasts } from "../platform/toasts.ts";
import { failureText } from "../utils/failure_toast.ts";
import type { JobsProvider } from "./jobs_provider.ts";

/**
 * Typed as a full record, so a choice added to `ConflictChoice` does not compile until it has a
 * label here.
 */
const CHOICE_TEXT: Record<ConflictChoice, string> = {
  replace: "Replace",
  skip: "Skip",
  keepBoth: "Keep both",
  merge: "Merge",
};

const KIND_TEXT = { file: "file", folder: "folder", link: "link" } as const;

/** "photo (1).jpg": the name keep-both gives first. */
export function numberedName(name: string): string {
  const dot = name.lastIndexOf(".");
  // A dot at index 0 starts a hidden name rather than an extension, so ".profile" becomes
  // ".profile (1)". Only the last dot splits: "a.tar.gz" gives "a.tar (1).gz".
  return dot > 0 ? `${name.slice(0, dot)} (1)${name.slice(dot)}` : `${name} (1)`;
}

function explanation(question: JobQuestion): string {
  const there = `A ${KIND_TEXT[question.existing]} named “${question.name}” is already in ${question.folder}.`;
  if (question.kind === "mixed") {
    return `${there} A file and a folder never replace each other: skip this one, or keep both.`;
  }
  if (question.kind === "folders") {
    return `${there} Merge puts the folder's entries into the one there, asking again for each taken name.`;
  }
  return there;
}

/** Asks how the oldest waiting job goes on past a taken name. */
export function ConflictDialog({ jobs }: { jobs: JobsProvider }) {
  const job = jobs.asking;
  const [toAll, setToAll] = useState(false);
  const [sending, setSending] = useState(false);
  const question = job?.question;
  // Must stay below the `useState` calls: React needs the same hooks on each render, whether or
  // not there is a question.
  if (!job || !question) return null;
  const answer = (choice: ConflictChoice) => {
    setSending(true);
    jobs
      .answer(job.id, choice, toAll)
      .catch((error: unknown) => Toasts.show(failureText(error)))
      .finally(() => {
        // Runs after success and failure alike. The component stays mounted between questions, so
        // without this reset the buttons would stay disabled and a ticked box would carry over to
        // the next question.
        setSending(false);
        setToAll(false);
      });
  };
  // Closing with Escape or a click on the backdrop answers "skip", and a ticked "Apply to all"
  // goes along with it.
  return (
    <Dialog
      open
      aria-labelledby="conflict-title"
      aria-describedby="conflict-text"
      data-conflict={question.kind}
      onClose={() => answer("skip")}
    >
      <DialogTitle id="conflict-title">The name “{question.name}” is taken</DialogTitle>
      <DialogContent>
        <DialogContentText id="conflict-text">{explanation(question)}</DialogContentText>
        {question.choices.includes("keepBoth") && (
          <DialogContentText variant="body2" sx={{ mt: 1 }}>
            Keep both names the new one “{numberedName(question.name)}”, or the next free number.
          </DialogContentText>
        )}
        <FormControlLabel
          sx={{ mt: 1 }}
          control={
            <Checkbox
              color="secondary"
              checked={toAll}
              onChange={(e) => setToAll(e.target.checked)}
            />
          }
          label="Apply to all"
        />
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap" }}>
        {question.choices.map((choice) => (
          <Button key={choice} color="secondary" disabled={sending} onClick={() => answer(choice)}>
            {CHOICE_TEXT[choice]}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
