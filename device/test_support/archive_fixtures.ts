import { execFileSync } from "node:child_process";

/** One entry of a fixture archive, written exactly as given, however unsafe. */
export type FixtureEntry =
  | { readonly name: string; readonly data: string }
  | { readonly name: string; readonly zeros: number }
  /** Bytes that do not compress, the same for the same seed. */
  | { readonly name: string; readonly random: number; readonly seed: number }
  | { readonly name: string; readonly dir: true }
  | { readonly name: string; readonly symlink: string }
  | { readonly name: string; readonly hardlink: string }
  | { readonly name: string; readonly fifo: true };

export type FixtureFormat = "zip" | "tar" | "tar.gz" | "tar.bz2";

// Python's own zipfile and tarfile write any name and any kind of entry they are handed, which
// is what a fixture of a hostile archive needs; the tools that unpack refuse to make them.
const WRITER = String.raw`
import io, json, random, sys, tarfile, zipfile
out, form, entries = sys.argv[1], sys.argv[2], json.loads(sys.stdin.read())
def data(e):
    if "random" in e:
        return random.Random(e["seed"]).randbytes(e["random"])
    return e["data"].encode() if "data" in e else b"\0" * e.get("zeros", 0)
if form == "zip":
    with zipfile.ZipFile(out, "w", zipfile.ZIP_DEFLATED) as z:
        for e in entries:
            info = zipfile.ZipInfo(e["name"], (2024, 5, 6, 7, 8, 10))
            info.create_system = 3
            info.compress_type = zipfile.ZIP_DEFLATED
            if "symlink" in e:
                info.external_attr = 0o120777 << 16
                z.writestr(info, e["symlink"])
            elif "fifo" in e:
                info.external_attr = 0o010644 << 16
                z.writestr(info, b"")
            elif "dir" in e:
                info.external_attr = (0o040755 << 16) | 0x10
                z.writestr(info, b"")
            else:
                info.external_attr = 0o100644 << 16
                z.writestr(info, data(e))
else:
    mode = {"tar": "w", "tar.gz": "w:gz", "tar.bz2": "w:bz2"}[form]
    with tarfile.open(out, mode, format=tarfile.PAX_FORMAT) as t:
        for e in entries:
            info = tarfile.TarInfo(e["name"])
            info.mtime = 1715000000
            if "symlink" in e:
                info.type, info.linkname = tarfile.SYMTYPE, e["symlink"]
                t.addfile(info)
            elif "hardlink" in e:
                info.type, info.linkname = tarfile.LNKTYPE, e["hardlink"]
                t.addfile(info)
            elif "fifo" in e:
                info.type = tarfile.FIFOTYPE
                t.addfile(info)
            elif "dir" in e:
                info.type, info.mode = tarfile.DIRTYPE, 0o755
                t.addfile(info)
            else:
                b = data(e)
                info.size, info.mode = len(b), 0o644
                t.addfile(info, io.BytesIO(b))
`;

/** Writes an archive of exactly these entries to `file`. */
export function writeArchive(
  file: string,
  format: FixtureFormat,
  entries: readonly FixtureEntry[],
): void {
  execFileSync("python3", ["-c", WRITER, file, format], { input: JSON.stringify(entries) });
}

/**
 * Rewrites the sizes a one-entry zip declares for its file, in its local header and its central
 * directory, as a zip bomb does to slip past a check of the headers alone.
 */
export function lieAboutSize(zip: Buffer, declared: number): Buffer {
  const lying = Buffer.from(zip);
  if (lying.readUInt32LE(0) !== 0x04034b50) throw new Error("no local header at the start");
  lying.writeUInt32LE(declared, 22);
  const central = lying.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
  if (central < 0) throw new Error("no central directory");
  lying.writeUInt32LE(declared, central + 24);
  return lying;
}
