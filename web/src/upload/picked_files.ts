import { appendAll } from "@fm/common/append_all.ts";

/** A file to upload and where it goes below the folder: its name, or its path in a dropped folder. */
export interface PickedFile {
  readonly file: File;
  readonly relativePath: string;
}

/** The files an `<input type="file">` gave, in their folders when it picked a folder. */
export function pickedFiles(files: FileList | null): PickedFile[] {
  return [...(files ?? [])].map((file) => ({
    file,
    relativePath: file.webkitRelativePath || file.name,
  }));
}

function fileOf(entry: FileSystemFileEntry): Promise<File> {
  return new Promise((resolve, reject) => entry.file(resolve, reject));
}

/** Every entry of a dropped folder: a reader gives them a batch at a time, until an empty one. */
async function entriesOf(folder: FileSystemDirectoryEntry): Promise<FileSystemEntry[]> {
  const reader = folder.createReader();
  const all: FileSystemEntry[] = [];
  for (;;) {
    const batch = await new Promise<FileSystemEntry[]>((resolve, reject) =>
      reader.readEntries(resolve, reject),
    );
    if (batch.length === 0) return all;
    appendAll(all, batch);
  }
}

async function walk(entry: FileSystemEntry, below: string, into: PickedFile[]): Promise<void> {
  const relativePath = below ? `${below}/${entry.name}` : entry.name;
  if (entry.isFile) {
    into.push({ file: await fileOf(entry as FileSystemFileEntry), relativePath });
  } else if (entry.isDirectory) {
    for (const child of await entriesOf(entry as FileSystemDirectoryEntry)) {
      await walk(child, relativePath, into);
    }
  }
}

/**
 * The files a drop from the computer carries, dropped folders walked to their files. The
 * entries are taken at once, while the drop event lasts; the walk goes on after it.
 */
export function droppedFiles(transfer: DataTransfer): Promise<PickedFile[]> {
  const items = [...transfer.items].filter((item) => item.kind === "file");
  const entries = items.map((item) => item.webkitGetAsEntry?.() ?? null);
  const plain = [...transfer.files];
  return (async () => {
    // A browser that gives no entries gives the files alone, without their folders.
    if (entries.some((entry) => entry === null)) {
      return plain.map((file) => ({ file, relativePath: file.name }));
    }
    const found: PickedFile[] = [];
    for (const entry of entries) if (entry) await walk(entry, "", found);
    return found;
  })();
}
