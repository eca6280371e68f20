import type { PathStat, PutInTrashEntry } from "@fm/common/api.ts";
import { TRASH_CODES } from "@fm/common/contract/names.ts";
import { baseName } from "@fm/common/file_entry_names.ts";
import { AppTexts } from "../localization/app_texts.ts";
import { formatNames } from "../localization/locale_format.ts";
import { type DeviceApi, DeviceApiError } from "../platform/device_api.ts";
import { Dialogs } from "../platform/dialogs.ts";
import { failureReason } from "../platform/failure_reason.ts";
import { failureText } from "../platform/failure_toast.ts";
import type { Undoable } from "../providers/undo_provider.ts";
import { eraseTrashed } from "./erase_trashed.ts";

const texts = AppTexts.instance;

const CANNOT = {
  delete: "undo.cannotUndoDelete",
  rename: "undo.cannotUndoRename",
  "new folder": "undo.cannotUndoNewFolder",
} as const;

function cannot(what: keyof typeof CANNOT, error: unknown): void {
  console.log(`Undo failed: ${failureText(error)}`);
  Dialogs.showToast(texts.text(CANNOT[what], { reason: failureReason(error) }));
}

/**
 * Puts deleted entries back from the trash. A name taken since is never replaced: the entry
 * comes back numbered ("a (1).txt"), and the toast says so.
 */
export function undoDelete(api: DeviceApi, trashed: readonly PutInTrashEntry[]): Undoable {
  return {
    undo: async () => {
      let ids = trashed.map((entry) => entry.id);
      try {
        let restored: { id: string; path: string }[];
        try {
          restored = await api.restoreFromTrash(ids, "number");
        } catch (error) {
          if (!(error instanceof DeviceApiError && error.code === TRASH_CODES.notInTrash))
            throw error;
          // Some were restored or deleted from the trash page since: the rest come back.
          const left = new Set((await api.trashList()).map((entry) => entry.id));
          ids = ids.filter((id) => left.has(id));
          restored = ids.length === 0 ? [] : await api.restoreFromTrash(ids, "number");
          Dialogs.showToast(
            ids.length === 0 ? texts.text("undo.deleteGone") : texts.text("undo.deletePartly"),
          );
        }
        const renamed = restored.filter((back) => {
          const original = trashed.find((entry) => entry.id === back.id)?.originalPath;
          return original !== undefined && original !== back.path;
        });
        if (renamed.length > 0) {
          Dialogs.showToast(
            texts.text("undo.restoredAs", {
              names: formatNames(renamed.map((back) => baseName(back.path))),
            }),
          );
        }
      } catch (error) {
        cannot("delete", error);
      }
    },
  };
}

/** The facts that tell whether an entry is still the one an operation left. */
function sameEntry(before: PathStat, now: PathStat | undefined): boolean {
  return (
    now?.exists === true &&
    now.isFile === before.isFile &&
    now.size === before.size &&
    now.modified === before.modified
  );
}

/**
 * Gives a renamed entry its old name back, only while it is as the rename left it and the old
 * name is free; the service never replaces an entry that takes the name meanwhile.
 */
export function undoRename(api: DeviceApi, from: string, renamed: PathStat): Undoable {
  return {
    undo: async () => {
      try {
        const [now, old] = await api.stat([renamed.path, from]);
        if (!sameEntry(renamed, now)) {
          Dialogs.showToast(
            now?.exists
              ? texts.text("undo.renameChanged", { name: baseName(renamed.path) })
              : texts.text("undo.renameGone", { name: baseName(renamed.path) }),
          );
        } else if (old?.exists) {
          Dialogs.showToast(texts.text("undo.renameTaken", { name: baseName(from) }));
        } else {
          await api.rename(renamed.path, baseName(from));
        }
      } catch (error) {
        cannot("rename", error);
      }
    },
  };
}

/**
 * Removes a folder made by the app, only while it is empty. It goes through the trash, where
 * nothing else is written, and is deleted there only if it is still empty: whatever came into
 * it in between is put back with the folder.
 */
export function undoCreateFolder(api: DeviceApi, folder: string): Undoable {
  const notEmpty = () =>
    Dialogs.showToast(texts.text("undo.folderNotEmpty", { name: baseName(folder) }));
  return {
    undo: async () => {
      try {
        const [made] = await api.stat([folder]);
        if (!made?.exists || made.isFile) {
          Dialogs.showToast(texts.text("undo.folderGone", { name: baseName(folder) }));
          return;
        }
        if ((await api.list(folder)).length > 0) return notEmpty();
        const [trashed] = await api.putInTrash([folder]);
        if (!trashed) return;
        if ((await api.list(trashed.id)).length === 0) {
          await eraseTrashed(api, [trashed.id]);
          return;
        }
        await api.restoreFromTrash([trashed.id], "number");
        notEmpty();
      } catch (error) {
        cannot("new folder", error);
      }
    },
  };
}
