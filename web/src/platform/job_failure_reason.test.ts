/*
 * Checks the sentence a failed job gives as its reason, using the app's real text table in place
 * of made-up strings. One list of failures is run twice, in English and in German, and a last test
 * looks at the direction marks around a name in Arabic. The language is state shared through the
 * single AppTexts instance, so a test has to load its own language and wait for that before it
 * asks for a reason.
 */
import { describe, expect, it } from "vitest";
import appTable from "../../assets/localization_app.csv?raw";
import { AppTexts } from "../localization/app_texts.ts";
import { type JobFailure, jobFailureReason } from "./job_failure_reason.ts";

/**
 * The loader hands back the imported table whatever it is asked for, so no request is made and
 * only the language code varies. Callers must await the result, or the reason could be read in the
 * language an earlier test left behind.
 */
const speak = (languageCode: string) =>
  AppTexts.instance.load({ languageCode }, { loadString: async () => appTable }, "app.csv");

/**
 * Removes the invisible marks U+2068 and U+2069 that surround an inserted name, so the expected
 * sentences can be written as plain text. Without this, "the folder Trip cannot…" would not equal
 * the result, though both look the same on screen.
 */
const read = (text: string) => text.replace(/[\u2068\u2069]/g, "");

/**
 * A row holds the test's title, the failure, then the English and the German sentence. The first
 * row, for example, turns INTO_ITSELF and the path ending in /Trip into a sentence naming just
 * "Trip". The trash rows carry a path too, yet their sentences name no entry. The last two rows
 * expect the service's own words in both languages: EXDEV has no text in the app, and the older
 * service sends no code.
 */
const failures: [string, JobFailure, string, string][] = [
  [
    "a folder into itself, by its name",
    {
      error: "The folder /storage/emulated/0/Trip cannot be copied into itself",
      errorCode: "INTO_ITSELF",
      errorPath: "/storage/emulated/0/Trip",
    },
    "the folder Trip cannot go into itself",
    "der Ordner Trip kann nicht in sich selbst abgelegt werden",
  ],
  [
    "a move whose source stayed",
    {
      error: "Move failed, … the source was not deleted in full",
      errorCode: "SOURCE_KEPT",
      errorPath: "/storage/emulated/0/Old",
    },
    "the copy is complete, but the original Old could not be fully deleted",
    "die Kopie ist vollständig, aber das Original Old konnte nicht ganz gelöscht werden",
  ],
  [
    "a file that changed while it was copied",
    {
      error: "/storage/emulated/0/a.mp4 changed while it was copied; its copy was not kept",
      errorCode: "CHANGED_WHILE_COPIED",
      errorPath: "/storage/emulated/0/a.mp4",
    },
    "a.mp4 changed while it was copied, so its copy was not kept",
    "a.mp4 wurde während des Kopierens geändert, daher wurde die Kopie nicht behalten",
  ],
  [
    "a pipe, which cannot be copied",
    {
      error: "/storage/emulated/0/Tree/pipe cannot be copied: it is not a file, a folder or a link",
      errorCode: "NOT_COPYABLE",
      errorPath: "/storage/emulated/0/Tree/pipe",
    },
    "pipe is not a file, a folder or a link, so it cannot be copied",
    "pipe ist weder eine Datei noch ein Ordner noch ein Link und kann daher nicht kopiert werden",
  ],
  [
    "an archive with an entry that would land outside its folder",
    {
      error: '/storage/emulated/0/Bad.zip holds the entry "../x", which would land outside …',
      errorCode: "ARCHIVE_UNSAFE_ENTRY",
      errorPath: "/storage/emulated/0/Bad.zip",
    },
    "Bad.zip holds an entry that cannot be extracted safely, so nothing was extracted",
    "Bad.zip enthält einen Eintrag, der sich nicht sicher entpacken lässt, daher wurde nichts entpackt",
  ],
  [
    "a zip bomb",
    {
      error: "/storage/emulated/0/Bomb.zip unpacks to more than 100 times its size, …",
      errorCode: "ARCHIVE_TOO_DENSE",
      errorPath: "/storage/emulated/0/Bomb.zip",
    },
    "Bomb.zip unpacks to far more than its own size, as a zip bomb does, so nothing was extracted",
    "Bomb.zip wird entpackt weit größer als die Datei selbst, wie bei einer Zip-Bombe, daher wurde nichts entpackt",
  ],
  [
    "a copy into the trash folder",
    {
      error: "Nothing can be put into the trash folder this way; delete the entry instead",
      errorCode: "ALREADY_IN_TRASH",
      errorPath: "/storage/emulated/0/.Trash-0/files",
    },
    "nothing can be copied or moved into the trash folder",
    "in den Papierkorbordner kann nichts kopiert oder verschoben werden",
  ],
  [
    "a move of the trash folder",
    {
      error: "The trash folder cannot be moved",
      errorCode: "TRASH_FOLDER",
      errorPath: "/storage/emulated/0/.Trash-0",
    },
    "the trash folder cannot be moved or deleted, and its name cannot be taken",
    "der Papierkorbordner kann nicht verschoben oder gelöscht werden, und sein Name kann nicht vergeben werden",
  ],
  [
    "a refusal of the system",
    { error: "Copy failed … Permission denied", errorCode: "EACCES", errorPath: "/a" },
    "access is denied",
    "Zugriff verweigert",
  ],
  [
    "a full volume",
    { error: "Copy failed … No space left", errorCode: "ENOSPC", errorPath: "/a/b" },
    "there is not enough space",
    "nicht genug Speicherplatz",
  ],
  [
    "a read-only volume",
    { error: "Move failed … Read-only file system", errorCode: "EROFS", errorPath: "/a" },
    "the storage is read-only",
    "der Speicher ist schreibgeschützt",
  ],
  [
    "a code it has no words for, in the service's",
    { error: "Copy failed … Invalid cross-device link", errorCode: "EXDEV", errorPath: "/a" },
    "Copy failed … Invalid cross-device link",
    "Copy failed … Invalid cross-device link",
  ],
  [
    "an older service that gives no code, in its words",
    { error: "File exists" },
    "File exists",
    "File exists",
  ],
];

describe("why a job failed, as the jobs panel says it", () => {
  it.each(failures)("%s, in English", async (_name, failure, english) => {
    await speak("en");
    expect(read(jobFailureReason(failure))).toBe(english);
  });

  // Runs the same rows after switching the shared instance to German; the unused English column is
  // still taken as a parameter because the row's values arrive by position.
  it.each(failures)("%s, in German", async (_name, failure, _english, german) => {
    await speak("de");
    expect(read(jobFailureReason(failure))).toBe(german);
  });

  it("isolates the name, so that a Latin name keeps its place in Arabic", async () => {
    await speak("ar");
    // Compared without stripping the marks, since they are what is being tested: U+2068 must stand
    // directly before the name and U+2069 directly after it.
    expect(
      jobFailureReason({
        error: "x",
        errorCode: "INTO_ITSELF",
        errorPath: "/storage/emulated/0/Trip",
      }),
    ).toBe("لا يمكن وضع المجلد \u2068Trip\u2069 داخل نفسه");
  });
});
