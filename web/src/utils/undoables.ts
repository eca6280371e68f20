import type { PathStat, PutInTrashEntry } from "@fm/common/api.ts";
import { TRASH_CODES } from "@fm/common/contract/names.ts";
import { baseName } from "@fm/common/file_entry_names.ts";
import { type DeviceApi, DeviceApiError } from "../platform/device_api.ts";
import type { Undoable } from "../providers/undo_provider.ts";
import { Dialogs } from "./dialogs.ts";
import { eraseTrashed } from "./erase_trashed.ts";
import { failureText } from "./failure_toast.ts";

/** The label of the button a toast offers to take an operation back. */
export const UNDO_LABEL = "Undo";

const quoted = (path: string) => `"${baseName(path)}"`;

function cannot(what: string, error: unknown): void {
  console.log(`Undo failed: ${failureText(error)}`);
  Dialogs.showToast(`Cannot undo the ${what}: ${failureText(error)}`);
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
            ids.length === 0
              ? "Cannot undo the delete: it is no longer in the trash"
              : "Some of the deleted entries are no longer in the trash; the others are back",
          );
        }
        const renamed = restored.filter((back) => {
          const original = trashed.find((entry) => entry.id === back.id)?.originalPath;
          return original !== undefined && original !== back.path;
        });
        if (renamed.length > 0) {
          Dialogs.showToast(
            `Restored as ${renamed.map((back) => quoted(back.path)).join(", ")}: the name was taken`,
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
              ? `Cannot undo the rename: ${quoted(renamed.path)} has changed since`
              : `Cannot undo the rename: ${quoted(renamed.path)} is no longer there`,
          );
        } else if (old?.exists) {
          Dialogs.showToast(`Cannot undo the rename: ${quoted(from)} is taken`);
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
    Dialogs.showToast(`Cannot undo: the folder ${quoted(folder)} is no longer empty`);
  return {
    undo: async () => {
      try {
        const [made] = await api.stat([folder]);
        if (!made?.exists || made.isFile) {
          Dialogs.showToast(`Cannot undo: the folder ${quoted(folder)} is no longer there`);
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
