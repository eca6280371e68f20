/*
 * Shows a modal question for the job that `jobs.asking` gives and sends the choice back through
 * `jobs.answer`. The question itself brings the choices to offer and what already stands at the
 * name; the tables here turn those into text keys. The dialog keeps no open state: it shows as
 * long as the provider gives a job with a question.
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
import { type ReactNode, useState } from "react";
import { type AppTextKey, type AppTexts, useAppTexts } from "../localization/app_texts.ts";
import { failureReason } from "../platform/failure_reason.ts";
import { Toasts } from "../platform/toasts.ts";
import type { JobsProvider } from "./jobs_provider.ts";

/**
 * `satisfies` makes a choice without a text, or a key that does not exist, a type error, while the
 * keys keep their literal types.
 */
const CHOICE_TEXT = {
  replace: "conflict.replace",
  skip: "conflict.skip",
  keepBoth: "conflict.keepBoth",
  merge: "conflict.merge",
} as const satisfies Record<ConflictChoice, AppTextKey>;

const THERE_TEXT = {
  file: "conflict.fileThere",
  folder: "conflict.folderThere",
  link: "conflict.linkThere",
} as const;

/** "photo (1).jpg": the name keep-both gives first. */
export function numberedName(name: string): string {
  // "photo.jpg" has its last dot at 5 and becomes "photo (1).jpg". ".profile" (dot at 0) and
  // "README" (-1) have no extension to keep, so the number goes at the end.
  const dot = name.lastIndexOf(".");
  return dot > 0 ? `${name.slice(0, dot)} (1)${name.slice(dot)}` : `${name} (1)`;
}

function explanation(texts: AppTexts, question: JobQuestion): ReactNode {
  const there = texts.node(THERE_TEXT[question.existing], {
    name: question.name,
    folder: question.folder,
  });
  if (question.kind === "mixed") return [there, " ", texts.node("conflict.mixed")];
  if (question.kind === "folders") return [there, " ", texts.node("conflict.folders")];
  return there;
}

/** Asks how the oldest waiting job goes on past a taken name. */
export function ConflictDialog({ jobs }: { jobs: JobsProvider }) {
  const texts = useAppTexts();
  const job = jobs.asking;
  const [toAll, setToAll] = useState(false);
  const [sending, setSending] = useState(false);
  const question = job?.question;
  // Must stay below the hooks, which have to run in the same order on every render, also when
  // nothing is asked.
  if (!job || !question) return null;
  // Sends the choice with the checkbox as it stands. Both flags are reset on success and on
  // failure: the buttons work again after a failed send, and a later question does not inherit the
  // tick, since this component keeps its state while it renders nothing.
  const answer = (choice: ConflictChoice) => {
    setSending(true);
    jobs
      .answer(job.id, choice, toAll)
      .catch((error: unknown) => Toasts.show(failureReason(error)))
      .finally(() => {
        setSending(false);
        setToAll(false);
      });
  };
  // Escape or a click on the backdrop arrives at `onClose` and is sent as "skip", so closing is an
  // answer too.
  return (
    <Dialog
      open
      aria-labelledby="conflict-title"
      aria-describedby="conflict-text"
      data-conflict={question.kind}
      onClose={() => answer("skip")}
    >
      <DialogTitle id="conflict-title">
        {texts.node("conflict.title", { name: question.name })}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id="conflict-text">{explanation(texts, question)}</DialogContentText>
        {question.choices.includes("keepBoth") && (
          <DialogContentText variant="body2" sx={{ mt: 1 }}>
            {texts.node("conflict.keepBothHint", { name: numberedName(question.name) })}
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
          label={texts.text("conflict.applyToAll")}
        />
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap" }}>
        {question.choices.map((choice) => (
          <Button key={choice} color="secondary" disabled={sending} onClick={() => answer(choice)}>
            {texts.text(CHOICE_TEXT[choice])}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
